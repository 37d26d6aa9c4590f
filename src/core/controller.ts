/** An observable object publishing one immutable state, swapped whole through `_emit`. */
export abstract class Controller<S> {
  private _state: S;
  private _disposed = false;
  private readonly _listeners = new Set<() => void>();

  protected constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  // Arrow fields: stable references for useSyncExternalStore.
  readonly subscribe = (fn: () => void): (() => void) => {
    this._listeners.add(fn);
    return () => {
      this._listeners.delete(fn);
    };
  };

  readonly getSnapshot = (): S => this._state;

  /** The one way state changes; a no-op once disposed. */
  protected _emit(next: S): void {
    if (this._disposed) return;
    this._state = next;
    for (const fn of [...this._listeners]) fn();
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
