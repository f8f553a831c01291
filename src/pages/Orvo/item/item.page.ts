import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import {
  AlertController,
  IonBackButton,
  IonButton,
  IonButtons,
  IonCol,
  IonContent,
  IonGrid,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonNav,
  IonRow,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { gridOutline, languageOutline, listOutline, returnUpBackOutline } from 'ionicons/icons';
import { AppConfig } from '../../../constants/app-config';
import { KivConverter } from '../../../converter/kiv-converter';
import type { AssetResult } from '../../../models/asset-rest-result';
import type { AttributeSearchModel } from '../../../models/attribute-search-model';
import type { KivBasket } from '../../../models/basket-result';
import type { CollectionResult } from '../../../models/collection-rest-result';
import { LocalDatabase } from '../../../store/local-database';
import { AppPreferenceService } from '../../../service/app-prefernces-service';
import { AssetsService } from '../../../service/asset-service';
import { EventBus } from '../../../service/event-bus';
import { LoadingService } from '../../../service/loading-service';
import { and, collectionCondition, idListCondition, NO_CONDITION, termCondition, type AssetCondition } from '../../../store/offline-asset-query';
import { TranslatePipe } from '../../../service/translate.pipe';
import { TranslationService } from '../../../service/translation-service';
import { _DetailPage } from '../../../utils/detail-page';
import { AssetActions } from '../detail-page/asset-actions';
import { AssetDetailPage } from '../detail-page/detail-page.page';
import { AssetPager } from './asset-pager';
import { showThumbnailPlaceholder } from './thumbnail-placeholder';

/** Grid and list, the two ways the page shows its assets. */
export const GRID = 0;
export const LIST = 1;

/** A horizontal move this long over a grid tile counts as a swipe. */
const SWIPE_DISTANCE_PX = 60;

type ScrollRequest = { target: { complete(): Promise<void> | void } };

/** One listed asset with its picture addresses, made once when its page arrives. */
interface AssetRow {
  asset: AssetResult;
  thumbnail: unknown;
  tile: unknown;
}

interface LanguageValue {
  key: string;
  locale?: string;
  textValue?: string;
}

/**
 * The assets of a collection, a search or a basket, twenty at a time, online from the server and
 * offline from the local table; as a grid or a list, optionally narrowed to chosen languages.
 */
@Component({
  selector: 'page-item',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonBackButton,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    TranslatePipe,
  ],
  templateUrl: './item.page.html',
  styleUrl: './item.page.scss',
})
export class ItemPage extends _DetailPage {
  readonly category = input<CollectionResult>();
  readonly categoryName = input<string>('');
  readonly subAssets = input<boolean | undefined>(false);
  readonly basket = input<KivBasket>();
  readonly searchCriteria = input<string>();
  readonly searchTerm = input<string>('');
  readonly attributes = input<AttributeSearchModel[] | undefined>([]);
  readonly attributeSearch = input<boolean | undefined>(false);

  private readonly assetsService = inject(AssetsService);
  private readonly converter = inject(KivConverter);
  private readonly database = inject(LocalDatabase);
  private readonly preferences = inject(AppPreferenceService);
  private readonly loading = inject(LoadingService);
  private readonly translation = inject(TranslationService);
  private readonly alerts = inject(AlertController);
  private readonly bus = inject(EventBus);
  private readonly nav = inject(IonNav);
  private readonly actions = inject(AssetActions);
  private readonly pager = new AssetPager();
  private loaded = false;
  private swipeStartX: number | null = null;

  protected readonly assets = signal<AssetRow[]>([]);
  private rowsByAsset = new WeakMap<AssetResult, AssetRow>();
  protected readonly searchResultCount = signal(0);
  protected readonly displayType = signal(LIST);
  protected readonly title = signal('');
  protected readonly online = signal(this.converter.getOnlineStatus());
  protected readonly thumbnailFailed = showThumbnailPlaceholder;
  protected readonly GRID = GRID;
  protected readonly LIST = LIST;

  /** Chosen language keys; absent until the language dialog is first confirmed. */
  searchLocales?: string[];
  localeSearchCriterias: AttributeSearchModel[] = [];

  constructor() {
    super();
    addIcons({ gridOutline, languageOutline, listOutline, returnUpBackOutline });
    this.converter.setOnlineStatusOnStart();
  }

  ionViewDidEnter(): void {
    this.converter.setOnlineStatusOnStart();
    this.online.set(this.converter.getOnlineStatus());
    if (this.loaded) return;
    this.loaded = true;
    this.title.set(this.category() ? (this.categoryName() ?? '') : '');
    void this.getAssetsPage();
  }

  /** Loads the next page; without a scroll request it is a first load under the overlay. */
  async getAssetsPage(event?: ScrollRequest): Promise<void> {
    if (this.converter.getOnlineStatus()) await this.loadOnlinePage(event);
    else await this.loadOfflinePage(event);
  }

  async selectLanguage(): Promise<void> {
    this.pager.reset();
    this.publish();
    const attribute = this.languageAttribute();
    const lang = this.translation.language();
    const values = ((attribute?.['standardValues'] as LanguageValue[] | undefined) ?? []).filter((value) =>
      (value.locale ?? '').includes(lang),
    );
    const alert = await this.alerts.create({
      header: this.translation.instant('SELECT_LANGUAGE'),
      cssClass: 'language-choice',
      inputs: values.map((value) => ({
        type: 'checkbox' as const,
        label: value.textValue ?? value.key,
        value: value.key,
        checked: this.searchLocales?.includes(value.key) ?? false,
      })),
      buttons: [
        { text: this.translation.instant('Cancel'), role: 'cancel' },
        { text: this.translation.instant('OK'), role: 'confirm' },
      ],
    });
    await alert.present();
    const { data, role } = await alert.onDidDismiss<{ values?: string[] }>();
    if (role !== 'confirm') return;
    const keys = Array.isArray(data?.values) ? data.values : [];
    this.searchLocales = keys;
    if (!this.converter.getOnlineStatus()) {
      this.localeSearchCriterias = keys.map((key) => ({ attribute: attribute as AttributeSearchModel['attribute'], value: key, display: key }));
    }
    await this.getAssetsPage();
  }

  changeDisplay(type: number): void {
    this.displayType.set(type);
  }

  parentClicked(): void {
    this.bus.publish('parent_clicked');
  }

  protected onItemChosen(asset: AssetResult): void {
    void this.nav.push(AssetDetailPage, { asset });
  }

  protected download(asset: AssetResult): void {
    void this.actions.download(asset);
  }

  protected addAssetToBasket(assetId: number): void {
    void this.actions.addAssetToBasket(assetId);
  }

  protected tilePointerDown(event: PointerEvent): void {
    this.swipeStartX = event.clientX;
  }

  protected tilePointerUp(event: PointerEvent, asset: AssetResult): void {
    const startX = this.swipeStartX;
    this.swipeStartX = null;
    if (startX === null) return;
    if (Math.abs(event.clientX - startX) >= SWIPE_DISTANCE_PX) this.download(asset);
    else this.onItemChosen(asset);
  }

  private async loadOnlinePage(event?: ScrollRequest): Promise<void> {
    const category = this.category();
    const criteria = this.searchCriteria();
    const basket = this.basket();
    const subAssets = this.subAssets() ?? false;
    const locales = this.searchLocales;
    const filtered = locales !== undefined && (criteria !== undefined || category !== undefined);
    if (!event && filtered) this.pager.reset();
    if (!event) await this.loading.showLoading();

    let request: (start: number, end: number) => Promise<Parameters<AssetPager['handleAPIresults']>[0]>;
    if (criteria !== undefined) {
      request = (start, end) =>
        filtered
          ? this.assetsService.getAssetswithLanguagefilter(subAssets, start, end, locales, null, criteria)
          : this.assetsService.getAssets(subAssets, start, end, null, criteria);
    } else if (category) {
      request = (start, end) =>
        filtered
          ? this.assetsService.getAssetswithLanguagefilter(subAssets, start, end, locales, category.id)
          : this.assetsService.getAssets(subAssets, start, end, category.id);
    } else {
      this.title.set(basket ? (this.converter.getNameForBasket(this.translation.language(), basket) ?? '') : '');
      request = (start, end) => this.assetsService.getAssetsForBasket(basket ?? ({ items: [] } as unknown as KivBasket), start, end);
    }
    try {
      await this.pager.loadOnline(request);
      this.publish();
    } catch {
      // The shared handler has shown its notice; only the waiting state ends here.
    }
    await this.endWaiting(event);
  }

  private async loadOfflinePage(event?: ScrollRequest): Promise<void> {
    const source = this.offlineSource();
    if (!event && source.showsOverlay) await this.loading.showLoading();
    const condition = and(source.condition, this.assetsService.getSearchSql(this.localeSearchCriterias));
    try {
      await this.pager.loadOffline(this.database.assets, condition);
      this.publish();
    } catch {
      // A failed query ends the waiting state and leaves the list as it was.
    }
    await this.endWaiting(event, source.showsOverlay);
  }

  /** Which rows of the local table this list shows; all values become bound parameters. */
  private offlineSource(): { condition: AssetCondition; showsOverlay: boolean } {
    const category = this.category();
    const basket = this.basket();
    if (category) return { condition: collectionCondition(category.id), showsOverlay: true };
    if (this.attributeSearch() && !basket) {
      const attributes = this.attributes() ?? [];
      return {
        condition: and(termCondition(this.searchTerm() ?? ''), attributes.length ? this.assetsService.getSearchSql(attributes) : NO_CONDITION),
        showsOverlay: true,
      };
    }
    const ids = (basket?.items ?? []).map((item) => Number(item.id));
    return { condition: idListCondition(ids), showsOverlay: false };
  }

  private languageAttribute(): Record<string, unknown> | undefined {
    const stored = this.preferences.getItemFromLocalStorage(AppPreferenceService.KEY_ATT_LANGUAGE);
    if (!stored) return undefined;
    try {
      return JSON.parse(stored) as Record<string, unknown>;
    } catch {
      return undefined;
    }
  }

  private async endWaiting(event?: ScrollRequest, overlay = true): Promise<void> {
    if (event) await event.target.complete();
    else if (overlay) await this.loading.hideLoading();
  }

  /** Rows of earlier pages are kept as they are, so appending a page touches only its own rows. */
  private publish(): void {
    const lang = this.translation.language();
    this.assets.set(
      this.pager.assets.map((asset) => {
        let row = this.rowsByAsset.get(asset);
        if (!row) {
          row = {
            asset,
            thumbnail: this.converter.getPreviewUrlForAsset(asset, lang, AppConfig.PREVIEW_MEDIUM),
            tile: this.converter.getPreviewUrlForAsset(asset, lang, AppConfig.PREVIEW_MEDIUM, false, true),
          };
          this.rowsByAsset.set(asset, row);
        }
        return row;
      }),
    );
    this.searchResultCount.set(this.pager.resultCount);
  }
}
