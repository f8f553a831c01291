/*
 * Signals carry the state of an asset page: the required asset input feeds computed values for
 * title, preview addresses and media kind, while the first entry into the view fills the attribute
 * groups and starts the loading of variants and PDF. A PDF takes one of two ways, depending on
 * where DocumentFiles finds it: server documents become a data URL shown in the page, stored ones
 * open in a modal while a timer turns the page to its details. Choosing a variant pushes a further
 * instance of the same page onto the surrounding nav.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, computed, inject, input, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonNav,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonThumbnail,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronDown, chevronUp, downloadOutline, linkOutline, star, starOutline } from 'ionicons/icons';
import { BackButton } from '../../../utils/toolkit-elements';
import { AppConfig } from '../../../constants/app-config';
import { KivConverter } from '../../../converter/kiv-converter';
import type { AssetResult, AttributeValue } from '../../../models/asset-rest-result';
import { MediaType } from '../../../models/media-viewer-enum';
import type { GroupedAssets } from '../../../models/ui/kiv-grouped-assets';
import { AssetActions } from '../../../service/asset-actions';
import { AssetsService } from '../../../service/asset-service';
import { DocumentFiles } from '../../../service/document-files';
import { LoadingService } from '../../../service/ui-support/loading-service';
import { SessionService } from '../../../service/session-service';
import { LocalDatePipe } from '../../../service/ui-support/local-date.pipe';
import { TranslatePipe } from '../../../service/ui-support/translate.pipe';
import { TranslationService } from '../../../service/translation-service';
import { ParallaxHeader } from '../../../utils/shrinking-segment-header/shrinking-segment-header';
import { showThumbnailPlaceholder } from '../../../utils/thumbnail-placeholder';
import { PdfViewerComponent } from './pdf-viewer.component';

/** How long after handing a stored PDF to the document viewer the page turns to its details. */
const DETAILS_AFTER_VIEWER_MS = 1500;

/**
 * One asset: a full-size preview (picture, looping video, the PDF itself) that toggles to its
 * master data, attribute groups, file properties and variants.
 */
@Component({
  selector: 'page-asset-detail',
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
    IonSegment,
    IonSegmentButton,
    IonList,
    IonItem,
    IonLabel,
    IonThumbnail,
    IonSpinner,
    ParallaxHeader,
    PdfViewerComponent,
    TranslatePipe,
    LocalDatePipe,
  ],
  templateUrl: './detail-page.page.html',
  styleUrl: './detail-page.page.scss',
  // The document viewer's modal; the app-wide set of toolkit providers holds no overlay controller.
  providers: [ModalController],
})
export class AssetDetailPage implements OnDestroy {
  readonly asset = input.required<AssetResult>();

  private readonly assets = inject(AssetsService);
  private readonly converter = inject(KivConverter);
  private readonly loading = inject(LoadingService);
  private readonly translation = inject(TranslationService);
  private readonly actions = inject(AssetActions);
  /**
   * Must stay below the actions field, because field initialisers run in order and this one reads
   * from it.
   */
  protected readonly inActiveBasket = this.actions.activeBasketItems;
  private readonly modals = inject(ModalController);
  private readonly documents = inject(DocumentFiles);
  private readonly session = inject(SessionService);
  /**
   * Injected without the optional flag, so creating the page outside an ion-nav fails at once.
   */
  private readonly nav = inject(IonNav);
  /**
   * Set on the first entry and not reset, so the content is loaded once per page instance.
   */
  private started = false;
  /**
   * True between entering and leaving the view; the timer callback reads it to decide whether it
   * may still flip the page.
   */
  private shown = false;
  private viewerTimer?: ReturnType<typeof setTimeout>;

  /**
   * A computed runs when it is first read, so the required input is not touched during
   * construction, when reading it would throw.
   */
  protected readonly displayType = computed(() => this.assets.getAssetDisplayType(this.asset()));
  protected readonly assetVariants = signal<AssetResult[]>([]);
  protected readonly groupedAssets = signal<GroupedAssets[]>([]);
  protected readonly detailToggled = signal(false);
  /**
   * Value of the selected segment button, kept as a string; '0' is the starting segment.
   */
  protected readonly indexCount = signal('0');
  protected readonly infoToggled = signal(false);
  protected readonly pdfSrc = signal('');
  protected readonly online = signal(this.session.online());
  protected readonly thumbnailFailed = showThumbnailPlaceholder;
  protected readonly MediaType = MediaType;

  /**
   * Falls through on null or undefined: the name in the current language, then the external key,
   * then an empty string. It follows a language change if the translation service's language is a
   * signal.
   */
  protected readonly title = computed(() => {
    const asset = this.asset();
    return this.converter.getNameForAsset(asset, this.translation.language()) ?? asset.externalKey ?? '';
  });
  protected readonly largeBackground = computed(() =>
    this.converter.getPreviewUrlForAsset(this.asset(), this.translation.language(), AppConfig.PREVIEW_LARGE, false, true),
  );
  protected readonly videoSource = computed(() =>
    this.converter.getPreviewUrlForAsset(this.asset(), this.translation.language(), AppConfig.PREVIEW_APPLICATION),
  );

  constructor() {
    addIcons({ chevronDown, chevronUp, downloadOutline, linkOutline, star, starOutline });
    // Needs no asset, so it can start before the inputs are set; nothing here waits for its
    // result.
    void this.actions.readActiveBasket();
  }

  /**
   * Ionic calls this on each entry, including the return from a pushed variant. The online state
   * is refreshed each time, whereas everything after the guard runs once. The asset input is set
   * by now, which the constructor could not rely on.
   */
  ionViewWillEnter(): void {
    this.shown = true;
    this.converter.setOnlineStatusOnStart();
    this.online.set(this.session.online());
    if (this.started) return;
    this.started = true;
    this.create();
    this.indexCount.set('0');
    if (this.displayType() === MediaType.PDF) void this.preparePdf();
  }

  ionViewWillLeave(): void {
    this.shown = false;
  }

  ngOnDestroy(): void {
    this.shown = false;
    // Does nothing when no timer was started, since clearTimeout accepts undefined.
    clearTimeout(this.viewerTimer);
  }

  private create(): void {
    const asset = this.asset();
    this.groupedAssets.set(this.converter.getGroupedAttributesForAsset(asset) ?? []);
    // Not awaited, so the attribute groups appear without waiting for the variants.
    if (this.assets.hasVariants(asset)) void this.loadVariants(asset);
  }

  private async loadVariants(asset: AssetResult): Promise<void> {
    await this.loading.showLoading();
    try {
      this.assetVariants.set(await this.assets.variantsOf(asset));
    } catch {
      // The shared handler has told the user; the variant segment stays empty.
    } finally {
      // Runs after success and failure alike; otherwise a failed request would leave the loading
      // indicator up.
      await this.loading.hideLoading();
    }
  }

  private async preparePdf(): Promise<void> {
    const asset = this.asset();
    const source = this.documents.documentSource(asset);
    // A server document is fetched behind the loading indicator and then handed to the page
    // through pdfSrc. This branch returns early, so neither the modal nor the timer comes into
    // play.
    if (source.from === 'server') {
      await this.loading.showLoading();
      try {
        this.pdfSrc.set(await this.documents.pdfDataUrl(source.address));
      } catch {
        // No document; the viewer stays empty.
      } finally {
        await this.loading.hideLoading();
      }
      return;
    }
    // Deliberately not awaited: this promise settles after the viewer has been dismissed, and
    // waiting for it would hold back the timer below until then.
    void this.showStoredDocument(asset);
    this.viewerTimer = setTimeout(() => {
      // Leaving the page does not clear the timer, so the flag is checked when it fires. A page
      // left at 500 ms and still away at 1500 ms keeps its preview side.
      if (this.shown) this.toggleDetails();
    }, DETAILS_AFTER_VIEWER_MS);
  }

  /** The stored PDF in the document viewer; the address lives as long as the viewer. */
  private async showStoredDocument(asset: AssetResult): Promise<void> {
    let address: string | undefined;
    try {
      address = await this.documents.storedDocumentAddress(asset);
    } catch {
      // A failed lookup still opens the viewer, with about:blank as its source and the translated
      // text passed along for the failure message.
      address = undefined;
    }
    const { OfflineDocumentViewer } = await import('./offline-document-viewer.component');
    const viewer = await this.modals.create({
      component: OfflineDocumentViewer,
      componentProps: { src: address ?? 'about:blank', title: this.title(), failedText: this.translation.instant('NO_DOCUMENT') },
      cssClass: 'offline-document-viewer',
    });
    await viewer.present();
    // The address must stay valid while the viewer may still read it, so it is released after the
    // dismissal. Revoking it right after present could make the viewer's fetch fail.
    await viewer.onDidDismiss();
    if (address) URL.revokeObjectURL(address);
  }

  /** The large picture in a viewer of its own, to zoom into. */
  protected async openPicture(): Promise<void> {
    const address = this.converter.getPreviewUrlForAsset(this.asset(), this.translation.language(), AppConfig.PREVIEW_LARGE, true);
    // Without a preview address there is nothing to enlarge, and the tap has no effect.
    if (address === undefined) return;
    const { PictureViewer } = await import('./picture-viewer.component');
    const viewer = await this.modals.create({
      component: PictureViewer,
      componentProps: { src: String(address), title: this.title() },
      cssClass: 'picture-viewer',
      htmlAttributes: { 'aria-label': this.title() },
    });
    await viewer.present();
  }

  protected download(): void {
    void this.actions.download(this.asset());
  }

  protected addAssetToBasket(): void {
    void this.actions.addAssetToBasket(this.asset().id);
  }

  toggleDetails(): void {
    this.detailToggled.update((toggled) => !toggled);
  }

  protected selectSegment(event: Event): void {
    // The template compares strings, so a numeric value 2 becomes '2'; a missing value falls back
    // to the first segment, '0'.
    this.indexCount.set(String((event as CustomEvent<{ value?: string | number }>).detail.value ?? '0'));
  }

  toggleSection(index: number): void {
    // Builds a new array and a new object for the changed group, because a signal ignores an
    // update that returns the same reference. With three groups and index 1, groups 0 and 2 keep
    // their objects and just the middle one is copied with open reversed.
    this.groupedAssets.update((groups) => groups.map((group, i) => (i === index ? { ...group, open: !group.open } : group)));
  }

  toggleFileinfo(): void {
    this.infoToggled.update((open) => !open);
  }

  protected onItemChosen(variant: AssetResult): void {
    // The new instance has its own signals and its own started flag; this page stays on the stack
    // below it and keeps its loaded content for the way back.
    void this.nav.push(AssetDetailPage, { asset: variant });
  }

  protected attributeName(attribute: AttributeValue): string {
    // The converter may yield nothing for an attribute; the template then gets an empty string
    // instead of null or undefined.
    return this.converter.getNameForAttribute(attribute, this.translation.language()) ?? '';
  }

  protected attributeValues(attribute: AttributeValue): string {
    return this.converter.getValuesForAttribute(attribute, this.translation.language()) ?? '';
  }

  protected variantThumbnail(variant: AssetResult): unknown {
    return this.converter.getPreviewUrlForAsset(variant, this.translation.language(), AppConfig.PREVIEW_LARGE);
  }
}
