import { afterEach, describe, expect, it, vi } from 'vitest';

// The worker run in Node over a fake origin: a Cache Storage that keeps its stores in the order
// they were made (as browsers do) and writes addAll as one batch, and a server whose files change
// with each deploy.
const ORIGIN = 'http://127.0.0.1:8787/';
const at = (path: string) => new URL(path, ORIGIN).href;

class FakeCache {
  readonly entries = new Map<string, Response>();
  async addAll(requests: Request[]): Promise<void> {
    const responses = await Promise.all(requests.map((r) => fetch(r)));
    if (responses.some((r) => !r.ok)) throw new TypeError('addAll: a response was not ok');
    requests.forEach((r, i) => this.entries.set(r.url, responses[i]!));
  }
  async keys(): Promise<string[]> {
    return [...this.entries.keys()];
  }
  async match(url: string): Promise<Response | undefined> {
    return this.entries.get(at(url))?.clone();
  }
}

class FakeCaches {
  readonly stores = new Map<string, FakeCache>();
  async open(name: string): Promise<FakeCache> {
    let store = this.stores.get(name);
    if (!store) this.stores.set(name, (store = new FakeCache()));
    return store;
  }
  async keys(): Promise<string[]> {
    return [...this.stores.keys()];
  }
  async delete(name: string): Promise<boolean> {
    return this.stores.delete(name);
  }
}

type Listener = (event: unknown) => void;
interface Worker {
  install(): Promise<void>;
  activate(): Promise<void>;
  fetch(path: string): Promise<Response | undefined>;
}

let server = new Map<string, string>();
const caches = new FakeCaches();

/** Loads a build's worker, as the browser does when it finds new bytes at sw.js. */
async function loadWorker(build: string, files: string[]): Promise<Worker> {
  const listeners = new Map<string, Listener>();
  vi.resetModules();
  vi.stubGlobal('__SHELL_BUILD__', build);
  vi.stubGlobal('__SHELL_FILES__', files);
  vi.stubGlobal('caches', caches);
  vi.stubGlobal('fetch', async (input: Request | string) => {
    const body = server.get(new URL(typeof input === 'string' ? input : input.url).pathname);
    return body === undefined ? new Response('missing', { status: 404 }) : new Response(body);
  });
  const BaseRequest = Request;
  // In the worker a relative address is read against the worker's own.
  vi.stubGlobal(
    'Request',
    class extends BaseRequest {
      constructor(input: string, init?: RequestInit) {
        super(at(input), init);
      }
    },
  );
  vi.stubGlobal('self', {
    registration: { scope: ORIGIN },
    clients: { claim: async () => {} },
    skipWaiting: async () => {},
    addEventListener: (type: string, fn: Listener) => listeners.set(type, fn),
  });
  await import('./shell-worker.ts');
  const lifecycle = async (type: string) => {
    const waits: Promise<unknown>[] = [];
    listeners.get(type)!({ waitUntil: (p: Promise<unknown>) => waits.push(p) });
    await Promise.all(waits);
  };
  return {
    install: () => lifecycle('install'),
    activate: () => lifecycle('activate'),
    fetch: async (path) => {
      let answer: Promise<Response> | Response | undefined;
      listeners.get('fetch')!({
        request: { method: 'GET', mode: 'cors', url: at(path) },
        respondWith: (r: Promise<Response> | Response) => (answer = r),
      });
      return answer;
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  caches.stores.clear();
  server = new Map();
});

/** Puts build `id` (a letter) on the server: its page and one screen. */
function deploy(id: string): string[] {
  const screen = `assets/screen-${id.toUpperCase().repeat(8)}.js`;
  server = new Map([
    ['/index.html', `page ${id.toUpperCase()}`],
    [`/${screen}`, `screen ${id.toUpperCase()}`],
  ]);
  return ['index.html', screen];
}

describe('the shell worker across deploys', () => {
  it.each([
    ['failed', (b: Worker) => expect(b.install()).rejects.toThrow()],
    // The browser closed meanwhile: the store was made, nothing went in.
    ['was cut short', async () => void (await caches.open('tovira-shell-b'))],
  ])(
    'keeps the store of the build that was running when an install in between %s',
    async (_name, installB) => {
      // Build A runs, and a page of it is open.
      const a = await loadWorker('a', deploy('a'));
      await a.install();
      await a.activate();

      // Build B's worker is found, but its files are gone already: the server was deployed again.
      const filesOfC = deploy('c');
      const b = await loadWorker('b', ['index.html', 'assets/screen-BBBBBBBB.js']);
      await installB(b);

      // Build C installs and takes the open page of build A over.
      const c = await loadWorker('c', filesOfC);
      await c.install();
      await c.activate();

      // That page opens a screen of its own, which only the store of build A still has.
      const answer = await c.fetch('/assets/screen-AAAAAAAA.js');
      expect(answer?.status).toBe(200);
      expect(await answer?.text()).toBe('screen A');
      expect(await caches.keys()).toEqual(['tovira-shell-a', 'tovira-shell-c']);
    },
  );

  it('leaves the store that a newer install is filling alone', async () => {
    const a = await loadWorker('a', deploy('a'));
    await a.install();
    await a.activate();
    const b = await loadWorker('b', deploy('b'));
    await b.install();

    // Build C is found while B activates: its store exists, its files are on their way.
    const c = await loadWorker('c', deploy('c'));
    const network = globalThis.fetch;
    let arrive!: () => void;
    const slow = new Promise<void>((resolve) => (arrive = resolve));
    vi.stubGlobal('fetch', async (input: Request) => (await slow, network(input)));
    const installing = c.install();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await b.activate();
    arrive();
    await installing;

    expect(await caches.keys()).toContain('tovira-shell-c');
    // Offline, C's worker answers its own file from its store.
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('offline');
    });
    expect(await (await c.fetch('/assets/screen-CCCCCCCC.js'))?.text()).toBe('screen C');
  });
});
