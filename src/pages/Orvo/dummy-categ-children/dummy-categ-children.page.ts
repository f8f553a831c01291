import { ChangeDetectionStrategy, Component, computed, inject, input, linkedSignal, resource } from '@angular/core';
import { IonButton, IonButtons, IonCol, IonContent, IonGrid, IonHeader, IonIcon, IonRow, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { cloudDoneOutline, cloudDownloadOutline, cloudOfflineOutline, imagesOutline, returnUpBackOutline } from 'ionicons/icons';
import { BackButton } from '../../../utils/toolkit-elements';
import type { CollectionResult } from '../../../models/collection-rest-result';
import { AssetsService } from '../../../service/asset-service';
import { LocalDatePipe } from '../../../service/ui-support/local-date.pipe';
import { EventBus } from '../../../service/event-bus';
import { NavProxyService } from '../../../service/ui-support/nav-proxy';
import { FolderMarks, type FolderMark } from '../../../service/folder-marks';
import { TranslatePipe } from '../../../service/ui-support/translate.pipe';
import { childrenInDisplayOrder } from '../../../service/folder-list';
import { FolderTreeChanges } from '../../../service/folder-tree-changes';
import { iconBackground } from '../../../utils/bordered-icons';
import { _MasterPage } from '../../../utils/master-page';
import { ItemPage } from '../item/item.page';

/** The folder grid: the sub-folders of one folder as tiles; the folder list answers its events. */
@Component({
  selector: 'page-dummy-child',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [BackButton, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonGrid, IonRow, IonCol, TranslatePipe, LocalDatePipe],
  templateUrl: './dummy-categ-children.page.html',
  styleUrl: './dummy-categ-children.page.scss',
})
export class DummyChild extends _MasterPage {
  readonly passed = input.required<CollectionResult>();
  private readonly bus = inject(EventBus);
  private readonly treeChanges = inject(FolderTreeChanges);
  private readonly assets = inject(AssetsService);
  private readonly marking = inject(FolderMarks);
  private readonly proxy = inject(NavProxyService);

  /** The folder shown. */
  protected readonly currentItem = linkedSignal(() => this.passed());
  protected readonly iconBackground = iconBackground;

  /** The tiles, in the folder list's order; read again when the list has replaced the children. */
  protected readonly children = computed(() => {
    this.treeChanges.revision();
    return childrenInDisplayOrder(this.currentItem());
  });

  /** The media kept in the folder itself, beside its sub-folders: reachable through a tile of their own. */
  protected readonly ownMedia = resource({
    params: () => {
      const folder = this.currentItem();
      return (folder.children?.length ?? 0) > 0 ? folder : undefined;
    },
    loader: ({ params, abortSignal }) => this.assets.ownMediaCount(params.id, abortSignal),
  });

  /** Each tile's mark: its offline copy, or offline that it is not on this device. */
  protected readonly marks = resource({
    params: () => {
      this.treeChanges.revision();
      return this.children();
    },
    loader: async ({ params }) => {
      const marks = new Map<number, FolderMark>();
      for (const child of params) marks.set(child.id, await this.marking.markOf(child.id));
      return marks;
    },
  });

  constructor() {
    super();
    addIcons({ cloudDoneOutline, cloudDownloadOutline, cloudOfflineOutline, imagesOutline, returnUpBackOutline });
  }

  protected openOwnMedia(): void {
    const folder = this.currentItem();
    void this.proxy.pushDetail(ItemPage, { category: folder, subAssets: false, categoryName: folder.externalKey });
  }

  /**
   * The folder list answers a tap by opening the folder's own page, so this grid keeps its folder and
   * Back returns to it. Only when no folder list answers does the grid show the tapped folder itself.
   */
  protected openFolder(folder: CollectionResult): void {
    if (this.bus.publish('item_clicked', folder, true) === 0) this.currentItem.set(folder);
  }

  /** The folder list asks its sync question for the folder shown, as after its swipe action. */
  protected makeOffline(): void {
    this.bus.publish('sync_clicked', this.currentItem());
  }

  protected parentClicked(): void {
    this.bus.publish('parent_clicked');
  }
}
