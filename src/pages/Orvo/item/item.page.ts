import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport, ViewportRuler } from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, Component, computed, ElementRef, inject, input, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  AlertController,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonNav,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { cloudDownloadOutline, funnelOutline, gridOutline, listOutline, returnUpBackOutline } from 'ionicons/icons';
import { BackButton } from '../../../utils/toolkit-elements';
import { AppConfig } from '../../../constants/app-config';
import { KivConverter } from '../../../converter/kiv-converter';
import type { AssetResult } from '../../../models/asset-rest-result';
import type { AttributeSearchModel } from '../../../models/attribute-search-model';
import type { KivBasket } from '../../../models/basket-result';
import type { CollectionResult } from '../../../models/collection-rest-result';
import { AppConfigService } from '../../../service/app-config-service';
import { SessionService } from '../../../service/session-service';
import { AssetsService, PAGE_SIZE, type AssetListSource } from '../../../service/asset-service';
import { EventBus } from '../../../service/event-bus';
import { LoadingService } from '../../../service/ui-support/loading-service';
import { Runs } from '../../../service/run';
import { OfflineFolders } from '../../../service/offline-folders';
import { TranslatePipe } from '../../../service/ui-support/translate.pipe';
import { TranslationService } from '../../../service/translation-service';
import { _DetailPage } from '../../../utils/detail-page';
import { AssetActions } from '../../../service/asset-actions';
import { AssetDetailPage } from '../detail-page/detail-page.page';
import { showThumbnailPlaceholder } from '../../../utils/thumbnail-placeholder';
import { ContentScrollable } from './content-scrollable';

/** Grid and list, the two ways the page shows its assets. */
const GRID = 0;
const LIST = 1;

/** Height of a list row, border included; the rows are laid out at exactly this height, so nothing is measured. */
const ROW_HEIGHT = 73;
/**
 * Assets kept rendered on either side of the screen (three pages, up to four): a fast fling shows
 * no gaps and find-in-page reaches the neighbourhood, while a list of thousands stays a few hundred
 * elements. A list of up to about three pages is therefore rendered whole.
 */
const BUFFER_ASSETS = 3 * AppConfig.pageSize;
const BUFFER_ASSETS_MAX = 4 * AppConfig.pageSize;
/** Grid geometry: the row's side padding, the gap between tiles, tiles at 4:3. */
const GRID_SIDE_PX = 11;
const GRID_GAP_PX = 10;

/** Tiles per grid row: two on phones, three from medium and four from extra-large screens. */
function gridColumns(windowWidth: number): number {
  return windowWidth >= 1200 ? 4 : windowWidth >= 768 ? 3 : 2;
}

/** The height of one grid row of 4:3 tiles across a list this wide, gap included. */
function tileRowHeight(listWidth: number, columns: number): number {
  const tileWidth = (listWidth - 2 * GRID_SIDE_PX - (columns - 1) * GRID_GAP_PX) / columns;
  return Math.max(1, Math.round((tileWidth * 3) / 4)) + GRID_GAP_PX;
}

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
    BackButton,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonSpinner,
    IonRefresher,
    IonRefresherContent,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    ContentScrollable,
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
  private readonly appConfig = inject(AppConfigService);
  private readonly session = inject(SessionService);
  private readonly loading = inject(LoadingService);
  private readonly translation = inject(TranslationService);
  private readonly alerts = inject(AlertController);
  private readonly bus = inject(EventBus);
  private readonly nav = inject(IonNav);
  private readonly actions = inject(AssetActions);
  protected readonly inActiveBasket = this.actions.activeBasketItems;
  private readonly offlineFolders = inject(OfflineFolders);
  /** Each list (the first and each after the language dialog) is one run; its late answers are aborted. */
  private readonly runs = new Runs();
  private listed: AssetResult[] = [];
  private start = 0;
  private resultCount = 0;
  private loaded = false;
  private swipeStartX: number | null = null;

  protected readonly assets = signal<AssetRow[]>([]);
  private rowsByAsset = new WeakMap<AssetResult, AssetRow>();
  protected readonly searchResultCount = signal(0);
  protected readonly displayType = signal(LIST);
  protected readonly title = signal('');
  protected readonly online = signal(this.session.online());
  /** Offline, for a folder that no run has brought onto this device. */
  protected readonly notOnDevice = signal(false);
  protected readonly thumbnailFailed = showThumbnailPlaceholder;
  protected readonly GRID = GRID;
  protected readonly LIST = LIST;
  protected readonly ROW_HEIGHT = ROW_HEIGHT;
  /** False while a first load waits for its answer: the list shows its loading state, not the empty one. */
  protected readonly answered = signal(false);
  private firstLoads = 0;

  private readonly content = viewChild.required(IonContent, { read: ElementRef });
  private readonly viewportRuler = inject(ViewportRuler);
  private readonly windowWidth = signal(this.viewportRuler.getViewportSize().width);
  private readonly listWidth = signal(this.viewportRuler.getViewportSize().width);
  protected readonly columns = computed(() => gridColumns(this.windowWidth()));
  protected readonly tileRowHeight = computed(() => tileRowHeight(this.listWidth(), this.columns()));
  /** The grid's virtual items: rows of `columns` tiles, in list order. */
  protected readonly tileRows = computed(() => {
    const rows = this.assets();
    const columns = this.columns();
    const grouped: AssetRow[][] = [];
    for (let i = 0; i < rows.length; i += columns) grouped.push(rows.slice(i, i + columns));
    return grouped;
  });
  /** The buffer of assets in pixels of virtual items: rows of tiles in the grid, rows in the list. */
  protected readonly buffer = computed(() => {
    const [pitch, perItem] = this.displayType() === GRID ? [this.tileRowHeight(), this.columns()] : [ROW_HEIGHT, 1];
    return { min: pitch * Math.ceil(BUFFER_ASSETS / perItem), max: pitch * Math.ceil(BUFFER_ASSETS_MAX / perItem) };
  });
  /** Grid rows are regrouped on every page; a row stays the same row while its first tile does. */
  protected readonly byFirstTile = (_index: number, tiles: AssetRow[]) => tiles[0];

  /** Chosen language keys; absent until the language dialog is first confirmed. */
  searchLocales?: string[];
  localeSearchCriterias: AttributeSearchModel[] = [];

  constructor() {
    super();
    addIcons({ cloudDownloadOutline, gridOutline, funnelOutline, listOutline, returnUpBackOutline });
    this.converter.setOnlineStatusOnStart();
    void this.actions.readActiveBasket();
    this.viewportRuler
      .change(100)
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.measure());
  }

  ionViewDidEnter(): void {
    this.converter.setOnlineStatusOnStart();
    this.online.set(this.session.online());
    this.measure();
    if (this.loaded) return;
    this.loaded = true;
    this.title.set(this.category() ? (this.categoryName() ?? '') : '');
    void this.readWhetherOnDevice();
    void this.getAssetsPage();
  }

  /** Loads the next page; without a scroll request it is a first load under the overlay. */
  async getAssetsPage(event?: ScrollRequest): Promise<void> {
    const source = this.listSource();
    // A load into an empty list (the first, or a pull that starts over) waits in the loading state.
    const firstLoad = !event || this.listed.length === 0 ? ++this.firstLoads : 0;
    if (firstLoad) this.answered.set(false);
    if (!event && source.locales !== undefined && source.kind !== 'basket') this.reset();
    const opening = this.assetsService.listOpening(source);
    if (!event && opening.overlay) await this.loading.showLoading();
    if (opening.basketTitle && source.kind === 'basket') {
      this.title.set(source.basket ? (this.converter.getNameForBasket(this.translation.language(), source.basket) ?? '') : '');
    }
    const run = this.runs.latest ?? this.runs.start();
    try {
      const page = await this.assetsService.listPage(source, { start: this.start, end: this.start + PAGE_SIZE }, run.signal);
      if (run.current) {
        this.listed = [...this.listed, ...page.assets];
        this.start = page.next;
        this.resultCount = page.resultCount;
        this.publish();
      }
    } catch {
      // A failed request has shown its notice, a failed query leaves the list as it was, and an
      // aborted one belonged to a list no longer shown: only the waiting state ends here.
    }
    // The list shows its answer while the overlay fades, not after; a later first load (the
    // language dialog) keeps the loading state until its own answer.
    if (firstLoad && firstLoad === this.firstLoads) this.answered.set(true);
    await this.endWaiting(event, opening.overlay);
  }

  /** A pull lists again from the first window, through the same path as a scroll. */
  refresh(event: Event): void {
    this.reset();
    void this.getAssetsPage(event as unknown as ScrollRequest);
  }

  async selectLanguage(): Promise<void> {
    this.reset();
    this.publish();
    const attribute = this.appConfig.languageAttribute();
    const lang = this.translation.language();
    const values = ((attribute?.['standardValues'] as LanguageValue[] | undefined) ?? []).filter((value) => (value.locale ?? '').includes(lang));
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
    this.localeSearchCriterias = this.assetsService.localeCriteria(keys, attribute as AttributeSearchModel['attribute']) ?? this.localeSearchCriterias;
    await this.getAssetsPage();
  }

  changeDisplay(type: number): void {
    this.displayType.set(type);
  }

  private async readWhetherOnDevice(): Promise<void> {
    const folder = this.category();
    if (!folder || this.online()) return;
    try {
      this.notOnDevice.set((await this.offlineFolders.lastSync(folder.id)) === 0);
    } catch {
      // Unreadable table: the generic empty text stays.
    }
  }

  /** The folder list asks its sync question for this list's folder, as after its swipe action. */
  protected makeOffline(): void {
    const folder = this.category();
    if (folder) this.bus.publish('sync_clicked', folder);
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

  /**
   * The list this page shows, from its inputs: a collection; else a search (online its criteria
   * text, offline its term and attributes); else a basket's items.
   */
  private listSource(): AssetListSource {
    const category = this.category();
    const basket = this.basket();
    const languages = { locales: this.searchLocales, localeCriteria: this.localeSearchCriterias };
    const subAssets = this.subAssets() ?? false;
    if (category) return { kind: 'collection', collectionId: category.id, subAssets, ...languages };
    if (!basket && (this.searchCriteria() !== undefined || this.attributeSearch())) {
      return { kind: 'search', criteria: this.searchCriteria(), term: this.searchTerm() ?? '', attributes: this.attributes() ?? [], subAssets, ...languages };
    }
    return { kind: 'basket', basket, ...languages };
  }

  /** An empty list from the first window; an answer still on its way for the old one is aborted. */
  private reset(): void {
    this.runs.start();
    this.start = 0;
    this.listed = [];
  }

  /** Rows of tiles over the grid's virtual items depend on the window's and the list's width. */
  private measure(): void {
    this.windowWidth.set(this.viewportRuler.getViewportSize().width);
    const width = (this.content().nativeElement as HTMLElement).clientWidth;
    if (width > 0) this.listWidth.set(width);
  }

  private async endWaiting(event?: ScrollRequest, overlay = true): Promise<void> {
    if (event) await event.target.complete();
    else if (overlay) await this.loading.hideLoading();
  }

  /** Rows of earlier pages are kept as they are, so appending a page touches only its own rows. */
  private publish(): void {
    const lang = this.translation.language();
    this.assets.set(
      this.listed.map((asset) => {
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
    this.searchResultCount.set(this.resultCount);
  }
}
