import { Injectable, Injector, inject } from '@angular/core';
import { loadLoadingController } from './overlay-controllers';
import { TranslationService } from '../translation-service';

type LoadingOverlay = HTMLIonLoadingElement;

/**
 * The app-wide modal waiting overlay. Calls are queued, so a hide that comes before the show's
 * overlay finished presenting still removes it, and two shows in a row leave exactly one overlay.
 */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly injector = inject(Injector);
  private readonly translation = inject(TranslationService);
  private overlay: LoadingOverlay | null = null;
  private queue: Promise<void> = Promise.resolve();

  /**
   * Shows the overlay with `text`, by default the text of PLEASE_WAIT taken now. The overlay is a
   * courtesy: if its code cannot be loaded, the caller's work goes on without it.
   */
  showLoading(text: string = this.translation.instant('PLEASE_WAIT')): Promise<void> {
    return this.enqueue(async () => {
      await this.dismissOverlay();
      try {
        const controller = await loadLoadingController(this.injector);
        const overlay = await controller.create({ message: text, backdropDismiss: false });
        this.overlay = overlay;
        await overlay.present();
      } catch {
        // Nothing is showing, so nothing is left to dismiss.
      }
    });
  }

  /** Changes the text of the overlay that is showing (or about to show). */
  setText(text: string): Promise<void> {
    return this.enqueue(async () => {
      if (this.overlay) this.overlay.message = text;
    });
  }

  hideLoading(): Promise<void> {
    return this.enqueue(() => this.dismissOverlay());
  }

  private async dismissOverlay(): Promise<void> {
    const overlay = this.overlay;
    this.overlay = null;
    // Dismissing an overlay that is already gone resolves false; that is no error here.
    await overlay?.dismiss().catch(() => false);
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
