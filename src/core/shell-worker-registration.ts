/** The worker's address beside the page (the build writes it there; see scripts/vite). */
const WORKER_URL = './sw.js';

type WorkerHost = Pick<Navigator, 'serviceWorker'> | { serviceWorker?: undefined };

/**
 * Registers the service worker that keeps the app shell, once the page has loaded so that it
 * never competes with the first paint. Browsers without service workers (or that refuse one:
 * private windows, tests) simply start from the network every time.
 */
export function registerShellWorker(host: WorkerHost, win: Pick<Window, 'addEventListener'>): void {
  const container = host.serviceWorker;
  if (!container) return;
  win.addEventListener(
    'load',
    () => {
      // The worker's own bytes decide whether a new build is here: never take them from the
      // HTTP cache, and look at them on every start rather than when the browser gets to it.
      container
        .register(WORKER_URL, { updateViaCache: 'none' })
        .then((registration) => registration.update())
        .catch(() => {});
    },
    { once: true },
  );
}
