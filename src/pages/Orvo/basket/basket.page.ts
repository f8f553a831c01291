import { ChangeDetectionStrategy, Component, inject, input, signal, type OnDestroy, type OnInit } from '@angular/core';
import {
  ActionSheetController,
  AlertController,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonList,
  IonNav,
  IonRefresher,
  IonRefresherContent,
  IonThumbnail,
  IonTitle,
  IonToolbar,
  type ViewWillLeave,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, checkmark, checkmarkCircle, ellipsisVertical, trash } from 'ionicons/icons';
import { KivConverter } from '../../../converter/kiv-converter';
import { KivBasket } from '../../../models/basket-result';
import { BasketProxyService } from '../../../service/ui-support/basket-proxy-navigation-service';
import { BasketService } from '../../../service/basket-service';
import { EventBus } from '../../../service/event-bus';
import { LoadingService } from '../../../service/ui-support/loading-service';
import { OfflineRefusals, type OfflineFailure } from '../../../service/offline-refusals';
import { TranslatePipe } from '../../../service/ui-support/translate.pipe';
import { SessionService } from '../../../service/session-service';
import { TranslationService } from '../../../service/translation-service';
import { _MasterPage } from '../../../utils/master-page';
import { ItemPage } from '../item/item.page';
import { untitledAlert } from '../../../service/ui-support/untitled-alert';

type RefreshRequest = { target: { complete(): Promise<void> | void } };

/**
 * The basket tab's list. Every change goes to the server and is followed by a fresh load; the last
 * list received online is kept in the store so that it can be shown and opened offline.
 */
@Component({
  selector: 'page-basket-list',
  templateUrl: './basket.page.html',
  styleUrl: './basket.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItemSliding,
    IonItem,
    IonThumbnail,
    IonLabel,
    IonItemOptions,
    IonItemOption,
    IonRefresher,
    IonRefresherContent,
    TranslatePipe,
  ],
})
export class BasketListPage extends _MasterPage implements OnInit, OnDestroy, ViewWillLeave {
  /** The tab's detail stack, handed over by the tab root. */
  readonly detailNavCtrl = input<unknown>();

  protected readonly baskets = signal<readonly KivBasket[]>([]);
  /** The empty state waits for the first load to end, so a list on its way never shows it. */
  protected readonly loaded = signal(false);

  private readonly basketService = inject(BasketService);
  private readonly converter = inject(KivConverter);
  private readonly loading = inject(LoadingService);
  private readonly session = inject(SessionService);
  private readonly translation = inject(TranslationService);
  private readonly proxy = inject(BasketProxyService);
  private readonly alerts = inject(AlertController);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly nav = inject(IonNav, { optional: true });
  private readonly bus = inject(EventBus);
  private readonly refusals = inject(OfflineRefusals);
  private unsubscribeAddBasket?: () => void;
  /** The mode is chosen at login, before the tab exists. */
  protected readonly online = signal(this.session.online());

  constructor() {
    super();
    addIcons({ add, checkmark, checkmarkCircle, ellipsisVertical, trash });
  }

  ngOnInit(): void {
    this.unsubscribeAddBasket = this.bus.subscribe('addBasketEvent', () => void this.getBasketLists());
    void this.getBasketLists();
  }

  ngOnDestroy(): void {
    this.unsubscribeAddBasket?.();
  }

  /** Pages pushed over the list are left with the back button only. */
  ionViewWillLeave(): void {
    if (this.nav) this.nav.swipeGesture = false;
  }

  /** A pull reloads without the overlay: the refresher shows its own spinner. */
  private async getBasketLists(refresher?: RefreshRequest): Promise<void> {
    if (!refresher) await this.loading.showLoading();
    try {
      const list = await this.basketService.list();
      if (list) this.baskets.set(list);
    } catch {
      // The list keeps what it had; this request reports nothing to the user.
    } finally {
      this.loaded.set(true);
      if (refresher) await refresher.target.complete();
      else await this.loading.hideLoading();
    }
  }

  protected refresh(event: Event): void {
    void this.getBasketLists(event as unknown as RefreshRequest);
  }

  protected onItemChosen(basket: KivBasket): void {
    void this.proxy.pushDetail(ItemPage, { basket });
  }

  protected async setAsActive(basket: KivBasket, row?: IonItemSliding): Promise<void> {
    await row?.close();
    const refusal = this.refusals.basketChange();
    if (refusal) return this.showRefusal(refusal);
    await this.changeAndReload(() => this.basketService.activateBasket(String(basket.id)));
  }

  protected async delete(basket: KivBasket, row?: IonItemSliding): Promise<void> {
    await row?.close();
    const refusal = this.refusals.basketChange();
    if (refusal) return this.showRefusal(refusal);
    if (!(await this.deletionConfirmed(basket))) return;
    await this.changeAndReload(() => this.basketService.deletebasket(String(basket.id)));
  }

  protected async createNewBasket(): Promise<void> {
    const refusal = this.refusals.basketChange();
    if (refusal) return this.showRefusal(refusal);
    // A title and a placeholder name the dialog and its field, for screen readers as for the eye.
    const alert = await this.alerts.create({
      header: this.translation.instant('NEW_BASKET').trim(),
      cssClass: 'create-basket-dialog',
      inputs: [
        {
          name: 'title',
          type: 'text',
          placeholder: this.translation.instant('BASKET_NAME'),
          attributes: { 'aria-label': this.translation.instant('BASKET_NAME') },
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Ok',
          handler: (data: { title?: string }) => {
            const name = data?.title ?? '';
            void this.changeAndReload(() => this.basketService.createBasket(this.translation.language(), name));
          },
        },
      ],
    });
    await alert.present();
  }

  /** The row's actions without a swipe: activate or delete, from a button on the row. */
  protected async showOptions(basket: KivBasket): Promise<void> {
    const sheet = await this.actionSheets.create({
      header: this.nameOf(basket),
      cssClass: 'basket-options',
      buttons: [
        { text: this.translation.instant('LABEL_ACTIVATE_BASKET'), handler: () => void this.setAsActive(basket) },
        { text: this.translation.instant('LABEL_DELETE_BASKET'), role: 'destructive', handler: () => void this.delete(basket) },
        { text: this.translation.instant('Cancel'), role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /** A deleted basket cannot be made again with its contents, so the user says yes first. */
  private async deletionConfirmed(basket: KivBasket): Promise<boolean> {
    const alert = await this.alerts.create({
      header: this.nameOf(basket),
      message: this.translation.instant('BASKET_DELETE_CONFIRM'),
      cssClass: 'delete-basket',
      buttons: [
        { text: this.translation.instant('Cancel'), role: 'cancel' },
        { text: this.translation.instant('BASKET_DELETE'), role: 'destructive' },
      ],
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === 'destructive';
  }

  private async showRefusal(refusal: OfflineFailure): Promise<void> {
    const alert = await this.alerts.create({
      ...untitledAlert(this.translation.instant(refusal.messageKey)),
      buttons: ['OK'],
    });
    await alert.present();
  }

  protected nameOf(basket: KivBasket): string {
    return this.converter.getNameForBasket(this.translation.language(), basket) ?? '';
  }

  /** One change on the server, then a fresh list; a failure only ends the waiting state. */
  private async changeAndReload(change: () => Promise<unknown>): Promise<void> {
    await this.loading.showLoading();
    try {
      await change();
    } catch {
      return;
    } finally {
      await this.loading.hideLoading();
    }
    await this.getBasketLists();
  }
}
