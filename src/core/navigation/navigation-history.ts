/**
 * One browser history entry for every open page and sheet, so that the browser's Back, a
 * remote's Back key and the app's own back buttons all close the same thing.
 *
 * Each entry the app makes carries a mark with its depth (0 for the shell's own entry). A layer
 * (a page or a sheet) owns the entry at its depth. Closing from code never removes a layer
 * directly: it goes back in history, and the `popstate` that follows closes every layer above
 * the depth it lands on, topmost first. History and screen therefore cannot disagree.
 *
 * Only one traversal is in flight at a time; pushes and follow-up steps asked for meanwhile wait
 * until it lands (`afterSettle`), because a push during a traversal would be undone by it.
 * Entries that no longer own a layer (forward entries, pages dropped with their layout) are
 * skipped by going back over them.
 */

/** The part of a browser's history that the app uses; tests give a memory one. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  go(delta: number): void;
  /** Calls `onPop` with each popped entry's state; returns the unsubscribe. */
  listen(onPop: (state: unknown) => void): () => void;
}

/** The port over a real window's history; entries keep the current address. */
export function browserHistoryPort(win: Window = window): HistoryPort {
  return {
    get state(): unknown {
      return win.history.state as unknown;
    },
    pushState: (state) => win.history.pushState(state, ''),
    replaceState: (state) => win.history.replaceState(state, ''),
    go: (delta) => win.history.go(delta),
    listen(onPop) {
      const listener = (e: PopStateEvent) => onPop(e.state);
      win.addEventListener('popstate', listener);
      return () => win.removeEventListener('popstate', listener);
    },
  };
}

/** What the app writes into each of its history entries. */
export interface EntryMark {
  readonly depth: number;
  /** The shell's tab when the entry was made, so a reload on a page knows the tab below it. */
  readonly tab?: number;
}

const markKey = 'tovira';

export function markOf(state: unknown): EntryMark | null {
  if (state === null || typeof state !== 'object') return null;
  const mark = (state as Record<string, unknown>)[markKey];
  if (mark === null || typeof mark !== 'object') return null;
  const { depth, tab } = mark as Record<string, unknown>;
  if (typeof depth !== 'number' || !Number.isInteger(depth) || depth < 0) return null;
  return typeof tab === 'number' && Number.isInteger(tab) ? { depth, tab } : { depth };
}

/** How the history was found when the app started. */
export interface StartEntry {
  /** The entry's mark when it was made by an earlier load of the app (a reload), else null. */
  readonly mark: EntryMark | null;
}

/** The history entry of one page or sheet. */
export class HistoryLayer {
  /** The entry's depth; null while its push waits for a traversal to land. */
  depth: number | null = null;
  closed = false;

  constructor(
    readonly onClose: () => void,
    readonly onPushed: (() => void) | undefined,
  ) {}
}

/** Arrival on an entry through the browser: Back, Forward, or a fragment typed in. */
export interface HistoryLanding {
  readonly depth: number;
  /** The entry was not made by the app (a fragment typed into the address bar). */
  readonly foreign: boolean;
  /** The app's own traversal (a close from code) landed here, not the viewer's Back or Forward. */
  readonly requested: boolean;
}

export class NavigationHistory {
  readonly start: StartEntry;
  private _current: number;
  private _base: number;
  private _tab: number | undefined;
  private _layers: HistoryLayer[] = [];
  private _moving = false;
  private _want: number | null = null;
  private readonly _waiting: (() => void)[] = [];
  // Arrivals are events, not a state to read: no `Controller` here.
  private readonly _landListeners = new Set<(landing: HistoryLanding) => void>();
  private _unlisten: (() => void) | null = null;

  constructor(private readonly _port: HistoryPort) {
    const mark = markOf(_port.state);
    this.start = { mark };
    this._current = mark?.depth ?? 0;
    this._base = this._current;
    this._tab = mark?.tab;
  }

  /** Starts following the browser's history; idempotent. */
  listen(): void {
    if (this._unlisten) return;
    this._port.replaceState(this._stateFor(this._current));
    this._unlisten = this._port.listen(this._onPop);
  }

  unlisten(): void {
    this._unlisten?.();
    this._unlisten = null;
  }

  /** The depth of the entry the browser shows (or is heading to). */
  get depth(): number {
    return this._want ?? this._current;
  }

  /** No traversal in flight and no layer above the shell's entry. */
  get atBase(): boolean {
    return !this._moving && this._layers.length === 0;
  }

  get layerCount(): number {
    return this._layers.length;
  }

  /** Remembers the shell's tab in the current entry, for a reload. */
  setTab(tab: number): void {
    this._tab = tab;
    if (!this._moving) this._port.replaceState(this._stateFor(this._current));
  }

  /** Opens a layer with a new entry above the current one. */
  open(onClose: () => void, onPushed?: () => void): HistoryLayer {
    const layer = new HistoryLayer(onClose, onPushed);
    this._layers.push(layer);
    if (this._moving) this._waiting.push(() => this._push(layer));
    else this._push(layer);
    return layer;
  }

  /**
   * Gives the current entry to a new layer: a page that was open when the app was reloaded (the
   * entry below becomes the shell's), or one a typed fragment names. Falls back to `open` when
   * the entry is taken.
   */
  adopt(onClose: () => void, onPushed?: () => void): HistoryLayer {
    const owned = this._layers.some((l) => l.depth === null || l.depth >= this._current);
    if (this._moving || owned || this._current < 1) return this.open(onClose, onPushed);
    const layer = new HistoryLayer(onClose, onPushed);
    layer.depth = this._current;
    if (this._layers.length === 0) this._base = this._current - 1;
    this._layers.push(layer);
    onPushed?.();
    return layer;
  }

  /** Hands a layer's entry to a new layer (a page put in another's place); the old one is gone. */
  reassign(layer: HistoryLayer, onClose: () => void): HistoryLayer {
    const i = this._layers.indexOf(layer);
    if (i < 0 || layer.closed || layer.depth === null) return this.open(onClose);
    const next = new HistoryLayer(onClose, undefined);
    next.depth = layer.depth;
    layer.closed = true;
    this._layers[i] = next;
    return next;
  }

  /** Closes the layer and every layer above it, by going back in history. */
  close(layer: HistoryLayer): void {
    if (layer.closed || !this._layers.includes(layer)) return;
    // Layers whose push still waits own no entry yet: they close at once.
    for (const waiting of [...this._layers].reverse()) {
      if (waiting.depth !== null) break;
      this._finish(waiting);
      if (waiting === layer) return;
    }
    if (layer.depth === null) return;
    const target = layer.depth - 1;
    this._want = this._want === null ? target : Math.min(this._want, target);
    this._move();
  }

  /** Closes the topmost layer that is not already closing; false when there is none. */
  closeTop(): boolean {
    const limit = this.depth;
    for (let i = this._layers.length - 1; i >= 0; i--) {
      const layer = this._layers[i];
      if (layer.depth === null || layer.depth <= limit) {
        this.close(layer);
        return true;
      }
    }
    return false;
  }

  /**
   * Forgets a layer without calling its `onClose` and without a traversal; its entry is skipped
   * later. For pages that vanish with their layout.
   */
  drop(layer: HistoryLayer): void {
    const i = this._layers.indexOf(layer);
    if (i < 0) return;
    layer.closed = true;
    this._layers.splice(i, 1);
    if (!this._moving) this._skipDeadEntries();
  }

  /** Runs `fn` now, or once the traversal in flight has landed. */
  afterSettle(fn: () => void): void {
    if (this._moving) this._waiting.push(fn);
    else fn();
  }

  /** Hears every arrival through the browser, after the layers above it closed. */
  onLanding(listener: (landing: HistoryLanding) => void): () => void {
    this._landListeners.add(listener);
    return () => this._landListeners.delete(listener);
  }

  private _stateFor(depth: number): unknown {
    const mark: EntryMark = this._tab === undefined ? { depth } : { depth, tab: this._tab };
    return { [markKey]: mark };
  }

  private _push(layer: HistoryLayer): void {
    if (layer.closed) return;
    const depth = this._current + 1;
    this._port.pushState(this._stateFor(depth));
    this._current = depth;
    layer.depth = depth;
    layer.onPushed?.();
  }

  private _move(): void {
    if (this._moving || this._want === null) return;
    if (this._want >= this._current) {
      this._want = null;
      this._settle();
      return;
    }
    this._moving = true;
    // Some test DOMs deliver the popstate inside go(); everything is set up before it.
    this._port.go(this._want - this._current);
  }

  private readonly _onPop = (state: unknown): void => {
    const requested = this._moving;
    this._moving = false;
    const mark = markOf(state);
    const foreign = mark === null;
    const depth = mark ? mark.depth : this._current + 1;
    this._current = depth;
    if (foreign) this._port.replaceState(this._stateFor(depth));
    for (const layer of [...this._layers].reverse()) {
      if (layer.depth !== null && layer.depth > depth) this._finish(layer);
    }
    if (this._want !== null && this._want < depth) {
      this._move();
      return;
    }
    this._want = null;
    for (const listener of [...this._landListeners]) listener({ depth, foreign, requested });
    if (this._moving) return;
    if (!this._skipDeadEntries()) this._settle();
  };

  /** Goes back over entries above the top layer that nothing owns; true when it started to. */
  private _skipDeadEntries(): boolean {
    let top = this._base;
    for (const layer of this._layers) if (layer.depth !== null) top = Math.max(top, layer.depth);
    if (this._current <= top) return false;
    this._want = top;
    this._move();
    return true;
  }

  private _settle(): void {
    while (!this._moving && this._waiting.length > 0) this._waiting.shift()!();
  }

  private _finish(layer: HistoryLayer): void {
    const i = this._layers.indexOf(layer);
    if (i >= 0) this._layers.splice(i, 1);
    if (layer.closed) return;
    layer.closed = true;
    try {
      layer.onClose();
    } catch {
      // A page that fails to close must not leave the history half-updated.
    }
  }
}
