import {
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { AppObjects } from '../core/app-objects';
import { AppNavigator } from '../core/navigation/app-navigator';
import type { ToviraTheme } from '../core/theme';
import { WebUrl } from '../core/web-url';
import { LiveController } from '../features/live/live-controller';
import { FadeIn } from '../features/splash/fade-in';
import { SplashScreen } from '../features/splash/splash-screen';
import { pageExitMs } from '../widgets/page-transition';
import '../styles/theme.css';
import '../styles/base.css';
import { AppProviders, appTheme } from './app-providers';
import { AppShell, startTab, type AppShellProps } from './app-shell';
import { appTabs, tabIndex } from './app-tabs';

export interface ToviraAppProps {
  /** The app-wide objects to use instead of fresh ones; the root releases them when it goes. */
  readonly objects?: AppObjects;
  /** The navigation to use instead of one on the window's history. */
  readonly navigator?: AppNavigator;
  /** Draws the first page; the splash screen when left out. */
  readonly renderSplash?: (onEnter: () => void) => ReactNode;
}

/** Puts the theme on the document: title, language, forced dark scheme and the palette. */
function useDocumentTheme(t: ToviraTheme): void {
  useLayoutEffect(() => {
    const root = document.documentElement;
    document.title = 'Tovira';
    root.lang = 'en-US';
    root.style.colorScheme = t.colorScheme;
    for (const [prop, value] of Object.entries(t.customProperties)) {
      root.style.setProperty(prop, value);
    }
    return () => {
      for (const prop of Object.keys(t.customProperties)) root.style.removeProperty(prop);
      root.style.removeProperty('color-scheme');
    };
  }, [t]);
}

/** Releases the objects when the root really goes, not on StrictMode's instant remount. */
function useReleaseOnUnmount(objects: AppObjects): void {
  const pending = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    clearTimeout(pending.current);
    pending.current = undefined;
    return () => {
      pending.current = setTimeout(() => objects.dispose(), 0);
    };
  }, [objects]);
}

/** Where the address says the shell should start: a tab, or a title above Live TV. */
export function shellStartFromAddress(navigator: AppNavigator, hash: string): AppShellProps {
  const route = WebUrl.parseFragment(hash);
  if (route?.kind === 'tab') {
    const tab = tabIndex(appTabs, route);
    return tab >= 0 ? { startTab: tab } : {};
  }
  if (route?.kind !== 'title') return {};
  const mark = navigator.history.start.mark;
  // Reloaded on the title's own entry: the page takes that entry over, the shell has the one below.
  const reloaded = mark !== null && mark.depth >= 1 && navigator.history.depth === mark.depth;
  const tab = reloaded && mark.tab !== undefined && mark.tab in appTabs ? mark.tab : startTab;
  return { startTab: tab, startTitle: { id: route.id, reloaded } };
}

/**
 * Whether the shell will open showing Live TV: unless the address names another tab, or a title
 * whose page covers the shell.
 */
export function shellOpensOnLive(hash: string): boolean {
  const route = WebUrl.parseFragment(hash);
  if (route?.kind === 'title') return false;
  if (route?.kind !== 'tab') return true;
  const tab = tabIndex(appTabs, route);
  return tab < 0 || tab === startTab;
}

/**
 * Prepares what the Live TV tab shows first while the splash runs, when the shell will open on
 * it: its data, and the preferred channel opened muted for the card, which is not drawn yet, so
 * nothing shows and nothing sounds before the shell.
 */
function prepareLive(objects: AppObjects): void {
  if (!shellOpensOnLive(location.hash)) return;
  objects.liveStart.preload((channel) => LiveController.nameMatches(channel.name));
}

/** The root: owns the app-wide objects and the navigation, and renders the application frame. */
export function ToviraApp({ objects, navigator, renderSplash }: ToviraAppProps) {
  const [appObjects] = useState(() => objects ?? new AppObjects());
  const [appNavigator] = useState(() => navigator ?? new AppNavigator({ exitMs: pageExitMs }));
  const [shell, setShell] = useState<AppShellProps | null>(null);
  useDocumentTheme(appTheme);
  useReleaseOnUnmount(appObjects);
  // Read the saved list at start, so posters can mark saved titles from their first paint.
  useEffect(() => {
    void appObjects.favorites.loadIfNeeded();
  }, [appObjects]);
  // The media keys and the resume table follow the playback from the start.
  useEffect(() => {
    if (!appObjects.disposed) appObjects.followPlayback();
  }, [appObjects]);
  useEffect(() => {
    appNavigator.start();
    return () => appNavigator.stop();
  }, [appNavigator]);
  // The first tab's code arrives while the splash plays, so the shell shows it at once.
  useEffect(() => {
    const { startTab: tab = startTab } = shellStartFromAddress(appNavigator, location.hash);
    void appTabs[tab]?.screen.preload?.();
  }, [appNavigator]);

  // The shell takes the splash's place; nothing is pushed, so Back never returns to the splash.
  // In a transition, the shell renders in slices while the splash stays on screen, and a slow
  // CPU does not stand still for the whole of it; only putting it on the page is one piece.
  const enter = useCallback(() => {
    startTransition(() =>
      setShell((current) => current ?? shellStartFromAddress(appNavigator, location.hash)),
    );
  }, [appNavigator]);

  const first = shell ? (
    <FadeIn className="tv-app__shell" durationMs={450}>
      <AppShell {...shell} />
    </FadeIn>
  ) : renderSplash ? (
    renderSplash(enter)
  ) : (
    <SplashScreen onEnter={enter} onStart={() => prepareLive(appObjects)} />
  );
  return (
    <AppProviders objects={appObjects} navigator={appNavigator}>
      {first}
    </AppProviders>
  );
}
