/*
 * Checks the viewer's zoom arithmetic and its double-tap rule as pure functions on plain values,
 * with no component and no pointer events. The zoom rows call the function under test while the
 * table is being built, so the test body only compares a finished result with the expected scale
 * and offsets. The tap rows hand over raw inputs instead, and the call happens inside the test.
 */
import { UNZOOMED, isDoubleTap, panBy, pinch, toggleZoom, zoomAround, type Zoom } from './picture-zoom';

/**
 * At scale 2 this stage allows x from -400 to 0 and y from -300 to 0, which is where the edge
 * cases stop.
 */
const stage = { width: 400, height: 300 };

describe('the picture viewer zoom', () => {
  // In the pinch rows the finger distance grows from 80 to 240, so the factor is 3 around (200,
  // 150), giving x = 200 - 3 * 200 = -400. When the midpoint also moves from 200 to 220, those 20
  // are added: -380.
  it.each<[string, Zoom, Zoom]>([
    ['zooms around the pointer, which stays over the same spot', zoomAround(UNZOOMED, 2, 100, 50, stage), { scale: 2, x: -100, y: -50 }],
    ['stops at five times', zoomAround(UNZOOMED, 10, 0, 0, stage), { scale: 5, x: 0, y: 0 }],
    ['never shrinks below the stage', zoomAround({ scale: 2, x: -150, y: -100 }, 0.25, 200, 150, stage), UNZOOMED],
    ['keeps a zoomed picture from leaving the left edge', panBy({ scale: 2, x: -20, y: -20 }, 50, 0, stage), { scale: 2, x: 0, y: -20 }],
    ['keeps it from leaving the right and bottom edges', panBy({ scale: 2, x: -20, y: -20 }, -1000, -1000, stage), { scale: 2, x: -400, y: -300 }],
    ['does not move an unzoomed picture', panBy(UNZOOMED, 30, 30, stage), UNZOOMED],
    ['double tap zooms in at the tap', toggleZoom(UNZOOMED, 200, 150, stage), { scale: 2.5, x: -300, y: -225 }],
    ['double tap on a zoomed picture zooms out', toggleZoom({ scale: 3.2, x: -500, y: -300 }, 10, 10, stage), UNZOOMED],
    [
      'pinch scales with the finger distance around where the fingers started',
      pinch(
        UNZOOMED,
        [
          { x: 160, y: 150 },
          { x: 240, y: 150 },
        ],
        [
          { x: 80, y: 150 },
          { x: 320, y: 150 },
        ],
        stage,
      ),
      { scale: 3, x: -400, y: -300 },
    ],
    [
      'pinch follows the fingers when they move together',
      pinch(
        UNZOOMED,
        [
          { x: 160, y: 150 },
          { x: 240, y: 150 },
        ],
        [
          { x: 100, y: 150 },
          { x: 340, y: 150 },
        ],
        stage,
      ),
      { scale: 3, x: -380, y: -300 },
    ],
  ])('%s', (_case, zoom, expected) => {
    expect(zoom.scale).toBeCloseTo(expected.scale, 9);
    expect(zoom.x).toBeCloseTo(expected.x, 9);
    expect(zoom.y).toBeCloseTo(expected.y, 9);
  });

  // Both limits are inclusive: 300 ms still counts and 301 does not. The close tap is about 22
  // away, within the 30 allowed, while 31 is too far.
  it.each([
    [true, 'a second tap soon and close', { x: 100, y: 100, time: 1000 }, { x: 110, y: 120, time: 1300 }],
    [false, 'a second tap too late', { x: 100, y: 100, time: 1000 }, { x: 100, y: 100, time: 1301 }],
    [false, 'a second tap too far away', { x: 100, y: 100, time: 1000 }, { x: 131, y: 100, time: 1100 }],
    [false, 'a first tap', undefined, { x: 100, y: 100, time: 1000 }],
  ])('double tap %s: %s', (expected, _case, previous, tap) => {
    expect(isDoubleTap(previous, tap)).toBe(expected);
  });
});
