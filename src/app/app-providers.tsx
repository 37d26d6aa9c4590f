import { useEffect, useMemo, type ReactNode } from 'react';
import type { AppObjects } from '../core/app-objects';
import type { ToviraLayout } from '../core/breakpoints';
import type { AppNavigator } from '../core/navigation/app-navigator';
import { buildToviraTheme } from '../core/theme';
import { AppObjectsContext } from '../hooks/use-app-objects';
import { ToviraLayoutContext } from '../hooks/use-layout';
import { NavigationContext } from '../hooks/use-navigation';
import { ToviraThemeContext } from '../hooks/use-palette';
import { AppSnackHost } from '../widgets/app-snack';
import { createNavigation, followWindowReturn } from './app-routes';
import { RoutesRoot } from './page-stack-view';
import './tovira-app.css';

/** The app's one theme. */
export const appTheme = buildToviraTheme();

export interface AppProvidersProps {
  readonly objects: AppObjects;
  readonly navigator: AppNavigator;
  /** A fixed layout instead of the window's (tests, previews). */
  readonly layout?: ToviraLayout;
  /** The main stack's first page: the splash, then the shell; a screen under test. */
  readonly children: ReactNode;
}

/**
 * Everything a screen finds above it: the theme, the app-wide objects, the navigation with its
 * page stacks and sheet layer, and the message bar. The root, the harness pages and the screen
 * tests all mount screens through it.
 */
export function AppProviders({ objects, navigator, layout, children }: AppProvidersProps) {
  const navigation = useMemo(() => createNavigation(objects), [objects]);
  useEffect(
    () => (objects.disposed ? undefined : followWindowReturn(navigator, objects.playback)),
    [navigator, objects],
  );
  const frame = (
    <div className="tv-app">
      <RoutesRoot navigator={navigator} first={children} />
      <AppSnackHost />
    </div>
  );
  return (
    <ToviraThemeContext value={appTheme}>
      <AppObjectsContext value={objects}>
        <NavigationContext value={navigation}>
          {layout ? <ToviraLayoutContext value={layout}>{frame}</ToviraLayoutContext> : frame}
        </NavigationContext>
      </AppObjectsContext>
    </ToviraThemeContext>
  );
}
