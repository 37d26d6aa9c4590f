import { browserPreferences, type PreferenceStore } from './favorites-store';
import { isJsonObject } from './models';

/** Where the resume table is kept as JSON text, beside the saved list. */
export const RESUME_KEY = 'tovira.resume.v1';

// 2: places are kept per title (its key), where the first tables kept them per stream address.
const version = 2;
/** The most recent titles kept; older ones are forgotten. */
export const maxResumeEntries = 200;
/** Before this many seconds there is nothing worth returning to. */
export const resumeFromSeconds = 30;
/** Past this share of the length the title counts as watched. */
export const resumeUntilShare = 0.95;

// 200 keys of at most 2,048 characters with their positions stay far below this; a longer text
// was not written by this app and is refused before JSON.parse.
const maxTableChars = 600_000;
const maxKeyChars = 2_048;

/** One remembered recording: its key (see `PlaybackRequest.resumeKey`) and where it was left. */
export interface ResumeEntry {
  readonly key: string;
  /** Seconds into the recording. */
  readonly position: number;
}

/**
 * The position worth remembering for a recording left at `position` of `duration` seconds, or
 * null when it is too early, too late, or the length is not known.
 */
export function resumePoint(position: number, duration: number): number | null {
  if (!Number.isFinite(duration) || duration <= 0 || !Number.isFinite(position)) return null;
  if (position < resumeFromSeconds || position > duration * resumeUntilShare) return null;
  return position;
}

/**
 * The device's table of recordings left part-way, most recent first, on the same preferences as
 * the saved list. Every change reads the stored table afresh, so two tabs do not undo each other;
 * a table that cannot be read as this build's is ignored and written over.
 */
export class ResumeStore {
  constructor(private readonly _prefs: PreferenceStore = browserPreferences()) {}

  /** Where the recording under `key` was left, or null when it is not remembered. */
  positionFor(key: string): number | null {
    return this._read().find((entry) => entry.key === key)?.position ?? null;
  }

  /**
   * Remembers where the recording under `key` was left, moving it to the front; a position
   * outside the remembered span (too early, nearly the end) forgets it instead.
   */
  record(key: string, position: number, duration: number): void {
    if (key === '' || key.length > maxKeyChars) return;
    const point = resumePoint(position, duration);
    const stored = this._readOrNull();
    // A table that could not be read is left alone: written over, it would lose every place.
    if (stored === null) return;
    const rest = stored.filter((entry) => entry.key !== key);
    const next = point === null ? rest : [{ key, position: round(point) }, ...rest];
    this._write(next.slice(0, maxResumeEntries));
  }

  /** The stored table; a corrupt, oversized or older one reads as empty and is replaced. */
  entries(): readonly ResumeEntry[] {
    return this._read();
  }

  private _read(): readonly ResumeEntry[] {
    return this._readOrNull() ?? [];
  }

  /** The stored table, or null when the storage refuses to be read. */
  private _readOrNull(): readonly ResumeEntry[] | null {
    let text: string | null;
    try {
      text = this._prefs.getItem(RESUME_KEY);
    } catch {
      return null;
    }
    if (text === null) return [];
    const table = decodeTable(text);
    if (table === null) {
      // Written over at once: a useless value should not keep its room in the storage quota.
      this._write([]);
      return [];
    }
    return table;
  }

  private _write(entries: readonly ResumeEntry[]): void {
    try {
      this._prefs.setItem(RESUME_KEY, JSON.stringify({ version, entries }));
    } catch {
      // Quota full, storage blocked: the position is simply not remembered.
    }
  }
}

function round(seconds: number): number {
  return Math.round(seconds * 10) / 10;
}

/** The entries of a stored table, or null when the text is not a table of this build. */
function decodeTable(text: string): ResumeEntry[] | null {
  if (text.length > maxTableChars) return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(decoded) || decoded['version'] !== version) return null;
  const list = decoded['entries'];
  if (!Array.isArray(list)) return null;
  const seen = new Set<string>();
  const entries: ResumeEntry[] = [];
  for (const item of list) {
    if (entries.length === maxResumeEntries) break;
    if (!isJsonObject(item)) continue;
    const { key, position } = item;
    if (typeof key !== 'string' || key === '' || key.length > maxKeyChars || seen.has(key)) {
      continue;
    }
    if (typeof position !== 'number' || !Number.isFinite(position) || position < 0) continue;
    seen.add(key);
    entries.push(Object.freeze({ key, position }));
  }
  return entries;
}
