/*
 * Collects a search term and chosen standard values, turns them into a search URL and pushes
 * ItemPage with it through the tab's proxy. The term and the criteria live in signals that the
 * handlers replace and `SearchClicked` reads at the moment of searching. The attributes on offer
 * are loaded once, on the first entry, and pass through `filterStandardValues` before they are
 * shown.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { IonButton, IonChip, IonContent, IonHeader, IonIcon, IonLabel, IonSearchbar, IonTitle, IonToolbar, type ViewDidEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';
import { AppConfig } from '../../../constants/app-config';
import { KivConverter } from '../../../converter/kiv-converter';
import type { AttributeSearchModel } from '../../../models/attribute-search-model';
import { AppConfigService } from '../../../service/app-config-service';
import { LoadingService } from '../../../service/ui-support/loading-service';
import { NavProxySearchService } from '../../../service/ui-support/nav-proxy-search';
import { TranslatePipe } from '../../../service/ui-support/translate.pipe';
import { TranslationService } from '../../../service/translation-service';
import { ItemPage } from '../item/item.page';
import { filterStandardValues, isChosen, toggleCriterion, type SearchableAttribute, type StandardValue } from './search-criteria';

/**
 * The search form of the search tab: a term plus standard values of searchable attributes. Every
 * tap on a value and the search button open a fresh results page through the tab's proxy.
 */
@Component({
  selector: 'page-asset-search',
  templateUrl: './search.page.html',
  styleUrl: './search.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonSearchbar, IonButton, IonChip, IonIcon, IonLabel, TranslatePipe],
})
export class AssetSearchPage implements ViewDidEnter {
  /** The tab's detail stack, handed over by the tab root. */
  readonly detailNavCtrl = input<unknown>();

  protected readonly textSearch = signal('');
  protected readonly searchAttributes = signal<readonly AttributeSearchModel[]>([]);
  protected readonly attributes = signal<readonly SearchableAttribute[]>([]);
  protected readonly assetTypes = signal<readonly unknown[]>([]);

  private readonly configService = inject(AppConfigService);
  private readonly loading = inject(LoadingService);
  private readonly proxy = inject(NavProxySearchService);
  private readonly converter = inject(KivConverter);
  private readonly translation = inject(TranslationService);
  private listsRequested = false;

  constructor() {
    addIcons({ checkmark });
  }

  ionViewDidEnter(): void {
    if (this.listsRequested) return;
    // Set before the load begins, so that entering again while it is still running does not
    // request the lists twice.
    this.listsRequested = true;
    void this.loadLists();
  }

  protected SearchClicked(): void {
    const criteria = this.searchAttributes();
    // The URL builder gets its own copy of the criteria. The results page gets the signal's array
    // itself, which later taps leave alone because `toggleCriterion` returns a new list each time.
    const searchCriteria = AppConfig.getSearchUrl(this.textSearch(), '', this.translation.language(), true, [...criteria]);
    void this.proxy.pushDetail(ItemPage, {
      searchCriteria,
      searchTerm: this.textSearch(),
      attributes: criteria,
      attributeSearch: true,
    });
  }

  /**
   * Clears the form only; no search is started, so results already open stay as they are.
   */
  protected reset(): void {
    this.textSearch.set('');
    this.searchAttributes.set([]);
  }

  /** Adds the value as a criterion or removes it again, then searches at once. */
  protected addAttributeToSearch(attribute: SearchableAttribute, standardValue: StandardValue): void {
    // The signal must be set before searching, since `SearchClicked` reads it. With criteria for
    // `a` and `b`, a tap on `b` searches with `a` alone, and a second tap with `a` and `b` again.
    this.searchAttributes.set(toggleCriterion(this.searchAttributes(), attribute, standardValue));
    this.SearchClicked();
  }

  /**
   * Compares keys alone, so two attributes that share a value key are both marked by one tap.
   */
  protected getClassForItem(standardValue: StandardValue): boolean {
    return isChosen(this.searchAttributes(), standardValue);
  }

  /**
   * Falls through only on null or undefined; an empty name from the converter is shown as it is.
   */
  protected captionOf(attribute: SearchableAttribute): string {
    return this.converter.getNameForDetailedAttribute(this.translation.language(), attribute) ?? attribute.internalDescription ?? '';
  }

  /**
   * A null or undefined value becomes an empty term, which keeps `textSearch` a string.
   */
  protected termChanged(value: string | null | undefined): void {
    this.textSearch.set(value ?? '');
  }

  private async loadLists(): Promise<void> {
    await this.loading.showLoading();
    try {
      const { assetTypes, attributes } = await this.configService.searchLists();
      // A list missing from the answer leaves its signal as it was.
      if (assetTypes) this.assetTypes.set(assetTypes);
      // Attributes without a numeric `prio` go last: 2, none, 1 is shown as 1, 2, none.
      if (attributes) this.attributes.set(filterStandardValues(attributes));
    } finally {
      // Runs on failure too, so the loading indicator does not stay over the form.
      await this.loading.hideLoading();
    }
  }
}
