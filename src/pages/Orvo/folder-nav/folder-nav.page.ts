import { ChangeDetectionStrategy, Component, OnDestroy, inject, signal } from '@angular/core';
import {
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
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { archiveOutline, cloudDoneOutline, cloudOfflineOutline, downloadOutline, imagesOutline, returnUpBackOutline } from 'ionicons/icons';
import type { CollectionResult } from '../../../models/collection-rest-result';
import { NavProxyService } from '../../../service/ui-support/nav-proxy';
import { CategoriesService } from '../../../service/collection-service';
import { EventBus } from '../../../service/event-bus';
import { FolderTreeChanges } from '../../../service/folder-tree-changes';
import { LoadingService } from '../../../service/ui-support/loading-service';
import { formatDateTime } from '../../../service/display-format';
import { FolderMarks, type FolderMark } from '../../../service/folder-marks';
import { MegabytesPipe } from '../../../service/ui-support/megabytes.pipe';
import type { OfflineCopy } from '../../../service/offline-folders';
import { AssetsService } from '../../../service/asset-service';
import { TranslatePipe } from '../../../service/ui-support/translate.pipe';
import { SyncConfirmation } from '../../../service/sync-confirmation';
import { TranslationService } from '../../../service/translation-service';
import { hasJpegBorder } from '../../../utils/bordered-icons';
import { _MasterPage } from '../../../utils/master-page';
import { DummyChild } from '../dummy-categ-children/dummy-categ-children.page';
import { ItemPage } from '../item/item.page';
import { ItemsPage } from '../items/items.page';
import { SyncStatusPage } from '../sync-status-page/sync-status-page.page';

/** The master root of the collections tab: the indented folder list that opens and closes in place. */
@Component({
  selector: 'page-folder-nav',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    IonLabel,
    TranslatePipe,
    MegabytesPipe,
  ],
  templateUrl: './folder-nav.page.html',
  styleUrl: './folder-nav.page.scss',
})
export class FolderNav extends _MasterPage implements OnDestroy {
  private readonly categories = inject(CategoriesService);
  private readonly proxy = inject(NavProxyService);
  private readonly bus = inject(EventBus);
  private readonly loading = inject(LoadingService);
  private readonly confirmation = inject(SyncConfirmation);
  private readonly nav = inject(IonNav);
  private readonly treeChanges = inject(FolderTreeChanges);
  private readonly marking = inject(FolderMarks);
  private readonly translation = inject(TranslationService);
  private readonly assets = inject(AssetsService);
  private readonly list = this.categories.folderList();
  private readonly unsubscribe: Array<() => void> = [];

  /** Always false: asset lists opened here show only a folder's direct members. */
  readonly subAssets = false;
  protected readonly items = signal<CollectionResult[]>([]);
  protected readonly currentItem = signal<CollectionResult | undefined>(undefined);
  /** The mark of each listed folder: its offline copy, or offline that it is not on this device. */
  protected readonly marks = signal<ReadonlyMap<number, FolderMark>>(new Map());
  private marksRead = 0;
  /** The media kept in the folder opened last beside its sub-folders, reachable by a row of their own. */
  protected readonly ownMedia = signal<{ folder: CollectionResult; count: number } | undefined>(undefined);
  protected readonly hasJpegBorder = hasJpegBorder;

  constructor() {
    super();
    addIcons({ archiveOutline, cloudDoneOutline, cloudOfflineOutline, downloadOutline, imagesOutline, returnUpBackOutline });
    this.unsubscribe.push(
      this.bus.subscribe('item_clicked', (folder: CollectionResult) => void this.onItemChosen(folder, true)),
      this.bus.subscribe('parent_clicked', () => void this.parentClicked()),
      // The folder grid's and the asset list's "make available offline".
      this.bus.subscribe('sync_clicked', (folder: CollectionResult) => void this.syncClicked(folder)),
    );
    void this.initData();
  }

  /** Back from the sync status screen, a run may have changed what is on the device. */
  ionViewWillEnter(): void {
    void this.readMarks();
  }

  ionViewWillLeave(): void {
    this.nav.swipeGesture = false;
  }

  ngOnDestroy(): void {
    // Ends the bus subscriptions with the page; otherwise the bus would go on calling handlers of
    // a destroyed component.
    this.unsubscribe.forEach((stop) => stop());
  }

  async initData(): Promise<void> {
    await this.loading.showLoading();
    try {
      const root = await this.list.build();
      // Published before the push, so the list is already filled if opening the detail page fails.
      this.publish();
      if (root) await this.proxy.pushDetail(DummyChild, { passed: root });
    } catch {
      // No table or no app root: the list stays empty and the detail side keeps its placeholder.
    } finally {
      await this.loading.hideLoading();
    }
  }

  async reinitialize(): Promise<void> {
    // The emptied list is published before the rebuild, so the old rows are not shown while the
    // new ones load.
    this.list.currentItem = undefined;
    this.list.items = [];
    this.publish();
    await this.initData();
  }

  async onItemChosen(folder: CollectionResult, withPushdetails: boolean): Promise<void> {
    // The page opens at once, from the children the folder held when it was chosen.
    if ((folder.children?.length ?? 0) > 0) void this.proxy.pushDetail(DummyChild, { passed: folder });
    else void this.proxy.pushDetail(ItemPage, { category: folder, subAssets: this.subAssets, categoryName: folder.externalKey });
    this.ownMedia.set(undefined);
    try {
      await this.list.open(folder, withPushdetails);
    } catch {
      // A failed read leaves the list as it was.
    }
    this.publish();
    await this.readOwnMedia(folder);
  }

  async parentClicked(): Promise<void> {
    const current = this.list.currentItem;
    if (!current?.parent) return;
    // From level 1 the parent becomes current directly, without opening it in the list. From
    // deeper levels, say 3, the parent at level 2 is opened as if it had been tapped.
    if (current.level === 1) {
      this.list.currentItem = current.parent;
      this.publish();
      await this.proxy.pushDetail(DummyChild, { passed: current.parent });
      return;
    }
    await this.onItemChosen(current.parent, true);
  }

  async syncRoot(): Promise<void> {
    const root = await this.categories.storedRoot();
    if (root) await this.syncClicked(root, true);
  }

  async syncClicked(folder: CollectionResult, isRoot?: boolean): Promise<void> {
    if (!(await this.confirmation.confirm(folder))) return;
    const params = { category: folder, folderList: ItemsPage };
    // For an ordinary folder the isRoot key is left out altogether, not passed as undefined.
    await this.nav.push(SyncStatusPage, isRoot ? { ...params, isRoot } : params);
  }

  protected isShown(row: CollectionResult): boolean {
    return this.list.isShown(row);
  }

  /** The own-media row follows its folder while the folder's children show. */
  protected ownMediaOf(row: CollectionResult): number | undefined {
    const own = this.ownMedia();
    return own && own.folder.id === row.id && this.list.isOpen(row) ? own.count : undefined;
  }

  protected openOwnMedia(folder: CollectionResult): void {
    void this.proxy.pushDetail(ItemPage, { category: folder, subAssets: this.subAssets, categoryName: folder.externalKey });
  }

  private async readOwnMedia(folder: CollectionResult): Promise<void> {
    if ((folder.children?.length ?? 0) === 0) return;
    const count = await this.assets.ownMediaCount(folder.id);
    if (count && this.list.currentItem?.id === folder.id) this.ownMedia.set({ folder, count });
  }

  protected dateOf(copy: OfflineCopy): string {
    return formatDateTime(copy.syncDate, this.translation.language());
  }

  /** Reads the marks of the listed folders; a later read supersedes one still going. */
  private async readMarks(): Promise<void> {
    const read = ++this.marksRead;
    const marks = new Map<number, FolderMark>();
    for (const row of this.list.items) marks.set(row.id, await this.marking.markOf(row.id));
    if (read === this.marksRead) this.marks.set(marks);
  }

  /** `deeper` indents an entry below the row as one level further down. */
  protected indent(row: CollectionResult, deeper = 0): string {
    const level = (row.level ?? 0) + deeper;
    return level >= 2 ? `${level * 4}%` : '1%';
  }

  private publish(): void {
    this.items.set([...this.list.items]);
    this.currentItem.set(this.list.currentItem);
    this.treeChanges.changed();
    void this.readMarks();
  }
}
