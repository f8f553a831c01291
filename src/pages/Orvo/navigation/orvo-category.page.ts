/*
 * Gives SplitViewTab the proxy, master page and detail id of this tab; the base class registers
 * the stacks and sets their roots. FolderNav is set without parameters, since
 * `masterGetsDetailNav` keeps its default of false.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonNav, IonSplitPane } from '@ionic/angular';
import { NavProxyService } from '../../../service/ui-support/nav-proxy';
import { FolderNav } from '../folder-nav/folder-nav.page';
import { SplitViewTab } from './split-view-tab';

/** Root of the collections tab: the folder list beside the asset list it opens. */
@Component({
  selector: 'page-orvo-category',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSplitPane, IonNav],
  templateUrl: './split-view-tab.html',
  styleUrl: './split-view-tab.scss',
})
export class OrvoCategory extends SplitViewTab {
  protected readonly proxy = inject(NavProxyService);
  protected readonly masterRoot = FolderNav;
  /**
   * Reaches PlaceholderPage as its parameters when the detail root is set.
   */
  protected readonly detailRootParams = { placeholder: true };
  protected readonly detailId = 'collections-detail';
}
