/*
 * Fills in what SplitViewTab leaves open for this tab: the proxy, the first master page and the
 * detail stack's id. After the first render the base class hands both stacks to the proxy, then
 * sets the detail root and, last, BasketListPage.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonNav, IonSplitPane } from '@ionic/angular';
import { BasketProxyService } from '../../../service/ui-support/basket-proxy-navigation-service';
import { BasketListPage } from '../basket/basket.page';
import { SplitViewTab } from './split-view-tab';

/** Root of the baskets tab: the basket list beside the contents it opens. */
@Component({
  selector: 'page-basket-navigation',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSplitPane, IonNav],
  templateUrl: './split-view-tab.html',
  styleUrl: './split-view-tab.scss',
})
export class BasketNavigation extends SplitViewTab {
  protected readonly proxy = inject(BasketProxyService);
  protected readonly masterRoot = BasketListPage;
  protected readonly detailRootParams = {};
  /**
   * Makes the base class pass the detail stack to BasketListPage as `detailNavCtrl`.
   */
  protected override readonly masterGetsDetailNav = true;
  protected readonly detailId = 'baskets-detail';
}
