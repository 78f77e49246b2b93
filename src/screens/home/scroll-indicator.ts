/** The track runs this far inside the top and the bottom edge of the course path. */
export const SCROLL_TRACK_INSET = 12;
export const SCROLL_THUMB_MIN_LENGTH = 36;
export const SCROLL_TRACK_WIDTH = 8;
export const SCROLL_TRACK_RIGHT = 6;

export interface ScrollMeasures {
  contentHeight: number;
  viewportHeight: number;
  scrollOffset: number;
}

export interface ScrollThumb {
  trackLength: number;
  thumbLength: number;
  /** From the top of the track. */
  thumbOffset: number;
}

/** Where the course path's own thumb sits, or null when there is nothing to scroll. */
export function scrollThumbGeometry({
  contentHeight,
  viewportHeight,
  scrollOffset,
}: ScrollMeasures): ScrollThumb | null {
  if (!(contentHeight > viewportHeight) || !(viewportHeight > 0)) return null;
  const trackLength = Math.max(viewportHeight - 2 * SCROLL_TRACK_INSET, 0);
  const thumbLength = Math.max(
    SCROLL_THUMB_MIN_LENGTH,
    Math.min(trackLength, (viewportHeight / contentHeight) * trackLength),
  );
  const range = Math.max(contentHeight - viewportHeight, 1);
  const travel = Math.max(trackLength - thumbLength, 0);
  // An overscroll bounce reports offsets outside the range; the thumb stays on its track.
  const thumbOffset = Math.min(travel, Math.max(0, scrollOffset / range) * travel);
  return { trackLength, thumbLength, thumbOffset };
}
