import { Controller } from '../controller';
import { FocusPlace } from './focus-place';
import type { HistoryLayer, NavigationHistory } from './navigation-history';

/** One page (or sheet) to show on a stack. */
export interface PageSpec {
  /** Draws the page; called on every render of the stack. The view layer gives the type. */
  readonly render: () => unknown;
  /** The page's accessible name. */
  readonly label: string;
  /** Runs once the page's history entry exists, e.g. to show its address. */
  readonly onShown?: () => void;
  /** For sheets: a bottom sheet, a centred dialog, or a popup menu at `anchor`. */
  readonly variant?: 'sheet' | 'dialog' | 'menu';
  /** For menus: the point, in window coordinates, where the menu opens. */
  readonly anchor?: { readonly x: number; readonly y: number };
  /** For sheets: a tap on the scrim closes it (Back and Escape always do). */
  readonly dismissible?: boolean;
}

let nextId = 1;

/** A page on a stack, from its push until its exit transition has ended. */
export class PageEntry {
  readonly id = nextId++;
  /** Closed, and playing its exit transition. */
  leaving = false;
  result: unknown = undefined;
  layer: HistoryLayer | null = null;
  /** Where focus was when the page opened; it goes back there when the page closes. */
  readonly returnFocus: FocusPlace | null;
  readonly done: Promise<unknown>;
  private _resolve!: (result: unknown) => void;

  constructor(
    readonly spec: PageSpec,
    returnFocus: FocusPlace | null = FocusPlace.ofFocused(),
  ) {
    this.returnFocus = returnFocus;
    this.done = new Promise((resolve) => (this._resolve = resolve));
  }

  /** @internal */
  settle(): void {
    this._resolve(this.result);
  }
}

/**
 * A stack of pages above a first page that it does not own (the shell, or a tab stack). Every
 * page has a history entry; closing goes through history (see NavigationHistory), and a closed
 * page stays in `entries` as `leaving` for `exitMs` so it can play its exit transition.
 */
export class PageStack extends Controller<readonly PageEntry[]> {
  constructor(
    readonly kind: 'main' | 'shell' | 'sheets',
    private readonly _history: NavigationHistory,
    private readonly _exitMs: () => number = () => 0,
  ) {
    super([]);
  }

  get entries(): readonly PageEntry[] {
    return this.state;
  }

  /** The pages that are open (not leaving), bottom first. */
  get open(): readonly PageEntry[] {
    return this.state.filter((e) => !e.leaving);
  }

  get top(): PageEntry | undefined {
    const open = this.open;
    return open[open.length - 1];
  }

  /** Opens a page; the promise gives the result it was closed with. */
  push<T>(page: PageSpec): Promise<T | undefined> {
    return this.pushEntry(page).done as Promise<T | undefined>;
  }

  pushEntry(page: PageSpec): PageEntry {
    const entry = new PageEntry(page);
    entry.layer = this._history.open(() => this._closed(entry), page.onShown);
    this._emit([...this.state, entry]);
    return entry;
  }

  /** Opens a page on the current history entry: the page that was open before a reload. */
  restore(page: PageSpec): PageEntry {
    const entry = new PageEntry(page);
    entry.layer = this._history.adopt(() => this._closed(entry), page.onShown);
    this._emit([...this.state, entry]);
    return entry;
  }

  /**
   * Puts a page in place of the top one, on the same history entry; the old page's promise
   * gives nothing. With no page open it pushes.
   */
  replace<T>(page: PageSpec): Promise<T | undefined> {
    const old = this.top;
    if (!old?.layer || old.layer.closed) return this.push(page);
    // The focus is in the page that goes; the one that takes its place hands it to its opener.
    const entry = new PageEntry(page, old.returnFocus);
    const layer = old.layer;
    old.layer = null;
    entry.layer = this._history.reassign(layer, () => this._closed(entry));
    old.leaving = true;
    old.settle();
    page.onShown?.();
    this._emit([...this.state, entry]);
    this._removeLater(old);
    return entry.done as Promise<T | undefined>;
  }

  /** Closes the page (the top one by default) and everything above it, with a result. */
  pop(entry: PageEntry | undefined = this.top, result?: unknown): void {
    if (!entry || entry.leaving || !entry.layer) return;
    entry.result = result;
    this._history.close(entry.layer);
  }

  /** Closes every page, back to the first page. */
  popUntilFirst(): void {
    this.pop(this.open[0]);
  }

  /** Removes every page without history traversal or transition: its layout is gone. */
  discard(): void {
    const entries = this.state;
    if (entries.length === 0) return;
    this._emit([]);
    for (const entry of entries) {
      if (entry.layer) this._history.drop(entry.layer);
      entry.leaving = true;
      entry.settle();
    }
  }

  private _closed(entry: PageEntry): void {
    entry.leaving = true;
    entry.settle();
    this._emit([...this.state]);
    this._removeLater(entry);
  }

  private _removeLater(entry: PageEntry): void {
    const ms = this._exitMs();
    const remove = () => this._emit(this.state.filter((e) => e !== entry));
    if (ms <= 0) remove();
    else setTimeout(remove, ms);
  }
}
