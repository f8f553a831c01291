import { ChangeDetectionStrategy, Component, computed, inject, signal, type OnInit } from '@angular/core';
import { IonButtons, IonCol, IonContent, IonGrid, IonHeader, IonRefresher, IonRefresherContent, IonRow, IonTitle, IonToolbar } from '@ionic/angular';
import { BackButton } from '../../utils/toolkit-elements';
import { AppNavService } from '../../service/ui-support/app-nav-service';
import { LoadingService } from '../../service/ui-support/loading-service';
import { NewsService, type NewsItem } from '../../service/pinboard-service';
import { TranslatePipe } from '../../service/ui-support/translate.pipe';
import { SessionService } from '../../service/session-service';
import { OfflineIndicatorComponent } from '../../utils/offline-indicator/offline-indicator.component';
import { attachedAssetsOf, newsTitle } from './news-item-view';
import { PinboarDetailPage } from './pinboard-details/pinboard-details.page';

type RefreshRequest = { target: { complete(): Promise<void> | void } };

/**
 * The news grid. Online the list is fetched each time the screen is made and kept in the store;
 * offline that stored copy is shown, with pictures from the files a sync stored.
 */
@Component({
  selector: 'page-pinboard',
  templateUrl: './pinboard.page.html',
  styleUrl: './pinboard.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonGrid,
    IonRow,
    IonCol,
    TranslatePipe,
    OfflineIndicatorComponent,
  ],
})
export class PinboardPage implements OnInit {
  private readonly items = signal<readonly NewsItem[]>([]);

  private readonly news = inject(NewsService);
  private readonly loading = inject(LoadingService);
  private readonly session = inject(SessionService);
  private readonly nav = inject(AppNavService);
  /** Only a list from the server can be pulled again. */
  protected readonly online = signal(this.session.online());

  /** Each tile: the item, its title and its first attached asset's picture (none: the placeholder shows). */
  protected readonly tiles = computed(() =>
    this.items().map((item) => {
      const first = attachedAssetsOf(item)[0];
      return { item, title: newsTitle(item), picture: first ? this.news.picture(first) : null };
    }),
  );

  ngOnInit(): void {
    void this.loadNews();
  }

  protected open(item: NewsItem): void {
    void this.nav.push(PinboarDetailPage, { currentItem: item });
  }

  protected refresh(event: Event): void {
    void this.loadNews(event as unknown as RefreshRequest);
  }

  /** Only a request to the server shows the waiting state; a pull shows the refresher's own. */
  private async loadNews(refresher?: RefreshRequest): Promise<void> {
    const overlay = this.session.online() && !refresher;
    if (overlay) await this.loading.showLoading();
    try {
      this.items.set(await this.news.list());
    } catch {
      // A failed request leaves the pinboard empty, without a notice and without the stored copy.
      this.items.set([]);
    } finally {
      if (overlay) await this.loading.hideLoading();
      await refresher?.target.complete();
    }
  }
}
