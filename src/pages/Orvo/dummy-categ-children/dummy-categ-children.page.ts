import { ChangeDetectionStrategy, Component, computed, inject, input, linkedSignal } from '@angular/core';
import { IonBackButton, IonButton, IonButtons, IonCol, IonContent, IonGrid, IonHeader, IonIcon, IonRow, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { cloudDownloadOutline, returnUpBackOutline } from 'ionicons/icons';
import type { CollectionResult } from '../../../models/collection-rest-result';
import { EventBus } from '../../../service/event-bus';
import { TranslatePipe } from '../../../service/translate.pipe';
import { byPrio } from '../../../service/folder-list';
import { FolderTreeChanges } from '../../../service/folder-tree-changes';
import { iconBackground } from '../../../utils/bordered-icons';
import { _MasterPage } from '../../../utils/master-page';

/** The folder grid: the sub-folders of one folder as tiles; the folder list answers its events. */
@Component({
  selector: 'page-dummy-child',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonBackButton, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonGrid, IonRow, IonCol, TranslatePipe],
  templateUrl: './dummy-categ-children.page.html',
  styleUrl: './dummy-categ-children.page.scss',
})
export class DummyChild extends _MasterPage {
  readonly passed = input.required<CollectionResult>();
  private readonly bus = inject(EventBus);
  private readonly treeChanges = inject(FolderTreeChanges);

  /** The folder shown. */
  protected readonly currentItem = linkedSignal(() => this.passed());
  protected readonly iconBackground = iconBackground;

  /** The tiles, in the folder list's order; read again when the list has replaced the children. */
  protected readonly children = computed(() => {
    this.treeChanges.revision();
    return byPrio(this.currentItem().children ?? []);
  });

  constructor() {
    super();
    addIcons({ cloudDownloadOutline, returnUpBackOutline });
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
