/**
 * Sizes and geometry of the shared controls, free of any view so they run under Node.
 *
 * - `u(n)`: a CSS length of n design units (the shell sets `--u` to one unit in px; 1px without it).
 * - `radioListHeight(count)`: height in units of the radio picker's list and whether it scrolls.
 * - `scrollThumb(...)`, `scrollTopForThumb(...)`: the always-visible, draggable scroll bar.
 * - `keyboardInset(...)`: how far the on-screen keyboard covers the layout viewport, in px.
 * - `toastTop(...)`: where a toast goes so that it covers nothing the user is working with.
 */

export function u(units: number): string {
  return `calc(var(--u, 1px) * ${units})`;
}

export const radioRowHeight = 44;
export const radioListLimit = 180;
export const listPickerLimit = 300;

export function radioListHeight(count: number): { height: number; scrolls: boolean } {
  const full = count * radioRowHeight;
  return full > radioListLimit ? { height: radioListLimit, scrolls: true } : { height: full, scrolls: false };
}

export interface ThumbMetrics {
  /** Thumb length along the track, px. */
  readonly size: number;
  /** Thumb offset from the top of the track, px. */
  readonly offset: number;
}

const minThumb = 24;

/** Thumb of a scroll bar as long as the visible part; undefined when nothing scrolls. */
export function scrollThumb(
  clientHeight: number,
  scrollHeight: number,
  scrollTop: number,
  trackHeight = clientHeight,
): ThumbMetrics | undefined {
  const range = scrollHeight - clientHeight;
  if (range <= 0.5 || clientHeight <= 0 || trackHeight <= 0) return undefined;
  const size = Math.min(trackHeight, Math.max(minThumb, (trackHeight * clientHeight) / scrollHeight));
  const travel = trackHeight - size;
  const fraction = Math.min(Math.max(scrollTop / range, 0), 1);
  return { size, offset: travel * fraction };
}

/** Where to scroll when the thumb is dragged to `thumbOffset` px from the track top. */
export function scrollTopForThumb(
  clientHeight: number,
  scrollHeight: number,
  thumbOffset: number,
  trackHeight = clientHeight,
): number {
  const thumb = scrollThumb(clientHeight, scrollHeight, 0, trackHeight);
  if (!thumb) return 0;
  const travel = trackHeight - thumb.size;
  const range = scrollHeight - clientHeight;
  if (travel <= 0) return 0;
  return (Math.min(Math.max(thumbOffset, 0), travel) / travel) * range;
}

/**
 * The part of the layout viewport hidden below the visual viewport: the on-screen keyboard on
 * browsers that overlay it. Pinch zoom also shrinks the visual viewport; that is not a keyboard,
 * so a zoomed page reports none. Differences of a few px (toolbars settling) are ignored.
 */
export function keyboardInset(
  layoutHeight: number,
  visualHeight: number,
  visualOffsetTop: number,
  scale = 1,
): number {
  if (Math.abs(scale - 1) > 0.01) return 0;
  const hidden = layoutHeight - visualHeight - visualOffsetTop;
  return hidden > 40 ? Math.round(hidden) : 0;
}

/** A vertical stretch of the screen, px from the top. */
export interface Band {
  readonly top: number;
  readonly bottom: number;
}

/**
 * Top of a toast `height` px high in a visible height of `viewHeight` px: centred, unless that
 * comes closer than `gap` to one of `avoid`; then as near the centre as the free space above, below
 * or between them allows. Undefined when no free space holds it.
 */
export function toastTop(
  viewHeight: number,
  height: number,
  avoid: readonly Band[],
  gap = 12,
): number | undefined {
  const centred = (viewHeight - height) / 2;
  const blocked = avoid
    .map((band) => ({ top: band.top - gap, bottom: band.bottom + gap }))
    .filter((band) => band.bottom > band.top)
    .sort((a, b) => a.top - b.top);
  const free: Band[] = [];
  let from = gap;
  for (const band of blocked) {
    if (band.top > from) free.push({ top: from, bottom: band.top });
    from = Math.max(from, band.bottom);
  }
  if (viewHeight - gap > from) free.push({ top: from, bottom: viewHeight - gap });
  let best: number | undefined;
  for (const space of free) {
    if (space.bottom - space.top < height) continue;
    const top = Math.min(Math.max(centred, space.top), space.bottom - height);
    if (best === undefined || Math.abs(top - centred) < Math.abs(best - centred)) best = top;
  }
  return best;
}
