/*
 * Checks which icon names get a border: letter case is ignored, and a leading "jpg" does not
 * count.
 */
import { hasJpegBorder } from './bordered-icons';

describe('icon borders', () => {
  it.each([
    ['product.jpg', true],
    ['PRODUCT.JPG', true],
    ['jpg-logo.png', false],
    ['folder.png', false],
    ['IMAGES.PNG', true],
    ['family-home.png', true],
    [null, false],
  ])('%s framed: %s', (icon, framed) => {
    expect(hasJpegBorder(icon)).toBe(framed);
  });
});
