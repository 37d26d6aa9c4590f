/** The worker's address beside the page (the build writes it there; see scripts/vite). */
const WORKER_URL = './sw.js';

type WorkerHost = Pick<Navigator, 'serviceWorker'> | { serviceWorker?: undefined };

type LoadingWindow = Pick<Window, 'addEventListener'> & {
  readonly document: Pick<Document, 'readyState'>;
};

/**
 * Registers the service worker that keeps the app shell, once the page has loaded so that it
 * never competes with the first paint (at once when it already has: the app's script comes
 * after the page's). Browsers without service workers (or that refuse one: private windows,
 * tests) simply start from the network every time.
 */
export function registerShellWorker(host: WorkerHost, win: LoadingWindow): void {
  const container = host.serviceWorker;
  if (!container) return;
  const register = () => {
    // The worker's own bytes decide whether a new build is here: never take them from the
    // HTTP cache, and look at them on every start rather than when the browser gets to it.
    container
      .register(WORKER_URL, { updateViaCache: 'none' })
      .then((registration) => registration.update())
      .catch(() => {});
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
