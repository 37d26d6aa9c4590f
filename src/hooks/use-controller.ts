import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Controller } from '../core/controller';

/** The controller's current state; the calling component re-renders when it changes. */
export function useController<S>(c: Controller<S>): S {
  return useSyncExternalStore(c.subscribe, c.getSnapshot);
}

/** A controller owned by the calling screen: created once, disposed when the screen goes. */
export function useScreenController<C extends Controller<unknown>>(create: () => C): C {
  const [controller, setController] = useState(create);
  useEffect(() => {
    // StrictMode ran our cleanup between two mounts: start over with a fresh controller.
    if (controller.disposed) {
      setController(create()); // eslint-disable-line react-hooks/set-state-in-effect -- once per StrictMode remount
      return;
    }
    return () => controller.dispose();
  }, [controller]); // eslint-disable-line react-hooks/exhaustive-deps -- create is read once
  return controller;
}
