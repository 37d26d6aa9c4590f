import { AsyncValue } from './async-value';
import { Controller } from './controller';
import { FavoritesStore } from './favorites-store';
import type { ContentItem } from './models';

type SavedList = readonly ContentItem[];

/** What one toggle asked for its item, until a written list holds it. */
interface Change {
  readonly item: ContentItem;
  readonly save: boolean;
  stored: boolean;
}

/**
 * The app's one saved list ("My Mivel") and the viewer's profile name.
 *
 * The list shown is the list last read from or written to the device with this tab's unwritten
 * changes on top, one per item: the newest toggle of each item. Reads and writes run one at a
 * time in the order asked, and every write reads the stored list again first, so a toggle made
 * before the first read, or while another tab changed the list, lands on the list as stored and
 * never replaces it with one nobody read. A refused write takes back only its own item, and only
 * when no later toggle of that item came since.
 */
export class FavoritesController extends Controller<AsyncValue<SavedList>> {
  private _profileName = 'Guest';
  private _stored: SavedList = Object.freeze([]);
  private readonly _unwritten = new Map<string, Change>();
  private _queue: Promise<unknown> = Promise.resolve();
  private _loadsQueued = 0;
  private _idsOf: AsyncValue<SavedList> | null = null;
  private _ids: ReadonlySet<string> = new Set();
  private readonly _unwatch: () => void;

  constructor(private readonly _store: FavoritesStore = new FavoritesStore()) {
    super(AsyncValue.idle);
    this._unwatch = _store.watch(() => this._refresh());
  }

  /** The name the profile avatar shows. */
  get profileName(): string {
    return this._profileName;
  }

  /** The ids of the saved items; the same set for as long as the state stays the same. */
  get savedIds(): ReadonlySet<string> {
    if (this._idsOf !== this.state) {
      this._idsOf = this.state;
      this._ids = new Set((this.state.data ?? []).map((item) => item.id));
    }
    return this._ids;
  }

  isSaved(id: string): boolean {
    return this.savedIds.has(id);
  }

  /** Reads the device's list unless a read was already asked for. */
  loadIfNeeded(): Promise<void> {
    return this.state.status === 'idle' ? this.load() : Promise.resolve();
  }

  /** Reads the profile name and the saved list from the device again. */
  load(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this._emit(this.state.loading());
    this._loadsQueued++;
    return this._run(() => this._read(true), undefined);
  }

  /**
   * Saves the item when no saved item has its id, removes every one with its id otherwise; shows
   * the change at once and answers whether the item is saved once its write is done.
   */
  toggle(item: ContentItem): Promise<boolean> {
    const wasSaved = this.isSaved(item.id);
    if (this.disposed) return Promise.resolve(wasSaved);
    // The list shown must hold what is stored, not only this change.
    if (this.state.status === 'idle') void this.load();
    const change: Change = { item, save: !wasSaved, stored: false };
    // Re-inserted, so that a save made now goes after the items saved before it.
    this._unwritten.delete(item.id);
    this._unwritten.set(item.id, change);
    this._publish();
    return this._run(() => this._write(change), wasSaved);
  }

  override dispose(): void {
    this._unwatch();
    super.dispose();
  }

  private async _read(isLoad: boolean): Promise<void> {
    const name = await this._store.loadProfileName();
    const items = await this._store.loadFavorites();
    if (isLoad) this._loadsQueued--;
    const renamed = name !== this._profileName;
    this._profileName = name;
    this._stored = items;
    this._publish(renamed);
  }

  // Another tab changed the device's list: read it again, keeping this tab's changes on top.
  private _refresh(): void {
    if (this.disposed || this.state.status === 'idle') return;
    void this._run(() => this._read(false), undefined);
  }

  private async _write(change: Change): Promise<boolean> {
    // An earlier write already carried this change.
    if (change.stored || this._unwritten.size === 0) return change.save;
    const asked = new Map(this._unwritten);
    const written = await this._store.updateFavorites((stored) => withChanges(stored, asked));
    if (written !== null) {
      this._stored = written;
      for (const [id, carried] of asked) {
        carried.stored = true;
        if (this._unwritten.get(id) === carried) this._unwritten.delete(id);
      }
    } else if (this._unwritten.get(change.item.id) === change) {
      this._unwritten.delete(change.item.id);
    }
    this._publish();
    return written !== null ? change.save : !change.save;
  }

  private _publish(force = false): void {
    const list = withChanges(this._stored, this._unwritten);
    const ready = AsyncValue.ready(list);
    const next = this._loadsQueued > 0 ? ready.loading() : ready;
    const current = this.state;
    const unchanged =
      current.status === next.status && current.data !== undefined && sameItems(current.data, list);
    if (force || !unchanged) this._emit(next);
  }

  // One job at a time, in order; none starts once the controller is gone.
  private _run<T>(job: () => Promise<T>, ifDisposed: T): Promise<T> {
    const result = this._queue.then(() => (this.disposed ? ifDisposed : job()));
    this._queue = result.catch(() => undefined);
    return result;
  }
}

function withChanges(stored: SavedList, changes: ReadonlyMap<string, Change>): SavedList {
  if (changes.size === 0) return stored;
  const list = stored.filter((item) => changes.get(item.id)?.save !== false);
  const present = new Set(list.map((item) => item.id));
  for (const change of changes.values()) {
    if (change.save && !present.has(change.item.id)) list.push(change.item);
  }
  return Object.freeze(list);
}

function sameItems(a: SavedList, b: SavedList): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every(
    (item, i) => item === b[i] || JSON.stringify(item.toJson()) === JSON.stringify(b[i]?.toJson()),
  );
}
