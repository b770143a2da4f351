// The PDF viewer's numbers: which pages are drawn, zoom limits, box sizes.

export const PAGE_WINDOW_BEFORE = 2;
export const PAGE_WINDOW_AFTER = 4;
export const MIN_SCALE = 0.5;
export const MAX_SCALE = 3;
export const ZOOM_STEP = 0.1;
export const RAIL_WIDTH = 132;
export const THUMBNAIL_WIDTH = 100;
export const THUMBNAIL_BLANK_HEIGHT = Math.round(THUMBNAIL_WIDTH * 1.29);
export const DEFAULT_PAGE_SIZE = { width: 612, height: 792 };
export const RAIL_KEY_PREFIX = 'brivane_pdf_rail:';

/** First and last drawn page around the current one; null while the count is unknown. */
export function pageWindow(current: number, count: number | null): { first: number; last: number } | null {
  if (!count) return null;
  return { first: Math.max(1, current - PAGE_WINDOW_BEFORE), last: Math.min(count, current + PAGE_WINDOW_AFTER) };
}

export function clampPage(n: number, count: number): number {
  if (!Number.isFinite(n)) return 1;
  return Math.min(count, Math.max(1, Math.round(n)));
}

// Steps are rounded to hundredths so repeated presses land on 0.5 and 3 exactly.
export function clampScale(s: number): number {
  const r = Math.round(s * 100) / 100;
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, r));
}

export const zoomIn = (s: number): number => clampScale(s + ZOOM_STEP);
export const zoomOut = (s: number): number => clampScale(s - ZOOM_STEP);

export function wheelZoom(s: number, deltaY: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, s * Math.exp(-0.01 * deltaY)));
}

export function placeholderSize(
  natural: { width: number; height: number } | undefined,
  scale: number,
  drawn?: { width: number; height: number },
): { width: number; height: number } {
  if (drawn) return drawn;
  const n = natural ?? DEFAULT_PAGE_SIZE;
  return { width: Math.ceil(n.width * scale), height: Math.ceil(n.height * scale) };
}

export const percent = (s: number): string => `${Math.round(s * 100)}%`;
