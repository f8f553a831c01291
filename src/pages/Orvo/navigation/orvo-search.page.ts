/*
 * Configures SplitViewTab for searching. The base class passes both stacks to
 * NavProxySearchService, the same proxy through which AssetSearchPage later pushes its results, so
 * the stacks have to be registered before a search can show anything.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonNav, IonSplitPane } from '@ionic/angular';
import { NavProxySearchService } from '../../../service/ui-support/nav-proxy-search';
import { AssetSearchPage } from '../search/search.page';
import { SplitViewTab } from './split-view-tab';

/** Root of the search tab: the search form beside the hits it opens. */
@Component({
  selector: 'page-orvo-search',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSplitPane, IonNav],
  templateUrl: './split-view-tab.html',
  styleUrl: './split-view-tab.scss',
})
export class OrvoSearch extends SplitViewTab {
  protected readonly proxy = inject(NavProxySearchService);
  protected readonly masterRoot = AssetSearchPage;
  protected readonly detailRootParams = {};
  /**
   * AssetSearchPage declares a `detailNavCtrl` input, which this fills.
   */
  protected override readonly masterGetsDetailNav = true;
  protected readonly detailId = 'search-detail';
}
