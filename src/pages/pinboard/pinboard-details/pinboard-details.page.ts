import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { BackButton } from '../../../utils/toolkit-elements';
import { NewsService, type NewsItem } from '../../../service/pinboard-service';
import { TranslatePipe } from '../../../service/ui-support/translate.pipe';
import { OfflineIndicatorComponent } from '../../../utils/offline-indicator/offline-indicator.component';
import { attachedAssetsOf, newsMessage, newsTitle } from '../news-item-view';

/**
 * One news item: a slide show of its pictures with page dots, then its message. The slide show is
 * a horizontally scroll-snapping strip, so touch swiping, trackpads and the keyboard all work
 * without a carousel library.
 */
@Component({
  selector: 'page-pinboard-details',
  templateUrl: './pinboard-details.page.html',
  styleUrl: './pinboard-details.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, TranslatePipe, OfflineIndicatorComponent],
})
export class PinboarDetailPage {
  /**
   * The empty default yields an empty title and message and no slides.
   */
  readonly currentItem = input<NewsItem>({});

  private readonly news = inject(NewsService);

  protected readonly title = computed(() => newsTitle(this.currentItem()));
  protected readonly message = computed(() => newsMessage(this.currentItem()));
  protected readonly slides = computed(() => attachedAssetsOf(this.currentItem()).map((asset) => this.news.picture(asset)));
  protected readonly activeSlide = signal(0);

  protected slideScrolled(strip: HTMLElement): void {
    const width = strip.clientWidth;
    // Rounding picks the nearest slide: 620 scrolled in a strip 400 wide is 1.55, so slide 2. A
    // strip without width is skipped, since 0 / 0 would store NaN.
    if (width > 0) this.activeSlide.set(Math.round(strip.scrollLeft / width));
  }

  protected showSlide(strip: HTMLElement, index: number): void {
    // Slide 2 in a strip 400 wide scrolls to 800, which slideScrolled maps back to 2.
    strip.scrollTo({ left: index * strip.clientWidth, behavior: 'smooth' });
    this.activeSlide.set(index);
  }
}
