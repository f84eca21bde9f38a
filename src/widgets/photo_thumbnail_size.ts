/** Space between the thumbnails of a photo strip. */
export const THUMBNAIL_GAP = 12;

/**
 * The width of a strip's thumbnails so that the strip shows some whole ones and part of the next,
 * telling that it scrolls: 3½ in the given width, between 64 and 96.
 */
export function thumbnailWidth(stripWidth: number): number {
  const width = (stripWidth - 3 * THUMBNAIL_GAP) / 3.5;
  return Math.round(Math.min(96, Math.max(64, width)));
}
