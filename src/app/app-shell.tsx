import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import { WebUrl } from '../core/web-url';
import { useAppObjects } from '../hooks/use-app-objects';
import { useLayout } from '../hooks/use-layout';
import { ComingSoon } from '../widgets/coming-soon';
import { DesktopSidebar } from '../widgets/desktop-sidebar';
import { FloatingNavBar, type NavDestination } from '../widgets/floating-nav-bar';
import { openStartTitle } from './app-routes';
import { PageStackView } from './page-stack-view';
import { useRoutes } from './routes-context';
import './app-shell.css';

/** The shell's navigation, in tab order; the position is the tab index everywhere. */
export const navDestinations: readonly NavDestination[] = Object.freeze([
  { label: 'Home', icon: 'house', selectedIcon: 'house-filled' },
  { label: 'Series', icon: 'film', selectedIcon: 'film-filled' },
  { label: 'Live TV', icon: 'tv', selectedIcon: 'tv-filled' },
  { label: 'My Mivel', icon: 'person', selectedIcon: 'person-filled' },
]);

/** The tab the app opens on: Live TV. */
export const startTab = 2;
const liveTab = 2;

/** The tab screens by tab index; each is created on its tab's first selection. */
const tabScreens: readonly ComponentType[] = [
  () => <ComingSoon name="Home" />,
  () => <ComingSoon name="Series" />,
  () => <ComingSoon name="Live TV" />,
  () => <ComingSoon name="My Mivel" />,
];

/** What screens below the shell can ask of it. */
export interface AppShellScopeValue {
  /** Selects a tab exactly as a tap on the navigation does. */
  readonly selectTab: (index: number) => void;
}

/** Carries the shell's tab switch; its value never changes while the shell lives. */
export const AppShellScope = createContext<AppShellScopeValue | null>(null);

/** The shell's scope, or null for a screen outside it (any page on the main stack). */
export function useAppShellScope(): AppShellScopeValue | null {
  return useContext(AppShellScope);
}

export interface AppShellProps {
  /** The tab to show first; Live TV unless the address named another. */
  readonly startTab?: number;
  /** A title that the address named: opened above the shell once it is up. */
  readonly startTitle?: { readonly id: string; readonly reloaded: boolean };
  /** The four tab screens in tab order; tests give their own. */
  readonly tabs?: readonly ComponentType[];
}

interface TabStackProps {
  readonly tabs: readonly ComponentType[];
  readonly index: number;
  readonly built: ReadonlySet<number>;
}

function TabStack({ tabs, index, built }: TabStackProps) {
  return (
    <div className="tv-tab-stack">
      {tabs.map((Screen, i) => {
        const shown = i === index;
        return (
          // Hidden tabs stay mounted: their controllers, scroll positions and inputs live on.
          <div
            key={i}
            className="tv-tab-slot"
            hidden={!shown}
            inert={!shown}
            data-tab={i}
            aria-label={navDestinations[i].label}
            role="region"
          >
            {built.has(i) ? <Screen /> : null}
          </div>
        );
      })}
    </div>
  );
}

/** The frame after the splash: four tabs with a floating bar (phone) or a sidebar (desktop). */
export function AppShell({
  startTab: firstTab = startTab,
  startTitle,
  tabs = tabScreens,
}: AppShellProps) {
  const objects = useAppObjects();
  const routes = useRoutes();
  const navigator = routes.navigator;
  const layout = useLayout();
  const desktop = layout.isDesktop;
  const [index, setIndex] = useState(firstTab);
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([firstTab]));
  const [shellStack] = useState(() => navigator.createStack('shell'));
  const indexRef = useRef(index);
  const desktopRef = useRef(desktop);

  // Pages of the desktop stack belong to that layout; they go when the window turns phone-sized.
  useLayoutEffect(() => {
    desktopRef.current = desktop;
    if (!desktop) shellStack.discard();
  }, [desktop, shellStack]);

  // The message bar rises above the floating bar, but only while no page covers the bar.
  const mainPages = useSyncExternalStore(navigator.main.subscribe, navigator.main.getSnapshot);
  const barShown = !desktop && mainPages.every((page) => page.leaving);
  useLayoutEffect(() => {
    if (!barShown) return;
    const root = document.documentElement.style;
    root.setProperty('--tv-snack-bottom', 'calc(88px + env(safe-area-inset-bottom, 0px))');
    return () => {
      root.removeProperty('--tv-snack-bottom');
    };
  }, [barShown]);

  const select = useCallback(
    (next: number) => {
      const stack = desktopRef.current ? shellStack : null;
      if (next === indexRef.current) {
        stack?.popUntilFirst();
        return;
      }
      if (indexRef.current === liveTab) void objects.playback.leaveInline();
      stack?.popUntilFirst();
      setBuilt((b) => (b.has(next) ? b : new Set(b).add(next)));
      indexRef.current = next;
      setIndex(next);
      navigator.reportTab(next);
    },
    [navigator, objects, shellStack],
  );

  const scope = useMemo<AppShellScopeValue>(() => ({ selectTab: select }), [select]);

  useEffect(() => {
    navigator.reportTab(indexRef.current);
    return navigator.history.onLanding(({ foreign, requested }) => {
      const route = WebUrl.parseFragment(location.hash);
      // The viewer went to an entry whose address names another tab: from before a reload, or
      // typed in. (The app's own traversals land before the new tab's address is written.)
      if (route?.kind === 'tab' && !requested && route.tab !== indexRef.current) select(route.tab);
      // A title link typed into the address bar opens on the entry the browser just made.
      if (route?.kind === 'title' && foreign) {
        const stackRoutes = desktopRef.current ? { ...routes, stack: shellStack } : routes;
        void openStartTitle(stackRoutes, route.id, true);
      }
    });
  }, [navigator, routes, select, shellStack]);

  const openedStart = useRef(false);
  useEffect(() => {
    if (!startTitle || openedStart.current) return;
    openedStart.current = true;
    const stackRoutes = desktopRef.current ? { ...routes, stack: shellStack } : routes;
    void openStartTitle(stackRoutes, startTitle.id, startTitle.reloaded);
  }, [routes, shellStack, startTitle]);

  return (
    <AppShellScope value={scope}>
      <div className={`tv-shell tv-shell--${desktop ? 'desktop' : 'phone'}`}>
        {desktop && (
          <DesktopSidebar
            destinations={navDestinations}
            selectedIndex={index}
            onSelect={select}
            expanded={layout.isAtLeast('lg')}
          />
        )}
        <main className="tv-shell__content">
          <PageStackView
            navigator={navigator}
            stack={shellStack}
            firstPageStack={desktop ? shellStack : navigator.main}
            pageRole="region"
            first={<TabStack tabs={tabs} index={index} built={built} />}
          />
        </main>
        {!desktop && (
          <FloatingNavBar destinations={navDestinations} selectedIndex={index} onSelect={select} />
        )}
      </div>
    </AppShellScope>
  );
}
