import { useEffect, useSyncExternalStore } from 'react';
import { useLayout } from '../hooks/use-layout';
import './app-snack.css';

/** How long one message stays. */
export const snackDurationMs = 3000;

interface Snack {
  readonly id: number;
  readonly message: string;
}

// The one message bar of the app: `showAppSnack` writes here, the mounted host draws it.
let current: Snack | null = null;
let nextId = 1;
let hosts = 0;
const listeners = new Set<() => void>();

function publish(next: Snack | null): void {
  current = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const getSnapshot = (): Snack | null => current;

/**
 * Shows `message` in the app's message bar for 3 s, replacing whatever it shows now; messages
 * never queue. Does nothing while no `AppSnackHost` is mounted.
 */
export function showAppSnack(message: string): void {
  if (hosts === 0) return;
  publish({ id: nextId++, message });
}

function dismiss(id: number): void {
  if (current?.id === id) publish(null);
}

/**
 * The message bar itself; the root mounts one. Its live region is always present, so every
 * new message is announced politely.
 */
export function AppSnackHost() {
  const snack = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  const desktop = useLayout().isDesktop;

  useEffect(() => {
    hosts++;
    return () => {
      hosts--;
      if (hosts === 0) publish(null);
    };
  }, []);

  const id = snack?.id;
  useEffect(() => {
    if (id === undefined) return;
    const timer = setTimeout(() => dismiss(id), snackDurationMs);
    return () => clearTimeout(timer);
  }, [id]);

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
