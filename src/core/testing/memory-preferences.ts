import type { PreferenceStore } from '../favorites-store';

/**
 * A preference store in memory. Two made over one map behave as two tabs of one browser: each
 * sees the other's texts, and `fireStorage` does what the browser does here after the other wrote.
 */
export class MemoryPreferences implements PreferenceStore {
  /** Every read throws, as blocked storage does. */
  failReads = false;
  /** Whether to refuse a write, as a full quota does; none is refused unless told. */
  refuseWrite: (key: string, value: string) => boolean = () => false;
  private readonly _watchers = new Set<(key: string | null) => void>();

  constructor(readonly values = new Map<string, string>()) {}

  /** Another tab over the same texts, with watchers of its own. */
  otherTab(): MemoryPreferences {
    return new MemoryPreferences(this.values);
  }

  getItem(key: string): string | null {
    if (this.failReads) throw new DOMException('The operation is insecure.', 'SecurityError');
    return this.values.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.refuseWrite(key, value)) {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    this.values.set(key, value);
  }

  watch(onChange: (key: string | null) => void): () => void {
    const watcher = (key: string | null) => onChange(key);
    this._watchers.add(watcher);
    return () => this._watchers.delete(watcher);
  }

  /** How many watch this store now. */
  get watcherCount(): number {
    return this._watchers.size;
  }

  /** The `storage` event that another tab's change of `key` brings here. */
  fireStorage(key: string | null): void {
    for (const watcher of [...this._watchers]) watcher(key);
  }
}
