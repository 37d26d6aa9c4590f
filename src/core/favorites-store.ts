import { ContentItem, isJsonObject, jsonMapList } from './models';

/** Where the saved list is kept as JSON text. */
export const FAVORITES_KEY = 'tovira.favorites.v1';
/** The viewer's profile name; this app only reads it. */
export const PROFILE_NAME_KEY = 'tovira.profile_name.v1';

// The browser keeps about five million characters per origin, so a longer text was not written by
// this app; refusing it before JSON.parse keeps a tampered or foreign store from stalling start-up.
const maxListChars = 5_000_000;
// A profile name is a person's name; anything past this is not one.
const maxNameChars = 1_000;

const guest = 'Guest';

/** A key-value store of texts in the shape of the browser's `localStorage`. */
export interface PreferenceStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  /** Calls back when another tab changes a key (`null`: every key was cleared); returns the stop. */
  watch?(onChange: (key: string | null) => void): () => void;
}

/**
 * The browser's `localStorage`, looked up on every call: in some private modes and with blocked
 * storage even reading the `localStorage` property throws.
 */
export function browserPreferences(): PreferenceStore {
  const storage = (): Storage => globalThis.localStorage;
  return {
    getItem: (key) => storage().getItem(key),
    setItem: (key, value) => storage().setItem(key, value),
    watch: (onChange) => {
      if (typeof globalThis.addEventListener !== 'function') return () => {};
      const listener = (event: StorageEvent) => {
        try {
          // sessionStorage changes arrive as the same event.
          if (event.storageArea === storage()) onChange(event.key);
        } catch {
          // Storage went away; there is nothing to follow.
        }
      };
      globalThis.addEventListener('storage', listener);
      return () => globalThis.removeEventListener('storage', listener);
    },
  };
}

/** Reads and writes the saved list and reads the profile name; every read has an answer. */
export class FavoritesStore {
  constructor(private readonly _prefs: PreferenceStore = browserPreferences()) {}

  /** The saved list in stored order; an unreadable or corrupt value reads as an empty list. */
  loadFavorites(): Promise<readonly ContentItem[]> {
    return Promise.resolve(this.readFavorites() ?? Object.freeze([]));
  }

  /** The viewer's trimmed profile name, or "Guest" when none can be read. */
  loadProfileName(): Promise<string> {
    let name: string | null = null;
    try {
      name = this._prefs.getItem(PROFILE_NAME_KEY);
    } catch {
      // Blocked storage: the guest name.
    }
    const trimmed = typeof name === 'string' && name.length <= maxNameChars ? name.trim() : '';
    return Promise.resolve(trimmed === '' ? guest : trimmed);
  }

  /** Writes the whole list; true when the store took it. */
  saveFavorites(items: readonly ContentItem[]): Promise<boolean> {
    return Promise.resolve(this._write(items));
  }

  /**
   * Reads the stored list, lets `change` make the next one from it and writes that, with nothing
   * in between. Answers the list written, or null when the store could not be read (a list
   * nobody read is never written over) or refused the write.
   */
  updateFavorites(
    change: (stored: readonly ContentItem[]) => readonly ContentItem[],
  ): Promise<readonly ContentItem[] | null> {
    const stored = this.readFavorites();
    if (stored === null) return Promise.resolve(null);
    const next = change(stored);
    return Promise.resolve(this._write(next) ? next : null);
  }

  /**
   * The stored list, or null when the store itself could not be read. A value that reads but
   * is not a saved list counts as an empty one, which the next write replaces.
   */
  readFavorites(): readonly ContentItem[] | null {
    let text: string | null;
    try {
      text = this._prefs.getItem(FAVORITES_KEY);
    } catch {
      return null;
    }
    try {
      return Object.freeze(decodeList(text));
    } catch {
      return Object.freeze([]);
    }
  }

  /** Follows changes that other tabs make to the saved list or the profile name. */
  watch(onChange: () => void): () => void {
    try {
      return (
        this._prefs.watch?.((key) => {
          if (key === null || key === FAVORITES_KEY || key === PROFILE_NAME_KEY) onChange();
        }) ?? (() => {})
      );
    } catch {
      return () => {};
    }
  }

  private _write(items: readonly ContentItem[]): boolean {
    try {
      this._prefs.setItem(FAVORITES_KEY, encodeList(items));
      return true;
    } catch {
      // Quota full, SecurityError, storage gone.
      return false;
    }
  }
}

function encodeList(items: readonly ContentItem[]): string {
  return JSON.stringify({ version: 1, items: items.map((item) => item.toJson()) });
}

function decodeList(text: unknown): ContentItem[] {
  if (typeof text !== 'string' || text === '' || text.length > maxListChars) return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return [];
  }
  if (!isJsonObject(decoded) || !Object.hasOwn(decoded, 'items')) return [];
  return jsonMapList(decoded['items'], (json) => ContentItem.fromJson(json)).filter(
    (item) => item.id !== '',
  );
}
