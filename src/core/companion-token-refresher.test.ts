import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompanionTokenRefresher, pageTokenIn } from './companion-token-refresher';
import type { TokenRefresherEnvironment } from './companion-token-refresher';

const NEW = 'N3w-token_of_base64url_0123456789abcdefghij';
const PAGE = `<!doctype html><html><head><meta name="tovira-companion" content="${NEW}"><title>Tovira</title></head><body></body></html>`;

function html(body: BodyInit | null, init: ResponseInit = {}): Response {
  return new Response(body, {
    status: 200,
    headers: { 'content-type': 'text/html; charset=utf-8' },
    ...init,
  });
}

function setUp(
  answer: () => Promise<Response>,
  options: { token?: string | null } & Partial<TokenRefresherEnvironment> = {},
) {
  let token = options.token === undefined ? 'OLD' : options.token;
  const fetches: { url: string; init: RequestInit }[] = [];
  const refresher = new CompanionTokenRefresher({
    fetch: (input, init) => {
      fetches.push({ url: String(input), init: init ?? {} });
      return answer();
    },
    pageUrl: () => 'http://127.0.0.1:8787/title/',
    read: () => token,
    write: (next) => (token = next),
    timeoutMs: 50,
    maxBytes: 16 * 1024,
    ...options,
  });
  return { refresher, fetches, token: () => token };
}

describe(pageTokenIn.name, () => {
  it.each([
    ['the companion’s meta', PAGE, NEW],
    ['no meta', '<html><head></head></html>', null],
    ['a token with a space', `<meta name="tovira-companion" content="${NEW} x">`, null],
    ['a base64 token', `<meta name="tovira-companion" content="${NEW}+/=">`, null],
    ['a short token', '<meta name="tovira-companion" content="abc">', null],
    ['a long token', `<meta name="tovira-companion" content="${'a'.repeat(500)}">`, null],
    [
      'markup in the token',
      '<meta name="tovira-companion" content="<script>alert(1)</script>">',
      null,
    ],
    ['single quotes', `<meta name='tovira-companion' content='${NEW}'>`, null],
    ['another attribute', `<meta name="tovira-companion" content="${NEW}" onload="x">`, null],
    ['another name', `<meta name="tovira-companion-x" content="${NEW}">`, null],
  ])('reads %s', (_label, page, token) => {
    expect(pageTokenIn(page)).toBe(token);
  });
});

describe(CompanionTokenRefresher.name, () => {
  it('asks the page itself of the network, past every cache, and keeps its token', async () => {
    const { refresher, fetches, token } = setUp(() => Promise.resolve(html(PAGE)));
    await expect(refresher.refresh('OLD')).resolves.toBe(NEW);
    expect(token()).toBe(NEW);
    expect(fetches).toHaveLength(1);
    expect(fetches[0]!.url).toBe('http://127.0.0.1:8787/title/');
    expect(fetches[0]!.init).toMatchObject({ cache: 'no-store', credentials: 'same-origin' });
  });

  it('makes one request for callers at once, and none for a token already replaced', async () => {
    let release!: () => void;
    const answered = new Promise<void>((resolve) => (release = resolve));
    const { refresher, fetches } = setUp(() => answered.then(() => html(PAGE)));
    const all = Promise.all([refresher.refresh('OLD'), refresher.refresh('OLD')]);
    release();
    await expect(all).resolves.toEqual([NEW, NEW]);
    // Refused with the old token after the refresh: the page holds the new one already.
    await expect(refresher.refresh('OLD')).resolves.toBe(NEW);
    expect(fetches).toHaveLength(1);
    // The new one refused in its turn (another restart) is asked about afresh.
    await refresher.refresh(NEW);
    expect(fetches).toHaveLength(2);
  });

  it.each([null, ''])('never asks on a page without a token (%j)', async (token) => {
    const { refresher, fetches } = setUp(() => Promise.resolve(html(PAGE)), { token });
    await expect(refresher.refresh('OLD')).resolves.toBeNull();
    expect(fetches).toEqual([]);
  });

  const never = () => new Promise<Response>(() => undefined);
  it.each<[string, () => Promise<Response>]>([
    ['a 404', () => Promise.resolve(html(PAGE, { status: 404 }))],
    ['a 203', () => Promise.resolve(html(PAGE, { status: 203 }))],
    [
      'a JSON answer',
      () => Promise.resolve(html(PAGE, { headers: { 'content-type': 'application/json' } })),
    ],
    [
      'a text/htmlx answer',
      () => Promise.resolve(html(PAGE, { headers: { 'content-type': 'text/htmlx' } })),
    ],
    ['a page with a malformed token', () => Promise.resolve(html(PAGE.replace(NEW, 'a b')))],
    ['a page past the cap', () => Promise.resolve(html(PAGE + ' '.repeat(16 * 1024)))],
    [
      'an endless page',
      () =>
        Promise.resolve(
          html(new ReadableStream({ pull: (c) => c.enqueue(new Uint8Array(4096).fill(32)) })),
        ),
    ],
    ['a body that never arrives', () => Promise.resolve(html(new ReadableStream()))],
    [
      'a page that stops after its token',
      () =>
        Promise.resolve(
          html(new ReadableStream({ start: (c) => c.enqueue(new TextEncoder().encode(PAGE)) })),
        ),
    ],
    ['headers that never arrive', never],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('gives up on %s, within its time-out', async (_label, answer) => {
    const { refresher, fetches, token } = setUp(answer);
    const started = performance.now();
    await expect(refresher.refresh('OLD')).resolves.toBeNull();
    expect(performance.now() - started).toBeLessThan(1000);
    expect(token()).toBe('OLD');
    // What the request still holds is let go.
    expect(fetches[0]!.init.signal?.aborted).toBe(true);
  });
});

describe('CompanionTokenRefresher against a hostile server', () => {
  let server: Server;
  let origin: string;
  const closed: string[] = [];
  const routes: Record<string, (res: ServerResponse) => void> = {
    '/endless/': (res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      let writes = 0;
      // Bounded all the same: the test must fail, not hang, if the client keeps reading.
      const timer = setInterval(() => {
        if (++writes > 2000) res.destroy();
        else res.write(' '.repeat(8 * 1024));
      }, 1);
      res.on('close', () => {
        clearInterval(timer);
        closed.push('/endless/');
      });
    },
    '/silent/': (res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.flushHeaders();
      res.on('close', () => closed.push('/silent/'));
    },
    '/page/': (res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PAGE);
    },
  };

  beforeAll(async () => {
    server = createServer((req, res) => {
      const route = routes[req.url ?? ''];
      if (route) route(res);
      else res.writeHead(404).end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  function refresherFor(path: string) {
    let token = 'OLD';
    return new CompanionTokenRefresher({
      fetch: (input, init) => globalThis.fetch(input, init),
      pageUrl: () => `${origin}${path}`,
      read: () => token,
      write: (next) => (token = next),
      timeoutMs: 500,
      maxBytes: 64 * 1024,
    });
  }

  it('takes the token from a real answer', async () => {
    await expect(refresherFor('/page/').refresh('OLD')).resolves.toBe(NEW);
  });

  it.each(['/endless/', '/silent/'])('cuts %s off and lets the connection go', async (path) => {
    const started = performance.now();
    await expect(refresherFor(path).refresh('OLD')).resolves.toBeNull();
    expect(performance.now() - started).toBeLessThan(2000);
    await expect.poll(() => closed.includes(path)).toBe(true);
  });
});
