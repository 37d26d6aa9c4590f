import { useCallback, useEffect } from 'react';
import { useAppObjects } from '../hooks/use-app-objects';
import { useController } from '../hooks/use-controller';
import { useLayout } from '../hooks/use-layout';
import './app-snack.css';

/** How long one message stays. */
export const snackDurationMs = 3000;

/**
 * Shows a message in the app's message bar for 3 s, replacing whatever it shows now; messages
 * never queue. Does nothing while no `AppSnackHost` is mounted.
 */
export function useAppSnack(): (message: string) => void {
  const { messageBar } = useAppObjects();
  return useCallback((message: string) => messageBar.show(message), [messageBar]);
}

/**
 * The message bar itself; the root mounts one. Its live region is always present, so every
 * new message is announced politely.
 */
export function AppSnackHost() {
  const { messageBar } = useAppObjects();
  const snack = useController(messageBar);
  const desktop = useLayout().isDesktop;

  useEffect(() => messageBar.attach(), [messageBar]);

  const id = snack?.id;
  useEffect(() => {
    if (id === undefined) return;
    const timer = setTimeout(() => messageBar.dismiss(id), snackDurationMs);
    return () => clearTimeout(timer);
  }, [id, messageBar]);

  return (
    <div
      className={desktop ? 'tv-snack-host tv-snack-host--desktop' : 'tv-snack-host'}
      role="status"
      aria-live="polite"
      aria-atomic="true"
    >
      {snack && (
        <div key={snack.id} className="tv-snack">
          {snack.message}
        </div>
      )}
    </div>
  );
}
