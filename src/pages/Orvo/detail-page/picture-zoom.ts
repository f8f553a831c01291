/**
 * The zoom of the picture viewer: the picture box (the size of the stage) scaled from its top left
 * corner and moved by x, y. The box always covers the stage, so the picture can never be pushed away.
 */
export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export interface StageSize {
  width: number;
  height: number;
}

const MIN_SCALE = 1;
const MAX_SCALE = 5;
/** What a double tap on the unzoomed picture zooms to. */
const DOUBLE_TAP_SCALE = 2.5;
export const UNZOOMED: Zoom = { scale: 1, x: 0, y: 0 };

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Keeps the scaled box over the whole stage. */
function clampPan(zoom: Zoom, size: StageSize): Zoom {
  return {
    scale: zoom.scale,
    x: clamp(zoom.x, size.width * (1 - zoom.scale), 0),
    y: clamp(zoom.y, size.height * (1 - zoom.scale), 0),
  };
}

/** Scales by `factor` so that the point (px, py) of the stage stays under the finger. */
export function zoomAround(zoom: Zoom, factor: number, px: number, py: number, size: StageSize): Zoom {
  const scale = clamp(zoom.scale * factor, MIN_SCALE, MAX_SCALE);
  const applied = scale / zoom.scale;
  return clampPan({ scale, x: px - applied * (px - zoom.x), y: py - applied * (py - zoom.y) }, size);
}

export function panBy(zoom: Zoom, dx: number, dy: number, size: StageSize): Zoom {
  return clampPan({ scale: zoom.scale, x: zoom.x + dx, y: zoom.y + dy }, size);
}

/** A double tap zooms in at the tapped point, or back out when the picture is zoomed. */
export function toggleZoom(zoom: Zoom, px: number, py: number, size: StageSize): Zoom {
  return zoom.scale > MIN_SCALE ? UNZOOMED : zoomAround(zoom, DOUBLE_TAP_SCALE / zoom.scale, px, py, size);
}

/**
 * Two fingers: the scale follows the change of their distance around where they started, and the
 * picture follows the move of their midpoint.
 */
export function pinch(start: Zoom, from: [Point, Point], to: [Point, Point], size: StageSize): Zoom {
  const startDistance = distance(from[0], from[1]);
  if (startDistance === 0) return start;
  const startMid = midpoint(from[0], from[1]);
  const mid = midpoint(to[0], to[1]);
  const scaled = zoomAround(start, distance(to[0], to[1]) / startDistance, startMid.x, startMid.y, size);
  return panBy(scaled, mid.x - startMid.x, mid.y - startMid.y, size);
}

export interface Point {
  x: number;
  y: number;
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const midpoint = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/** Two taps make a double tap when the second comes this soon and this close to the first. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_DISTANCE = 30;
/** A pointer that moved further than this between down and up was a drag, not a tap. */
export const TAP_SLOP = 10;

export interface Tap extends Point {
  time: number;
}

export function isDoubleTap(previous: Tap | undefined, tap: Tap): boolean {
  return previous !== undefined && tap.time - previous.time <= DOUBLE_TAP_MS && distance(previous, tap) <= DOUBLE_TAP_DISTANCE;
}
