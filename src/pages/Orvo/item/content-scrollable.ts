import { Directive, ElementRef } from '@angular/core';
import { CdkVirtualScrollable, VIRTUAL_SCROLLABLE } from '@angular/cdk/scrolling';

/**
 * Makes the page's `ion-content` the scroller of a virtual scroll viewport inside it, so there is
 * one scrolling element: the infinite scroll, `scrollToBottom` and the toolbar keep working on it.
 * That element lives in the content's shadow root and exists only once the content is ready; until
 * then the host stands in (same size, scrolled to the top).
 */
@Directive({
  selector: 'ion-content[contentScrollable]',
  providers: [{ provide: VIRTUAL_SCROLLABLE, useExisting: ContentScrollable }],
})
export class ContentScrollable extends CdkVirtualScrollable {
  private destroyed = false;

  override ngOnInit(): void {
    const host = this.elementRef.nativeElement as unknown as HTMLIonContentElement;
    void host.getScrollElement().then((scroller) => {
      if (this.destroyed) return;
      this.elementRef = new ElementRef(scroller);
      this._scrollElement = scroller;
      super.ngOnInit();
    });
  }

  override ngOnDestroy(): void {
    this.destroyed = true;
    super.ngOnDestroy();
  }

  override measureBoundingClientRectWithScrollOffset(from: 'left' | 'top' | 'right' | 'bottom'): number {
    return this.elementRef.nativeElement.getBoundingClientRect()[from] - this.measureScrollOffset(from);
  }
}
