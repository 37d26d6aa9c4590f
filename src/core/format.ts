/** "45m", "2h" or "2h 15m" for a running time in whole minutes; none for nothing or less. */
export function formatRuntime(minutes: number | null | undefined): string | undefined {
  if (minutes == null || !Number.isFinite(minutes)) return undefined;
  const whole = Math.trunc(minutes);
  if (whole <= 0) return undefined;
  const h = Math.floor(whole / 60);
  const m = whole % 60;
  if (h === 0) return `${m}m`;
  return m === 0 ? `${h}h` : `${h}h ${m}m`;
}

const separator = '  \u00b7  ';

/** The line under a title: year, running time and up to three genres, each only when known. */
export function metaLine(
  year: number | null | undefined,
  durationMin: number | null | undefined,
  genres: readonly string[],
): string {
  const parts: string[] = [];
  if (year != null && year > 0) parts.push(String(year));
  const runtime = formatRuntime(durationMin);
  if (runtime !== undefined) parts.push(runtime);
  if (genres.length > 0) parts.push(genres.slice(0, 3).join(', '));
  return parts.join(separator);
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * "0:05", "12:34" or "1:02:03" for a position or length in seconds. Unknown lengths (NaN before
 * the media opens, Infinity for a live stream) read as 0:00 rather than garbage.
 */
export function formatClock(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.trunc(seconds) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h === 0 ? `${m}:${twoDigits(s)}` : `${h}:${twoDigits(m)}:${twoDigits(s)}`;
}
