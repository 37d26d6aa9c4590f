import { WebUrl } from '../web-url';
import { isBackKey } from './back-keys';
import { browserHistoryPort, NavigationHistory, type HistoryPort } from './navigation-history';
import { PageStack } from './page-stack';

export interface AppNavigatorOptions {
  readonly history?: HistoryPort;
  /** How long a closed page stays for its exit transition; none when left out. */
  readonly exitMs?: () => number;
  /** Where Back keys are heard; the window when left out. */
  readonly keyTarget?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

/**
 * The root's navigation: the application's main page stack, the sheet layer above everything,
 * and the browser history that both share with the shell's own stack.
 */
export class AppNavigator {
  readonly history: NavigationHistory;
  readonly main: PageStack;
  readonly sheets: PageStack;
  readonly exitMs: () => number;
  private readonly _keyTarget: AppNavigatorOptions['keyTarget'];
  private _started = false;

  constructor(options: AppNavigatorOptions = {}) {
    this.history = new NavigationHistory(options.history ?? browserHistoryPort());
    this.exitMs = options.exitMs ?? (() => 0);
    this.main = new PageStack('main', this.history, this.exitMs);
    this.sheets = new PageStack('sheets', this.history, this.exitMs);
    this._keyTarget = options.keyTarget ?? (typeof window === 'undefined' ? undefined : window);
  }

  /** A new stack for the shell's desktop content area, on the same history. */
  createStack(kind: 'shell'): PageStack {
    return new PageStack(kind, this.history, this.exitMs);
  }

  start(): void {
    if (this._started) return;
    this._started = true;
    this.history.listen();
    this._keyTarget?.addEventListener('keydown', this._onKeyDown);
  }

  stop(): void {
    if (!this._started) return;
    this._started = false;
    this.history.unlisten();
    this._keyTarget?.removeEventListener('keydown', this._onKeyDown);
  }

  /**
   * Puts the tab in the address bar (its fragment) and in the history entry (its index). Waits
   * for a traversal in flight to land first, or the fragment would be written into the entry
   * being left.
   */
  reportTab(tab: number, fragment: string): void {
    this.history.afterSettle(() => {
      this.history.setTab(tab);
      if (this.history.atBase) WebUrl.showFragment(fragment);
    });
  }

  private readonly _onKeyDown = (e: KeyboardEvent): void => {
    // A screen that used the key (the player leaving full screen) has prevented its default.
    if (e.defaultPrevented || e.isComposing || e.repeat || !isBackKey(e)) return;
    if (this.history.closeTop()) e.preventDefault();
  };
}
