import { createContext, useContext, useSyncExternalStore } from 'react';
import { ToviraLayout } from '../core/breakpoints';

/** The parts of a window that the layout follows. */
export interface LayoutWindow {
  readonly innerWidth: number;
  readonly innerHeight: number;
  addEventListener(type: 'resize', listener: () => void): void;
  removeEventListener(type: 'resize', listener: () => void): void;
}

/**
 * The bottom safe-area inset (home indicator, gesture bar) in CSS pixels: CSS knows it, script
 * does not, so a hidden probe element is padded with it and measured. Keyboards do not change it.
 */
export function readBottomInset(doc: Document = document): number {
  if (!doc.body) return 0;
  const probe = doc.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText =
    'position:fixed;left:0;bottom:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding:0 0 env(safe-area-inset-bottom, 0px) 0';
  doc.body.appendChild(probe);
  const inset = parseFloat(getComputedStyle(probe).paddingBottom);
  probe.remove();
  return Number.isFinite(inset) && inset > 0 ? inset : 0;
}

/**
 * Follows one window's size and bottom inset as a `ToviraLayout`, the same object while equal.
 * Not a `Controller`: its state is read from the window when asked, and it listens to the window
 * only while someone watches.
 */
export class WindowLayoutStore {
  private _layout: ToviraLayout | null = null;
  private _inset: number | null = null;
  /** The window's size must be read again: it resized, or nobody listened for a while. */
  private _stale = true;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _window: LayoutWindow,
    private readonly _readInset: () => number,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    if (this._listeners.size === 0) {
      this._inset = this._readInset();
      // The window may have changed while nobody listened.
      this._stale = true;
      this._window.addEventListener('resize', this._onResize);
    }
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
      if (this._listeners.size === 0) this._window.removeEventListener('resize', this._onResize);
    };
  };

  readonly getSnapshot = (): ToviraLayout => {
    // While listened to, only a resize changes it. Asking the window again would lay the page out
    // in the middle of each commit (a mobile viewport's size depends on its layout).
    if (this._layout && !this._stale && this._listeners.size > 0) return this._layout;
    this._stale = false;
    this._inset ??= this._readInset();
    const width = this._window.innerWidth;
    const height = this._window.innerHeight;
    const last = this._layout;
    if (
      last &&
      last.width === width &&
      last.height === height &&
      last.bottomInset === this._inset
    ) {
      return last;
    }
    this._layout = new ToviraLayout({ width, height, bottomInset: this._inset });
    return this._layout;
  };

  private readonly _onResize = (): void => {
    // Rotation and window changes move the safe area too.
    this._inset = this._readInset();
    this._stale = true;
    for (const listener of [...this._listeners]) listener();
  };
}

// One store per page: it mirrors the window, which is global itself, and holds nothing of the app.
let windowStore: WindowLayoutStore | null = null;

function theWindowStore(): WindowLayoutStore {
  windowStore ??= new WindowLayoutStore(window, () => readBottomInset(document));
  return windowStore;
}

/** Forces the layout below it, whatever the window's size; for tests and previews. */
export const ToviraLayoutContext = createContext<ToviraLayout | null>(null);

/** The current layout metrics; the component re-renders only when they change. */
export function useLayout(): ToviraLayout {
  const forced = useContext(ToviraLayoutContext);
  const store = theWindowStore();
  const live = useSyncExternalStore(store.subscribe, store.getSnapshot);
  return forced ?? live;
}
