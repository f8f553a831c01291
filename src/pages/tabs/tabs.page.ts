import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonIcon, IonTab, IonTabBar, IonTabButton } from '@ionic/angular';
import { AngularDelegate } from '@ionic/angular/common';
import type { TabsCustomEvent } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { albumsOutline, folderOpenOutline, home, search } from 'ionicons/icons';
import { Screens } from '../../app/screens';
import { TranslatePipe } from '../../service/ui-support/translate.pipe';
import { OfflineIndicatorComponent } from '../../utils/offline-indicator/offline-indicator.component';
import { Tabs } from '../../utils/toolkit-elements';
import { BasketNavigation } from '../Orvo/navigation/basket-navigation.page';
import { OrvoCategory } from '../Orvo/navigation/orvo-category.page';
import { OrvoSearch } from '../Orvo/navigation/orvo-search.page';

addIcons({ 'tab-folder': folderOpenOutline, 'tab-search': search, home, 'tab-watchlist': albumsOutline });

/** The catalogue's tab bar: three split-view tabs and a home tab that leaves for the dashboard. */
@Component({
  selector: 'page-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [Tabs, IonTab, IonTabBar, IonTabButton, IonIcon, OrvoCategory, OrvoSearch, BasketNavigation, TranslatePipe, OfflineIndicatorComponent],
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
  // The tabs' stacks and the screens on them are the toolkit's Angular components, which make their
  // screens through its delegate (the root stack has its own, see ScreenDelegate).
  providers: [AngularDelegate],
})
export class TabsPage {
  private readonly screens = inject(Screens);

  /** A tab's root is made when the tab is first opened, so its lists load then and not with the tab bar. */
  protected readonly opened = signal<ReadonlySet<string>>(new Set(['collections']));

  protected tabOpened(event: Event): void {
    const { tab } = (event as TabsCustomEvent).detail;
    if (!this.opened().has(tab)) this.opened.update((tabs) => new Set([...tabs, tab]));
  }

  /** The dashboard becomes the only screen; the tab bar and its stacks go with it. */
  protected onHomeClicked(event: Event): void {
    event.stopPropagation();
    event.preventDefault();
    void this.screens.showDashboard();
  }
}
