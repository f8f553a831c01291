/*
 * Pins the exact transform strings for scrolling down, pulling down and a header without height.
 */
import { parallaxTransform } from './shrinking-segment-header';

describe('the shrinking header transform', () => {
  // Pulling 50 px on 200 gives 1 + 50 / 200 = 1.25; height 0 skips the division.
  it.each([
    [0, 200, 'translate3d(0px, 0px, 0px) scale(1, 1)'],
    [120, 200, 'translate3d(0px, 60px, 0px) scale(1, 1)'],
    [-200, 200, 'translate3d(0px, 0px, 0px) scale(2, 2)'],
    [-50, 200, 'translate3d(0px, 0px, 0px) scale(1.25, 1.25)'],
    [-50, 0, 'translate3d(0px, 0px, 0px) scale(1, 1)'],
  ])('scrolled to %d with a header of %d px: %s', (scrollTop, height, transform) => {
    expect(parallaxTransform(scrollTop, height)).toBe(transform);
  });
});
