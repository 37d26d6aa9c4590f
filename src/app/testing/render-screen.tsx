import { render } from '@testing-library/react';
import { StrictMode, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { onTestFinished } from 'vitest';
import { ToviraLayout } from '../../core/breakpoints';
import { AppNavigator } from '../../core/navigation/app-navigator';
import { fakeAppObjects, type FakeAppObjectsOptions } from '../../core/testing/fake-app-objects';
import { MemoryHistory } from '../../core/testing/memory-history';
import { useNavigation } from '../../hooks/use-navigation';
import { AppProviders } from '../app-providers';

export interface RenderScreenOptions extends FakeAppObjectsOptions {
  /** The window width that picks the layout; 390 (a phone) by default. */
  readonly width?: number;
  readonly height?: number;
  readonly history?: MemoryHistory;
  /**
   * Opens the screen as a page pushed over an empty first page, with this label, so that its
   * Back and close work as they do in the app; by default the screen is the first page itself.
   */
  readonly page?: string;
  /** How long a closed page plays its exit; none by default. */
  readonly exitMs?: number;
}

/** A window size that a test can change after rendering. */
class SizeStore {
  private readonly _listeners = new Set<() => void>();
  private _layout: ToviraLayout;
  constructor(width: number, height: number) {
    this._layout = new ToviraLayout({ width, height });
  }
  readonly get = () => this._layout;
  readonly subscribe = (fn: () => void) => {
    this._listeners.add(fn);
    return () => {
      this._listeners.delete(fn);
    };
  };
  set(width: number): void {
    this._layout = new ToviraLayout({ width, height: this._layout.height });
    for (const fn of [...this._listeners]) fn();
  }
}

function Sized(props: { size: SizeStore; children: (layout: ToviraLayout) => ReactNode }) {
  const layout = useSyncExternalStore(props.size.subscribe, props.size.get);
  return props.children(layout);
}

/** The first page under a screen opened as a page: it pushes the screen once. */
function Opener({ screen, label }: { screen: ReactNode; label: string }) {
  const navigation = useNavigation();
  useEffect(() => {
    if (navigation.routes.stack.open.length === 0) void navigation.push(() => screen, { label });
  }, [navigation, screen, label]);
  return null;
}

/**
 * Mounts a screen the way the app does, in StrictMode: the app's providers over fake app-wide
 * objects (a fake client, a playback without a player, a fake cast service, a support link and a
 * prefetcher that stay off the network), a navigator on a memory history, and no exit transition unless asked.
 */
export function renderScreen(screen: ReactNode, options: RenderScreenOptions = {}) {
  const port = options.history ?? new MemoryHistory();
  const navigator = new AppNavigator({ history: port, exitMs: () => options.exitMs ?? 0 });
  const fakes = fakeAppObjects(options);
  const size = new SizeStore(options.width ?? 390, options.height ?? 800);
  navigator.start();
  // A navigator left listening on the window would take the next test's keys.
  onTestFinished(() => navigator.stop());
  const first = options.page ? <Opener screen={screen} label={options.page} /> : screen;
  const result = render(
    <StrictMode>
      <Sized size={size}>
        {(layout) => (
          <AppProviders objects={fakes.objects} navigator={navigator} layout={layout}>
            {first}
          </AppProviders>
        )}
      </Sized>
    </StrictMode>,
  );
  const setWidth = (w: number) => size.set(w);
  return { ...result, ...fakes, port, navigator, setWidth };
}
