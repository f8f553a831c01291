import { ChangeDetectionStrategy, Component, computed, inject, input, linkedSignal } from '@angular/core';
import { IonBackButton, IonButton, IonButtons, IonCol, IonContent, IonGrid, IonHeader, IonIcon, IonRow, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { returnUpBackOutline } from 'ionicons/icons';
import type { CollectionResult } from '../../../models/collection-rest-result';
import { EventBus } from '../../../service/event-bus';
import { TranslatePipe } from '../../../service/translation-service';
import { byPrio } from '../folder-nav/folder-list';
import { FolderTreeChanges } from '../folder-nav/folder-tree-changes';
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

  /** The folder shown; a tile tap makes the tile's folder the page's own. */
  protected readonly currentItem = linkedSignal(() => this.passed());

  /** The tiles, in the folder list's order; read again when the list has replaced the children. */
  protected readonly children = computed(() => {
    this.treeChanges.revision();
    return byPrio(this.currentItem().children ?? []);
  });

  constructor() {
    super();
    addIcons({ returnUpBackOutline });
  }

  protected openFolder(folder: CollectionResult): void {
    this.currentItem.set(folder);
    this.bus.publish('item_clicked', folder, true);
  }

  protected parentClicked(): void {
    this.bus.publish('parent_clicked');
  }
}
