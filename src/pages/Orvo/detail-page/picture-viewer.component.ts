/*
 * Turns pointer and wheel events into a zoom state that the template writes as a CSS transform on
 * the picture. Pointers that are down sit in a map: one of them pans, two pinch, and a short press
 * without much movement may become half of a double tap. The handlers keep the gesture state,
 * while the arithmetic and the limits on scale and position come from the functions in
 * picture-zoom. All points are relative to the stage's top left corner, which is also the
 * transform origin.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, input, signal, viewChild } from '@angular/core';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar, ModalController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { TranslatePipe } from '../../../service/ui-support/translate.pipe';
import { TAP_SLOP, UNZOOMED, isDoubleTap, panBy, pinch, toggleZoom, zoomAround, type Point, type Tap, type Zoom } from './picture-zoom';
import { yieldLandmarks } from '../../../utils/landmarks';

/** One finger or the mouse, from where it went down. */
interface Touch {
  /**
   * The start point stays fixed and tells a tap from a drag on release; the last point moves along
   * and yields the step for each pan.
   */
  start: Point;
  last: Point;
}

/**
 * The large picture on its own over the app: pinch or wheel to zoom, double tap to zoom in and out,
 * drag to move a zoomed picture. Pointer events throughout, so touch, pen and mouse behave alike.
 */
@Component({
  selector: 'app-picture-viewer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ title() }}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="close-picture" (click)="close()" [attr.aria-label]="'LABEL_CLOSE' | translate">
            <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <div
      #stage
      class="picture-stage"
      [class.zoomed]="zoom().scale > 1"
      (pointerdown)="pointerDown($event)"
      (pointermove)="pointerMove($event)"
      (pointerup)="pointerUp($event)"
      (pointercancel)="pointerCancel($event)"
      (wheel)="wheel($event)"
    >
      <img
        class="zoom-picture"
        [src]="src()"
        [alt]="title()"
        draggable="false"
        [style.transform]="'translate(' + zoom().x + 'px, ' + zoom().y + 'px) scale(' + zoom().scale + ')'"
      />
    </div>
  `,
  styles: `
    :host {
      background: #000;
    }
    .picture-stage {
      position: relative;
      flex: 1;
      overflow: hidden;
      touch-action: none;
      cursor: zoom-in;
      background: #000;
    }
    .picture-stage.zoomed {
      cursor: grab;
    }
    .zoom-picture {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      object-fit: contain;
      transform-origin: 0 0;
      user-select: none;
      -webkit-user-drag: none;
    }
  `,
})
export class PictureViewer {
  readonly src = input.required<string>();
  readonly title = input('');

  protected readonly zoom = signal<Zoom>(UNZOOMED);
  private readonly stage = viewChild.required<ElementRef<HTMLElement>>('stage');
  private readonly modals = inject(ModalController);
  /**
   * Keyed by pointerId. A Map iterates in insertion order, so the two fingers of a pinch keep
   * their places as first and second from one move to the next.
   */
  private readonly touches = new Map<number, Touch>();
  /** The zoom and finger positions when the second finger went down. */
  private pinchStart?: { zoom: Zoom; from: [Point, Point] };
  private lastTap?: Tap;

  constructor() {
    addIcons({ close });
    // A dialog over the detail page: the page keeps the banner.
    inject(DestroyRef).onDestroy(yieldLandmarks(inject(ElementRef<HTMLElement>).nativeElement));
  }

  protected close(): void {
    void this.modals.dismiss();
  }

  protected pointerDown(event: PointerEvent): void {
    // Right and middle mouse buttons start no gesture.
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const point = this.pointOf(event);
    // Capture keeps move and up events coming when the pointer leaves the stage, so its entry is
    // removed again. The optional call covers environments without this method.
    (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
    this.touches.set(event.pointerId, { start: point, last: point });
    if (this.touches.size === 2) {
      const [a, b] = [...this.touches.values()];
      this.pinchStart = { zoom: this.zoom(), from: [a.last, b.last] };
      // A tap made before the pinch must not pair with one made after it.
      this.lastTap = undefined;
    }
  }

  protected pointerMove(event: PointerEvent): void {
    const touch = this.touches.get(event.pointerId);
    // A mouse hovering with no button down has no entry and must not pan.
    if (!touch) return;
    const point = this.pointOf(event);
    const size = this.size();
    if (this.pinchStart && this.touches.size >= 2) {
      touch.last = point;
      const [a, b] = [...this.touches.values()];
      // Computed from the state at the start of the pinch and not from the previous move, so
      // clamping and rounding do not add up. Fingers 100 px apart at scale 1 and now 200 px apart
      // give scale 2.
      this.zoom.set(pinch(this.pinchStart.zoom, this.pinchStart.from, [a.last, b.last], size));
      return;
    }
    // The pan is clamped to the stage: at scale 2 on a 400 px wide stage x stays between -400 and
    // 0, and at scale 1 both limits are 0, so an unzoomed picture does not move.
    this.zoom.update((zoom) => panBy(zoom, point.x - touch.last.x, point.y - touch.last.y, size));
    touch.last = point;
  }

  protected pointerUp(event: PointerEvent): void {
    const touch = this.touches.get(event.pointerId);
    if (!touch) return;
    this.touches.delete(event.pointerId);
    if (this.pinchStart) {
      // The remaining finger drags on from where it is; no tap ends a pinch.
      if (this.touches.size < 2) this.pinchStart = undefined;
      return;
    }
    const point = this.pointOf(event);
    // Measures the straight line from press to release: an offset of 6 and 8 px is exactly 10 and
    // still a tap, 8 and 8 px is about 11.3 and a drag.
    if (Math.hypot(point.x - touch.start.x, point.y - touch.start.y) > TAP_SLOP) {
      this.lastTap = undefined;
      return;
    }
    const tap = { ...point, time: event.timeStamp };
    if (isDoubleTap(this.lastTap, tap)) {
      // Forgotten after use, so a third quick tap begins a new pair instead of toggling again.
      this.lastTap = undefined;
      this.zoom.update((zoom) => toggleZoom(zoom, point.x, point.y, this.size()));
    } else {
      this.lastTap = tap;
    }
  }

  protected pointerCancel(event: PointerEvent): void {
    // A cancelled pointer is dropped without the tap check, so it cannot zoom.
    this.touches.delete(event.pointerId);
    if (this.touches.size < 2) this.pinchStart = undefined;
  }

  /** The wheel, and a trackpad's pinch (which arrives as a wheel with ctrl). */
  protected wheel(event: WheelEvent): void {
    event.preventDefault();
    const point = this.pointOf(event);
    // The exponential makes opposite steps cancel out, apart from the scale limits. A deltaY of
    // -100 gives a factor of about 1.28, or about 2.72 with ctrl, whose divisor is smaller.
    const factor = Math.exp(-event.deltaY / (event.ctrlKey ? 100 : 400));
    this.zoom.update((zoom) => zoomAround(zoom, factor, point.x, point.y, this.size()));
  }

  private pointOf(event: MouseEvent): Point {
    // Measured afresh for each event, since the stage can change size, for example on rotation.
    const box = this.stage().nativeElement.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  }

  private size() {
    const box = this.stage().nativeElement.getBoundingClientRect();
    return { width: box.width, height: box.height };
  }
}
