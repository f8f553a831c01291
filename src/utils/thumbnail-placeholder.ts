/** The picture shown where a thumbnail cannot be loaded. */
const THUMBNAIL_PLACEHOLDER = 'assets/imgs/picEN.svg';

/** An `(error)` handler for thumbnails: swaps in the placeholder once (it never loops on itself). */
export function showThumbnailPlaceholder(event: Event): void {
  const picture = event.target as HTMLImageElement;
  if (!picture.src.endsWith(THUMBNAIL_PLACEHOLDER)) picture.src = THUMBNAIL_PLACEHOLDER;
}
