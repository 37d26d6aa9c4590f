import type { HistoryPort } from '../navigation/navigation-history';

/**
 * A browser history in memory. Like a browser, `go` delivers its popstate in a later task;
 * `back` plays the browser's own Back button.
 */
export class MemoryHistory implements HistoryPort {
  entries: unknown[];
  index = 0;
  readonly goCalls: number[] = [];
  private readonly _listeners = new Set<(state: unknown) => void>();

  constructor(initial: unknown = null) {
    this.entries = [initial];
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  get length(): number {
    return this.entries.length;
  }

  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), structuredClone(state)];
    this.index = this.entries.length - 1;
  }

  replaceState(state: unknown): void {
    this.entries[this.index] = structuredClone(state);
  }

  go(delta: number): void {
    this.goCalls.push(delta);
    this._traverse(delta);
  }

  /** The browser's Back button. */
  back(): void {
    this._traverse(-1);
  }

  forward(): void {
    this._traverse(1);
  }

  /** A fragment typed into the address bar: a new entry without state. */
  typeFragment(): void {
    this.entries = [...this.entries.slice(0, this.index + 1), null];
    this.index = this.entries.length - 1;
    setTimeout(() => this._emit(), 0);
  }

  listen(onPop: (state: unknown) => void): () => void {
    this._listeners.add(onPop);
    return () => this._listeners.delete(onPop);
  }

  private _traverse(delta: number): void {
    // Like a browser, the target is worked out when the traversal runs.
    setTimeout(() => {
      const next = this.index + delta;
      if (delta === 0 || next < 0 || next >= this.entries.length) return;
      this.index = next;
      this._emit();
    }, 0);
  }

  private _emit(): void {
    const state = this.state;
    for (const listener of [...this._listeners]) listener(state);
  }
}

/** Lets every pending history traversal land. */
export async function settleHistory(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
