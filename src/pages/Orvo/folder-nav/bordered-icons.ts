/**
 * Deployment data of the shipped icon pictures (src/assets/svg/icons): the eight pictures drawn
 * edge to edge like photographs, which the folder list frames with a border.
 */
export const BORDERED_ICONS: readonly string[] = [
  'images.png',
  'marketing.png',
  'presentation.png',
  'family-outdoor.png',
  'family-indoor.png',
  'family-office.png',
  'family-industry.png',
  'family-home.png',
];

const BORDERED = new Set(BORDERED_ICONS.map((name) => name.toUpperCase()));

/** A photograph-like icon: "JPG" after the first character of its name, or one of the bordered pictures. */
export function hasJpegBorder(icon: string | null | undefined): boolean {
  const upper = (icon ?? '').toUpperCase();
  return upper.indexOf('JPG', 1) > 0 || BORDERED.has(upper);
}
