/*
 * Shows the children of one collection, from where the user can go a level deeper, open a child's
 * assets or start a synchronisation. Each level is another ItemsPage on the same IonNav with its
 * own `currentItem`; a page without one falls back to the app root. The list is read again on
 * every entry, while the checkbox choice travels along with each push. Assets open through the
 * proxy, whereas a confirmed sync replaces the whole stack with SyncStatusPage.
 */
import { ChangeDetectionStrategy, Component, inject, input, linkedSignal, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCheckbox,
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
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { archiveOutline, chevronForward, downloadOutline } from 'ionicons/icons';
import { BackButton } from '../../../utils/toolkit-elements';
import type { CollectionResult } from '../../../models/collection-rest-result';
import { NavProxyService } from '../../../service/ui-support/nav-proxy';
import { CategoriesService } from '../../../service/collection-service';
import { SyncConfirmation } from '../../../service/sync-confirmation';
import { TranslatePipe } from '../../../service/ui-support/translate.pipe';
import { _MasterPage } from '../../../utils/master-page';
import { ItemPage } from '../item/item.page';
import { SyncStatusPage } from '../sync-status-page/sync-status-page.page';

/** The simple folder list: one level per page, with the choice to include sub-folder media. */
@Component({
  selector: 'page-items',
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
    IonList,
    IonItem,
    IonItemSliding,
    IonItemOptions,
    IonItemOption,
    IonLabel,
    IonCheckbox,
    TranslatePipe,
  ],
  templateUrl: './items.page.html',
  styleUrl: './items.page.scss',
})
export class ItemsPage extends _MasterPage {
  readonly currentItem = input<CollectionResult | undefined>(undefined);
  readonly subAssets = input(false);

  private readonly categories = inject(CategoriesService);
  private readonly proxy = inject(NavProxyService);
  private readonly confirmation = inject(SyncConfirmation);
  private readonly nav = inject(IonNav);

  /**
   * Linked rather than read from the input directly, because `loadItems` must be able to write the
   * app root here when no folder was given.
   */
  protected readonly folder = linkedSignal(() => this.currentItem());
  protected readonly withSubAssets = linkedSignal(() => this.subAssets() ?? false);
  protected readonly items = signal<CollectionResult[]>([]);

  constructor() {
    super();
    addIcons({ archiveOutline, chevronForward, downloadOutline });
  }

  ionViewDidEnter(): void {
    void this.loadItems();
  }

  /**
   * The flag belongs to the shared IonNav, not to this page, so it stays in force after the page
   * has gone.
   */
  ionViewWillLeave(): void {
    this.nav.swipeGesture = false;
  }

  private async loadItems(): Promise<void> {
    try {
      const given = this.folder();
      if (given) {
        this.items.set(await this.categories.storedChildren(given));
        return;
      }
      // Only the first load of a page opened without a folder gets here. The root is kept in
      // `folder`, so the next entry takes the branch above and reads the stored children instead.
      const root = await this.categories.appRoot();
      if (!root) return;
      this.folder.set(root);
      this.items.set([...(root.children ?? [])]);
    } catch {
      // A failed read leaves the list empty.
    }
  }

  protected onItemChosen(folder: CollectionResult): void {
    void this.proxy.pushDetail(ItemPage, { category: folder, subAssets: this.withSubAssets(), categoryName: folder.externalKey });
  }

  /**
   * Pushes the same class one level down. The checkbox state is passed as a plain value, so
   * changing it on the new page does not alter this one.
   */
  protected onItemSelected(folder: CollectionResult): void {
    void this.nav.push(ItemsPage, { currentItem: folder, subAssets: this.withSubAssets() });
  }

  protected setSubAssets(event: Event): void {
    this.withSubAssets.set((event as CustomEvent<{ checked: boolean }>).detail.checked);
  }

  async syncRoot(): Promise<void> {
    const root = await this.categories.storedRoot();
    if (root) await this.syncClicked(root, true);
  }

  async syncClicked(folder: CollectionResult, isRoot?: boolean): Promise<void> {
    // Declining ends here, with the stack untouched.
    if (!(await this.confirmation.confirm(folder))) return;
    // `setRoot` leaves nothing to go back to, so SyncStatusPage gets this class as `folderList`
    // and makes it the root again when it closes. `isRoot` is what makes that page ask about
    // mobile data and refresh the search lists and categories as well.
    const params = { category: folder, folderList: ItemsPage };
    await this.nav.setRoot(SyncStatusPage, isRoot ? { ...params, isRoot } : params);
  }
}
