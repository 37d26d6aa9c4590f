import type { AppNavigator } from './app-navigator';
import type { PageEntry, PageStack } from './page-stack';

/** Where a screen sits in the navigation: what the navigation operations start from. */
export interface Routes {
  readonly navigator: AppNavigator;
  /** The nearest page stack: the shell's own on desktop layouts, the main stack otherwise. */
  readonly stack: PageStack;
  /** The page (or sheet) the screen is on; null on a stack's first page (the shell, a tab). */
  readonly entry: PageEntry | null;
}
