import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { albumsOutline, folderOpenOutline, home, search } from 'ionicons/icons';
import { AppNavService } from '../../service/app-nav-service';
import { TranslatePipe } from '../../service/translation-service';
import { DashboardPage } from '../dashboard/dashboard.page';
import { BasketNavigation } from '../Orvo/navigation/basket-navigation.page';
import { OrvoCategory } from '../Orvo/navigation/orvo-category.page';
import { OrvoSearch } from '../Orvo/navigation/orvo-search.page';

addIcons({ 'tab-folder': folderOpenOutline, 'tab-search': search, home, 'tab-watchlist': albumsOutline });

/** The catalogue's tab bar: three split-view tabs and a home tab that leaves for the dashboard. */
@Component({
  selector: 'page-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTabs, IonTab, IonTabBar, IonTabButton, IonIcon, OrvoCategory, OrvoSearch, BasketNavigation, TranslatePipe],
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export class TabsPage {
  private readonly appNav = inject(AppNavService);

  /** The dashboard becomes the only screen; the tab bar and its stacks go with it. */
  protected onHomeClicked(event: Event): void {
    event.stopPropagation();
    event.preventDefault();
    void this.appNav.setRoot(DashboardPage);
  }
}
