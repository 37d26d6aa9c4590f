import { render } from '@testing-library/react';
import { StrictMode, useSyncExternalStore, type ReactNode } from 'react';
import { onTestFinished } from 'vitest';
import { ToviraLayout } from '../../core/breakpoints';
import { PlaybackController } from '../../core/playback-controller';
import { FakeApiClient } from '../../core/testing/fake-api-client';
import { AppObjectsContext } from '../../hooks/use-app-objects';
import { ToviraLayoutContext } from '../../hooks/use-layout';
import { AppNavigator } from '../app-navigator';
import { AppObjects } from '../app-objects';
import { RoutesRoot } from '../page-stack-view';
import { MemoryHistory } from './memory-history';

export interface FrameOptions {
  /** The window width that picks the layout; 390 (a phone) by default. */
  readonly width?: number;
  readonly history?: MemoryHistory;
}

/** A window width that a test can change after rendering. */
class WidthStore {
  private readonly _listeners = new Set<() => void>();
  constructor(private _width: number) {}
  readonly get = () => this._width;
  readonly subscribe = (fn: () => void) => {
    this._listeners.add(fn);
    return () => {
      this._listeners.delete(fn);
    };
  };
  set(width: number): void {
    this._width = width;
    for (const fn of [...this._listeners]) fn();
  }
}

function LayoutBox({ width, children }: { width: WidthStore; children: ReactNode }) {
  const w = useSyncExternalStore(width.subscribe, width.get);
  return (
    <ToviraLayoutContext value={new ToviraLayout({ width: w, height: 800 })}>
      {children}
    </ToviraLayoutContext>
  );
}

/**
 * Renders `first` as the main stack's first page with a navigator on a memory history, fake
 * app-wide objects (a fake client, a playback controller without a player), and no exit
 * transition, in StrictMode.
 */
export function renderFrame(first: ReactNode, options: FrameOptions = {}) {
  const port = options.history ?? new MemoryHistory();
  const navigator = new AppNavigator({ history: port, exitMs: () => 0 });
  const client = new FakeApiClient();
  const playback = new PlaybackController();
  const objects = new AppObjects({ client: () => client, playback: () => playback });
  const width = new WidthStore(options.width ?? 390);
  navigator.start();
  onTestFinished(() => navigator.stop());
  const result = render(
    <StrictMode>
      <AppObjectsContext value={objects}>
        <LayoutBox width={width}>
          <RoutesRoot navigator={navigator} first={first} />
        </LayoutBox>
      </AppObjectsContext>
    </StrictMode>,
  );
  const setWidth = (w: number) => width.set(w);
  return { ...result, port, navigator, client, playback, objects, setWidth };
}
