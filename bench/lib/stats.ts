export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function max(values: readonly number[]): number {
  return values.length === 0 ? NaN : Math.max(...values);
}

export const ms = (value: number) => (Number.isFinite(value) ? `${Math.round(value)}` : '—');

export function p95(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(0.95 * sorted.length) - 1)]!;
}

/** A frame's length at 60 Hz, in ms. */
export const FRAME_MS = 16.7;
/** How far the page's clock (coarsened to 0.1 ms) puts an on-time frame beyond FRAME_MS. */
const CLOCK_JITTER_MS = 0.5;

/** The share of frames, in %, that started more than a frame after the one before. */
export function lateFramesPercent(gaps: readonly number[]): number {
  if (gaps.length === 0) return NaN;
  return (100 * gaps.filter((gap) => gap > FRAME_MS + CLOCK_JITTER_MS).length) / gaps.length;
}
