// The scale a PDF manual opens at: its printed column across the screen. A page fitted whole to a
// phone's width shows a manual's body text 6 to 7 px high; its blank margins take a quarter of it.

/** Where a page's text lies across it, in PDF points from its left edge. */
export interface TextSpan {
  readonly left: number;
  readonly right: number;
}

/** A column narrower than this share of the page (a cover, a short page) is widened to it. */
export const minColumnShare = 0.6;

/** CSS pixels per PDF point at scale 1 (the viewer's 100 %). */
export const cssPerPoint = 96 / 72;

export interface ColumnFit {
  /** The viewer's scale. */
  readonly scale: number;
  /** Where the view starts across the page, in PDF points from its left edge. */
  readonly left: number;
}

/** The union of the spans, or undefined when there is none (a scanned manual has no text). */
export function joinSpans(spans: readonly TextSpan[]): TextSpan | undefined {
  const real = spans.filter((s) => Number.isFinite(s.left) && Number.isFinite(s.right) && s.right > s.left);
  if (real.length === 0) return undefined;
  return {
    left: Math.min(...real.map((s) => s.left)),
    right: Math.max(...real.map((s) => s.right)),
  };
}

/**
 * The scale at which the text column of a page `pageWidth` points wide fills `width` CSS pixels,
 * and where across the page the view starts. Without text, the whole page is fitted.
 */
export function fitColumn(pageWidth: number, text: TextSpan | undefined, width: number): ColumnFit {
  const whole = { scale: width / (pageWidth * cssPerPoint), left: 0 };
  if (!text || !(pageWidth > 0) || !(width > 0)) return whole;
  let left = Math.max(0, text.left);
  let right = Math.min(pageWidth, text.right);
  if (right <= left) return whole;
  const least = pageWidth * minColumnShare;
  if (right - left < least) {
    right = Math.min(pageWidth, left + least);
    left = right - least;
  }
  return { scale: width / ((right - left) * cssPerPoint), left };
}
