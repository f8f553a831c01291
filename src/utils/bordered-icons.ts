/**
 * Deployment data of the shipped icon pictures (src/assets/svg/icons): the eight pictures drawn
 * edge to edge like photographs, which the folder list frames with a border.
 */
const BORDERED_ICONS: readonly string[] = [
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

/**
 * The CSS image of a folder's icon picture. The name comes from the server: percent-encoded, it stays one
 * file name inside the icon folder, and quoted, nothing in it can end the url() or add another one.
 */
export function iconBackground(icon: string | null | undefined): string {
  return `url("assets/svg/icons/${encodeURIComponent(icon ?? '')}")`;
}
