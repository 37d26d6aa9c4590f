import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { WebUrl } from '../core/web-url';
import { useAppObjects } from '../hooks/use-app-objects';
import { useLayout } from '../hooks/use-layout';
import { useRoutes } from '../hooks/use-navigation';
import { ShellScopeContext, TabShownContext, type ShellScope } from '../hooks/use-shell';
import { DesktopSidebar } from '../widgets/desktop-sidebar';
import { FloatingNavBar } from '../widgets/floating-nav-bar';
import { openStartTitle } from './app-routes';
import { appTabs, startTabId, tabIndex, type AppTab } from './app-tabs';
import { PageStackView } from './page-stack-view';
import './app-shell.css';

/** The index of the tab the app opens on. */
export const startTab = tabIndex(appTabs, { id: startTabId });

export interface AppShellProps {
  /** The index of the tab to show first; Live TV unless the address named another. */
  readonly startTab?: number;
  /** A title that the address named: opened above the shell once it is up. */
  readonly startTitle?: { readonly id: string; readonly reloaded: boolean };
  /** The tabs; tests give their own screens. */
  readonly tabs?: readonly AppTab[];
}

interface TabStackProps {
  readonly tabs: readonly AppTab[];
  readonly index: number;
  readonly built: ReadonlySet<number>;
}

function TabStack({ tabs, index, built }: TabStackProps) {
  return (
    <div className="tv-tab-stack">
      {tabs.map(({ id, label, screen: Screen }, i) => {
        const shown = i === index;
        return (
          // Hidden tabs stay mounted: their controllers, scroll positions and inputs live on.
          <div
            key={id}
            className="tv-tab-slot"
            hidden={!shown}
            inert={!shown}
            data-tab={i}
            aria-label={label}
            role="region"
          >
            <TabShownContext value={shown}>{built.has(i) ? <Screen /> : null}</TabShownContext>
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
  tabs = appTabs,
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
      if (tabs[indexRef.current]?.id === 'live') void objects.playback.leaveInline();
      stack?.popUntilFirst();
      setBuilt((b) => (b.has(next) ? b : new Set(b).add(next)));
      indexRef.current = next;
      setIndex(next);
      navigator.reportTab(next, tabs[next].fragment);
    },
    [navigator, objects, shellStack, tabs],
  );

  const scope = useMemo<ShellScope>(
    () => ({
      selectTab: (id) => {
        const next = tabIndex(tabs, { id });
        if (next >= 0) select(next);
      },
    }),
    [select, tabs],
  );

  useEffect(() => {
    navigator.reportTab(indexRef.current, tabs[indexRef.current].fragment);
    return navigator.history.onLanding(({ foreign, requested }) => {
      const route = WebUrl.parseFragment(location.hash);
      const named = route?.kind === 'tab' ? tabIndex(tabs, route) : -1;
      // The viewer went to an entry whose address names another tab: from before a reload, or
      // typed in. (The app's own traversals land before the new tab's address is written.)
      if (named >= 0 && !requested && named !== indexRef.current) select(named);
      // A title link typed into the address bar opens on the entry the browser just made.
      if (route?.kind === 'title' && foreign) {
        const stackRoutes = desktopRef.current ? { ...routes, stack: shellStack } : routes;
        void openStartTitle(stackRoutes, route.id, true);
      }
    });
  }, [navigator, routes, select, shellStack, tabs]);

  const openedStart = useRef(false);
  useEffect(() => {
    if (!startTitle || openedStart.current) return;
    openedStart.current = true;
    const stackRoutes = desktopRef.current ? { ...routes, stack: shellStack } : routes;
    void openStartTitle(stackRoutes, startTitle.id, startTitle.reloaded);
  }, [routes, shellStack, startTitle]);

  return (
    <ShellScopeContext value={scope}>
      <div className={`tv-shell tv-shell--${desktop ? 'desktop' : 'phone'}`}>
        {desktop && (
          <DesktopSidebar
            destinations={tabs}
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
        {!desktop && <FloatingNavBar destinations={tabs} selectedIndex={index} onSelect={select} />}
      </div>
    </ShellScopeContext>
  );
}
