import { afterNextRender, Directive, ElementRef, inject, OnDestroy } from '@angular/core';

/** Scroll offset to header transform: half speed while scrolling, growth while pulled down. */
export function parallaxTransform(scrollTop: number, headerHeight: number): string {
  if (scrollTop >= 0) return `translate3d(0px, ${scrollTop / 2}px, 0px) scale(1, 1)`;
  const scale = headerHeight > 0 ? 1 + -scrollTop / headerHeight : 1;
  return `translate3d(0px, 0px, 0px) scale(${scale}, ${scale})`;
}

/**
 * Moves the ".header-image" of a scrolling content area at half the scroll speed and stretches it
 * from the middle of its bottom edge when the content is pulled down beyond its top. Writes happen
 * once per animation frame, so a burst of scroll events costs one style change. The height is taken
 * whenever the picture is laid out anew: at the first render it may not be laid out yet.
 */
@Directive({
  selector: '[parallax-header]',
  host: {
    '(ionScroll)': 'onScroll($event)',
    '(window:resize)': 'measure()',
  },
})
export class ParallaxHeader implements OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private header?: HTMLElement;
  private observer?: ResizeObserver;
  private headerHeight = 0;
  private frame = 0;
  private scrollTop = 0;

  constructor() {
    // Ionic content only reports scrolling when asked to.
    this.host.nativeElement.setAttribute('scroll-events', 'true');
    (this.host.nativeElement as HTMLElement & { scrollEvents?: boolean }).scrollEvents = true;
    afterNextRender(() => this.start());
  }

  private start(): void {
    this.header = this.host.nativeElement.querySelector<HTMLElement>('.header-image') ?? undefined;
    if (!this.header) return;
    this.header.style.transformOrigin = 'center bottom';
    this.header.style.backgroundSize = 'cover';
    this.header.style.backgroundPosition = 'center';
    this.observer = new ResizeObserver(() => this.measure());
    this.observer.observe(this.header);
    this.measure();
  }

  protected measure(): void {
    if (!this.header) this.start();
    if (this.header) this.headerHeight = this.header.offsetHeight;
  }

  protected onScroll(event: Event): void {
    const detail = (event as CustomEvent<{ scrollTop?: number }>).detail;
    this.scrollTop = detail?.scrollTop ?? 0;
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      if (!this.header) this.start();
      if (this.header) this.header.style.transform = parallaxTransform(this.scrollTop, this.headerHeight);
    });
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
    if (this.frame) cancelAnimationFrame(this.frame);
  }
}
