import { Injectable, inject, signal } from '@angular/core';
import { ActionSheetController, AlertController, ToastController } from '@ionic/angular';
import { AppConfig } from '../constants/app-config';
import { KivConverter } from '../converter/kiv-converter';
import type { AssetResult } from '../models/asset-rest-result';
import type { KivBasket } from '../models/basket-result';
import { AssetsService } from './asset-service';
import { BasketService } from './basket-service';
import { EventBus } from './event-bus';
import { LoadingService } from './ui-support/loading-service';
import { SessionService } from './session-service';
import { TranslationService } from './translation-service';
import { untitledAlert } from './ui-support/untitled-alert';

/** One button of the rendition choice: its caption and the rendition it asks the server for. */
interface RenditionButton {
  label: string;
  derivate: string;
}

const button = (label: string, derivate = label): RenditionButton => ({ label, derivate });

/** The renditions offered for download, by asset type; a video's "original" is its playable file. */
function renditionButtons(assetTypeKey: string | undefined): RenditionButton[] {
  switch (assetTypeKey) {
    case AppConfig.OFFICE_ASSET_TYPE_KEY:
      return [button('PDF', AppConfig.PREVIEW_APPLICATION), button(AppConfig.ORIGINAL)];
    case AppConfig.PDF_ASSET_TYPE_KEY:
      return [button(AppConfig.ORIGINAL)];
    case AppConfig.VIDEO_ASSET_TYPE_KEY:
      return [
        button(AppConfig.ORIGINAL, AppConfig.PREVIEW_APPLICATION),
        button(AppConfig.PREVIEW_1080p),
        button(AppConfig.PREVIEW_720p),
        button(AppConfig.PREVIEW_480p),
      ];
    case AppConfig.IMAGE_ASSET_TYPE_KEY:
      return [button(AppConfig.ORIGINAL), button(AppConfig.PREVIEW_LARGE), button(AppConfig.PREVIEW_MEDIUM), button(AppConfig.PREVIEW_SMALL)];
    default:
      return [button(AppConfig.ORIGINAL), button(AppConfig.PREVIEW_LARGE), button(AppConfig.PREVIEW_MEDIUM)];
  }
}

/**
 * The actions on one asset that the asset list and the detail page share: the rendition choice or
 * the local copy, and adding to the active basket. Every overlay it shows ends on every path.
 */
@Injectable({ providedIn: 'root' })
export class AssetActions {
  private readonly assets = inject(AssetsService);
  private readonly baskets = inject(BasketService);
  private readonly converter = inject(KivConverter);
  private readonly loading = inject(LoadingService);
  private readonly session = inject(SessionService);
  private readonly translation = inject(TranslationService);
  private readonly bus = inject(EventBus);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);

  /** Online: the rendition choice. Offline: a named copy of the stored file, opened at once. */
  async download(asset: AssetResult): Promise<void> {
    if (this.session.online()) await this.chooseRendition(asset);
    else await this.saveLocalCopy(asset);
  }

  async downloadDerivate(derivate: string, asset: AssetResult): Promise<void> {
    await this.loading.showLoading();
    try {
      await this.assets.getDownloadAsset(asset, derivate);
    } catch {
      // The shared handler has told the user.
    } finally {
      await this.loading.hideLoading();
    }
  }

  /**
   * Adds to the active basket after the user said yes. Without an active basket the server would
   * refuse, so the user picks one or makes one first, and that choice is the yes.
   */
  async addAssetToBasket(assetId: number): Promise<void> {
    if (!this.session.online()) {
      const notice = await this.alerts.create({ ...untitledAlert(this.translation.instant('WATCHLIST_OFFILE')), buttons: ['OK'] });
      await notice.present();
      return;
    }
    const baskets = await this.basketsWhileWaiting();
    // A list that could not be read leaves the answer to the server.
    const active = baskets?.find((basket) => basket.isActive === true);
    const confirmed = !baskets || active ? await this.addConfirmed(active) : await this.activeBasketMade(baskets);
    if (!confirmed) return;
    await this.loading.showLoading();
    try {
      await this.baskets.addToActiveBasket(String(assetId));
      this.bus.publish('addBasketEvent');
    } catch {
      // The shared handler has told the user.
      return;
    } finally {
      await this.loading.hideLoading();
    }
    await this.tellAdded();
  }

  private async basketsWhileWaiting(): Promise<KivBasket[] | undefined> {
    await this.loading.showLoading();
    try {
      return await this.baskets.list();
    } catch {
      return undefined;
    } finally {
      await this.loading.hideLoading();
    }
  }

  /** The question names the basket the asset goes to, which also names the dialog for screen readers. */
  private async addConfirmed(active: KivBasket | undefined): Promise<boolean> {
    const alert = await this.alerts.create({
      header: (active && this.converter.getNameForBasket(this.translation.language(), active)) || '',
      message: this.translation.instant('ADD_ACTIVE_BASKET'),
      cssClass: 'add-basket',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', role: 'confirm' },
      ],
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === 'confirm';
  }

  /** No basket is active: one of the user's becomes active, or a new one is made (active). */
  private async activeBasketMade(baskets: readonly KivBasket[]): Promise<boolean> {
    if (baskets.length === 0) return this.newBasketMade('NO_BASKET_YET');
    const language = this.translation.language();
    const alert = await this.alerts.create({
      header: '',
      message: this.translation.instant('NO_ACTIVE_BASKET'),
      cssClass: 'choose-basket',
      inputs: baskets.map((basket, index) => ({
        type: 'radio' as const,
        label: this.converter.getNameForBasket(language, basket) ?? '',
        value: basket.id,
        checked: index === 0,
      })),
      buttons: [
        { text: this.translation.instant('Cancel'), role: 'cancel' },
        { text: this.translation.instant('BASKET_CREATE'), role: 'create' },
        { text: 'OK', role: 'confirm' },
      ],
    });
    await alert.present();
    const { data, role } = await alert.onDidDismiss<{ values?: unknown }>();
    if (role === 'create') return this.newBasketMade('BASKET_NEW_NAME');
    const chosen = data?.values;
    if (role !== 'confirm' || (typeof chosen !== 'number' && typeof chosen !== 'string')) return false;
    return this.changed(() => this.baskets.activateBasket(String(chosen)));
  }

  private async newBasketMade(messageKey: string): Promise<boolean> {
    const alert = await this.alerts.create({
      header: '',
      message: this.translation.instant(messageKey),
      cssClass: 'create-basket',
      inputs: [{ name: 'title', type: 'text', placeholder: '' }],
      buttons: [
        { text: this.translation.instant('Cancel'), role: 'cancel' },
        { text: this.translation.instant('BASKET_CREATE'), role: 'confirm' },
      ],
    });
    await alert.present();
    const { data, role } = await alert.onDidDismiss<{ values?: { title?: string } }>();
    if (role !== 'confirm') return false;
    const name = data?.values?.title ?? '';
    // A new basket is made active.
    return this.changed(() => this.baskets.createBasket(this.translation.language(), name));
  }

  /** One basket change on the server; false when it failed (the shared handler has told the user). */
  private async changed(change: () => Promise<unknown>): Promise<boolean> {
    await this.loading.showLoading();
    try {
      await change();
      return true;
    } catch {
      return false;
    } finally {
      await this.loading.hideLoading();
    }
  }

  /** The assets of the active basket, as last read online: their stars show filled. */
  readonly activeBasketItems = signal<ReadonlySet<number>>(new Set());

  /** Reads which assets the active basket holds; offline, or when the list fails, the last answer stays. */
  async readActiveBasket(): Promise<KivBasket | undefined> {
    if (!this.session.online()) return undefined;
    const active = await this.baskets.activeBasket().catch(() => undefined);
    if (active) this.activeBasketItems.set(new Set((active.items ?? []).map((item) => Number(item.id))));
    return active;
  }

  /** Names the basket the asset went to, as the server now lists it; unnamed when the list fails. */
  private async tellAdded(): Promise<void> {
    const active = await this.readActiveBasket();
    const name = active && this.converter.getNameForBasket(this.translation.language(), active);
    const toast = await this.toasts.create({
      message: name ? this.translation.instant('BASKET_ADDED') + name : this.translation.instant('BASKET_ADDED_ACTIVE'),
      cssClass: 'basket-added',
      duration: 2500,
      position: 'bottom',
    });
    await toast.present();
  }

  private async chooseRendition(asset: AssetResult): Promise<void> {
    const sheet = await this.actionSheets.create({
      header: this.translation.instant('DOWNLOAD_TYPE'),
      cssClass: 'rendition-choice',
      buttons: [
        ...renditionButtons(asset.assetType?.key).map(({ label, derivate }) => ({
          text: label,
          handler: () => void this.downloadDerivate(derivate, asset),
        })),
        { text: this.translation.instant('Cancel'), role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /** The stored original: a video's playable rendition, any other asset's own file. */
  private async saveLocalCopy(asset: AssetResult): Promise<void> {
    await this.loading.showLoading();
    try {
      const path = this.converter.getOriginalUrlForAsset(asset);
      if (path) await this.assets.saveFileAs(path, asset);
    } finally {
      await this.loading.hideLoading();
    }
  }
}
