import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { ApiException } from '../core/api-exception';
import { ErrorRetryView, LoadingView } from '../widgets/state-views';

/** A screen whose code is fetched the first time it is shown, or earlier through `preload`. */
export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  /** Starts fetching the screen's code; settles when it is here or has failed. */
  preload(): Promise<void>;
}

type LoadState<P> = { readonly screen?: ComponentType<P>; readonly failed?: boolean };

/**
 * Wraps a screen's `import()` so that its code stays out of the first script. A screen already
 * fetched draws at once; a fetch that fails (the server went away) shows the unreachable-server
 * error with a Retry that fetches again.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (e: unknown) => {
        loading = undefined;
        throw e;
      },
    ));

  function Screen(props: P) {
    const [state, setState] = useState<LoadState<P>>(() => ({ screen: loaded }));
    useEffect(() => {
      if (state.screen || state.failed) return;
      let current = true;
      start().then(
        (screen) => current && setState({ screen }),
        () => current && setState({ failed: true }),
      );
      return () => {
        current = false;
      };
    }, [state]);
    const Loaded = state.screen;
    if (Loaded) return <Loaded {...props} />;
    if (state.failed) {
      return <ErrorRetryView error={ApiException.unreachable()} onRetry={() => setState({})} />;
    }
    return <LoadingView />;
  }
  Screen.preload = () =>
    start().then(
      () => {},
      () => {},
    );
  return Screen;
}
