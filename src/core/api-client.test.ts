import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, FeedSurface, type HttpApiClient } from './api-client';
import { ApiException } from './api-exception';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

interface Seen {
  url: string;
  accept: string | undefined;
}

const servers: net.Server[] = [];
const sockets = new Set<net.Socket>();
let tempDir: string;

async function listen(server: net.Server): Promise<string> {
  servers.push(server);
  server.on('connection', (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `127.0.0.1:${(server.address() as net.AddressInfo).port}`;
}

/** An HTTP server answering each path from `routes`; every request is recorded in `seen`. */
const routes = new Map<string, Handler>();
const seen: Seen[] = [];
const dispatch: Handler = (req, res) => {
  seen.push({ url: req.url ?? '', accept: req.headers.accept });
  const handler = routes.get(new URL(req.url ?? '/', 'http://x').pathname);
  if (handler) handler(req, res);
  else res.writeHead(599).end();
};

function json(value: unknown): Handler {
  return (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(value));
  };
}

let httpBase: string;
let httpsBase: string;
let silentBase: string;
let rawBase: string;
let refusedBase: string;
// What the raw TCP server does with each connection, by first request line.
const rawAnswers = new Map<string, (socket: net.Socket) => void>();

beforeAll(async () => {
  httpBase = `http://${await listen(http.createServer(dispatch))}`;

  tempDir = mkdtempSync(join(tmpdir(), 'api-client-test-'));
  const key = join(tempDir, 'key.pem');
  const cert = join(tempDir, 'cert.pem');
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1',
    '-subj', '/CN=localhost', '-keyout', key, '-out', cert,
  ], { stdio: 'ignore' }); // prettier-ignore
  const tls = { key: readFileSync(key), cert: readFileSync(cert) };
  httpsBase = `https://${await listen(https.createServer(tls, dispatch))}`;

  // Accepts connections and never says a word.
  silentBase = `http://${await listen(net.createServer(() => {}))}`;

  rawBase = `http://${await listen(
    net.createServer((socket) => {
      socket.once('data', (chunk) => {
        const path = chunk.toString('latin1').split(' ')[1] ?? '';
        const answer = rawAnswers.get(path);
        if (answer) answer(socket);
        else socket.destroy();
      });
    }),
  )}`;

  const closed = net.createServer();
  refusedBase = `http://${await listen(closed)}`;
  await new Promise((resolve) => closed.close(resolve));
});

afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  rmSync(tempDir, { recursive: true, force: true });
});

beforeEach(() => {
  seen.length = 0;
});

/** The error an operation failed with; fails the test when the operation succeeded. */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the request to fail');
}

describe('ApiClient', () => {
  describe('answers', () => {
    let sharedClient: HttpApiClient;
    beforeAll(() => {
      sharedClient = new ApiClient({ baseUrl: httpBase });
    });
    afterAll(() => sharedClient.close());

    const unreadable = { kind: 'parse', message: 'The server sent a response we could not read.' };
    const notFound = 'That content is no longer available.';
    const trouble = 'The Tovira server is having trouble. Please try again.';
    const latin1 = 'application/json; charset=iso-8859-1';

    // Bytes around an "é" or a 0x80, which read differently in UTF-8, Latin-1 and windows-1252.
    const bytes = (...parts: (string | number[])[]) =>
      Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : Buffer.from(p))));

    it.each<{
      name: string;
      status?: number;
      type?: string;
      body?: string | Buffer;
      result?: unknown;
      error?: { kind: string; message: string; statusCode?: number };
    }>([
      { name: 'a JSON object is the result', body: '{"a":[1,"x"]}', result: { a: [1, 'x'] } },
      { name: 'a JSON array is unreadable', body: '[{"a":1}]', error: unreadable },
      { name: 'a JSON number is unreadable', body: '42', error: unreadable },
      { name: 'JSON null is unreadable', body: 'null', error: unreadable },
      { name: 'an empty body is unreadable', body: '', error: unreadable },
      { name: 'text that is not JSON is unreadable', body: '<html>ok</html>', error: unreadable },
      {
        name: "a 404's detail is its message",
        status: 404,
        body: '{"detail":"This title was withdrawn."}',
        error: { kind: 'http', statusCode: 404, message: 'This title was withdrawn.' },
      },
      {
        name: 'a 404 with an empty detail gets the status message',
        status: 404,
        body: '{"detail":""}',
        error: { kind: 'http', statusCode: 404, message: notFound },
      },
      {
        name: 'a 404 with a blank detail gets the status message',
        status: 404,
        body: '{"detail":"  \\n "}',
        error: { kind: 'http', statusCode: 404, message: notFound },
      },
      {
        name: 'a 404 with a detail that is not text gets the status message',
        status: 404,
        body: '{"detail":{"reason":"gone"}}',
        error: { kind: 'http', statusCode: 404, message: notFound },
      },
      {
        name: 'a 502 without a body',
        status: 502,
        error: { kind: 'http', statusCode: 502, message: trouble },
      },
      {
        name: 'a 500 with an HTML page',
        status: 500,
        type: 'text/html',
        body: '<h1>Internal error</h1>',
        error: { kind: 'http', statusCode: 500, message: trouble },
      },
      {
        name: 'a 403 asks for access',
        status: 403,
        body: '{}',
        error: {
          kind: 'http',
          statusCode: 403,
          message:
            'You are not allowed on this network. Please contact the server admin to get access.',
        },
      },
      {
        name: 'a 401 names its status',
        status: 401,
        error: { kind: 'http', statusCode: 401, message: 'The server rejected the request (401).' },
      },
      {
        name: 'a redirect that is not followed names its status',
        status: 304,
        error: { kind: 'http', statusCode: 304, message: 'The server rejected the request (304).' },
      },
      {
        name: 'a 204 success without a body is unreadable',
        status: 204,
        error: unreadable,
      },
      {
        name: 'invalid UTF-8 is read in the declared ISO-8859-1',
        type: latin1,
        body: bytes('{"t":"caf', [0xe9], '"}'),
        result: { t: 'café' },
      },
      {
        name: 'ISO-8859-1 maps 0x80 to U+0080, not to the euro sign',
        type: 'application/json; charset="ISO-8859-1"',
        body: bytes('{"t":"', [0x80, 0xe9], '"}'),
        result: { t: '\u0080é' },
      },
      {
        name: 'windows-1252 has its own characters in 0x80-0x9F',
        type: 'application/json; charset=windows-1252',
        body: bytes('{"t":"', [0x80, 0x81, 0x9f, 0xe9], '"}'),
        result: { t: '€\u0081Ÿé' },
      },
      {
        name: 'another declared set is used when the bytes are not UTF-8',
        type: 'application/json; charset=Shift_JIS',
        body: bytes('{"t":"', [0x93, 0xfa, 0x96, 0x7b], '"}'),
        result: { t: '日本' },
      },
      {
        name: 'invalid UTF-8 without a charset is read as ISO-8859-1',
        body: bytes('{"t":"', [0x80, 0xe9], '"}'),
        result: { t: '\u0080é' },
      },
      {
        name: 'invalid UTF-8 in an unknown charset is read as ISO-8859-1',
        type: 'application/json; charset=x-no-such-set',
        body: bytes('{"t":"', [0xe9], '"}'),
        result: { t: 'é' },
      },
      {
        name: 'a UTF-8 byte order mark is skipped',
        body: bytes([0xef, 0xbb, 0xbf], '{"t":"x"}'),
        result: { t: 'x' },
      },
      {
        name: 'valid UTF-8 wins over a declared ISO-8859-1',
        type: latin1,
        body: '{"t":"café"}',
        result: { t: 'café' },
      },
      {
        name: 'bytes invalid in the declared UTF-8 are unreadable',
        type: 'application/json; charset=utf-8',
        body: bytes('{"t":"', [0xe9], '"}'),
        error: unreadable,
      },
      {
        name: 'an error status with an undecodable body still reports the status',
        status: 404,
        type: 'application/json; charset=utf-8',
        body: bytes('{"detail":"', [0xff], '"}'),
        error: { kind: 'http', statusCode: 404, message: notFound },
      },
    ])('$name', async ({ name, status = 200, type = 'application/json', body, result, error }) => {
      const path = `/answers/${encodeURIComponent(name)}`;
      routes.set(`/api/v1${path}`, (_req, res) => {
        res.writeHead(status, { 'content-type': type }).end(body);
      });
      // One client for every row: a failure leaves nothing behind for the next request.
      const request = sharedClient.fetchObject(path);
      if (error) {
        const e = await failure(request);
        expect(e).toBeInstanceOf(ApiException);
        expect(e).toMatchObject(error);
        if (error.statusCode === undefined) expect((e as ApiException).statusCode).toBeUndefined();
      } else {
        expect(await request).toEqual(result);
      }
    });
  });

  describe('transport failures', () => {
    const unreachable = "Can't reach Tovira. Check your connection and try again.";
    const insecure = 'The secure connection to the server failed.';
    const timeout = 'The server took too long to respond.';

    beforeAll(() => {
      rawAnswers.set('/api/v1/garbage', (socket) => socket.end('HELLO THERE\r\n\r\n'));
      rawAnswers.set('/api/v1/cut', (socket) => {
        socket.write('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\n');
        socket.end('Content-Length: 100\r\n\r\n{"items":[');
      });
      rawAnswers.set('/api/v1/stall-body', (socket) => {
        socket.write('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\n');
        socket.write('Content-Length: 100\r\n\r\n{"items":[');
      });
    });

    it.each<{ name: string; base: () => string; path?: string; kind: string; message: string }>([
      {
        name: 'a refused connection',
        base: () => refusedBase,
        kind: 'network',
        message: unreachable,
      },
      {
        name: 'a self-signed certificate',
        base: () => httpsBase,
        kind: 'network',
        message: insecure,
      },
      {
        name: 'TLS spoken to a plain HTTP server',
        base: () => httpBase.replace('http:', 'https:'),
        kind: 'network',
        message: insecure,
      },
      {
        name: 'a malformed response',
        base: () => rawBase,
        path: '/garbage',
        kind: 'network',
        message: unreachable,
      },
      {
        name: 'a body cut short',
        base: () => rawBase,
        path: '/cut',
        kind: 'network',
        message: unreachable,
      },
      {
        name: 'a server that never answers',
        base: () => silentBase,
        kind: 'timeout',
        message: timeout,
      },
      {
        name: 'a body that stops arriving after the headers',
        base: () => rawBase,
        path: '/stall-body',
        kind: 'timeout',
        message: timeout,
      },
    ])('$name', async ({ base, path = '/home', kind, message }) => {
      // prettier-ignore
      const client = new ApiClient({ baseUrl: base(), timeoutMs: 300 });
      const e = await failure(client.fetchObject(path));
      expect(e).toBeInstanceOf(ApiException);
      expect(e).toMatchObject({ kind, message, statusCode: undefined });
    });

    it('passes an address that cannot be parsed on unchanged', async () => {
      const client = new ApiClient({ baseUrl: 'not an address' });
      const e = await failure(client.fetchFeed(FeedSurface.home));
      expect(e).toBeInstanceOf(TypeError);
      expect(e).not.toBeInstanceOf(ApiException);
    });
  });

  describe('requests', () => {
    let client: HttpApiClient;
    beforeAll(() => {
      client = new ApiClient({ baseUrl: `  ${httpBase}// ` });
    });

    it('joins a padded base address with two trailing slashes to each path with one slash', async () => {
      routes.set(
        '/api/v1/series',
        json({ rails: [{ id: 'r', title: 'New', items: [{ id: '1' }] }] }),
      );
      const feed = await client.fetchFeed(FeedSurface.series);
      expect(seen).toEqual([{ url: '/api/v1/series', accept: 'application/json' }]);
      expect(feed.rails.map((r) => r.title)).toEqual(['New']);
    });

    it('sends the catalogue query in order, form-encoded', async () => {
      routes.set('/api/v1/catalog', json({ items: [{ id: '7' }], page: 3, total_pages: 9 }));
      const page = await client.fetchCatalog('action', 3);
      await client.fetchCatalog('sci fi & more/é', 1);
      expect(seen.map((s) => s.url)).toEqual([
        '/api/v1/catalog?category=action&page=3&limit=30',
        '/api/v1/catalog?category=sci+fi+%26+more%2F%C3%A9&page=1&limit=30',
      ]);
      expect([page.page, page.totalPages, page.items[0]?.id]).toEqual([3, 9, '7']);
    });

    it('puts a title id in one path segment', async () => {
      routes.set('/api/v1/titles/a%2Fb%20c%3F%23(1)', json({ id: 'a/b c?#(1)', title: 'Odd' }));
      const title = await client.fetchTitle('a/b c?#(1)');
      expect(seen.map((s) => s.url)).toEqual(['/api/v1/titles/a%2Fb%20c%3F%23(1)']);
      expect(title.title).toBe('Odd');
    });

    it.each(['.', '..'])(
      'refuses the title id %j, which would address another path',
      async (id) => {
        const e = await failure(client.fetchTitle(id));
        expect(e).not.toBeInstanceOf(ApiException);
        expect(seen).toEqual([]);
      },
    );

    it('sorts live categories by their sort value, keeping server order on ties', async () => {
      routes.set(
        '/api/v1/live/categories',
        json({
          items: [
            { slug: 'e', sort: 5 },
            { slug: 'a', sort: 1 },
            7,
            { slug: 'c', sort: 3 },
            { slug: 'b', sort: 1 },
          ],
        }),
      );
      const categories = await client.fetchLiveCategories();
      expect(categories.map((c) => c.slug)).toEqual(['a', 'b', 'c', 'e']);
      expect(Object.isFrozen(categories)).toBe(true);
    });

    it('asks for one category of channels only when a category is given', async () => {
      routes.set(
        '/api/v1/live/channels',
        json({
          items: [
            { id: '1', name: 'One', stream_url: 'http://media/1.m3u8' },
            { id: '2', name: 'No stream', stream_url: '' },
            null,
            { id: '3', name: 'Three', stream_url: 'http://media/3.m3u8' },
          ],
        }),
      );
      const channels = await client.fetchChannels('news');
      await client.fetchChannels('');
      await client.fetchChannels();
      expect(seen.map((s) => s.url)).toEqual([
        '/api/v1/live/channels?category=news',
        '/api/v1/live/channels',
        '/api/v1/live/channels',
      ]);
      expect(channels.map((c) => c.id)).toEqual(['1', '3']);
    });

    it('sends the search text unchanged and keeps the server order', async () => {
      routes.set('/api/v1/search', json({ items: [{ id: '2', title: 'B' }, 'x', { id: '1' }] }));
      const items = await client.search('tom & jerry+');
      expect(seen.map((s) => s.url)).toEqual(['/api/v1/search?q=tom+%26+jerry%2B']);
      expect(items.map((i) => i.id)).toEqual(['2', '1']);
    });

    it('reads a missing or non-list "items" as no items', async () => {
      routes.set('/api/v1/search', json({ items: { id: '1' } }));
      routes.set('/api/v1/live/categories', json({}));
      expect(await client.search('a')).toEqual([]);
      expect(await client.fetchLiveCategories()).toEqual([]);
    });

    it('runs requests side by side', async () => {
      const held: ServerResponse[] = [];
      routes.set('/api/v1/held', (_req, res) => {
        held.push(res);
        if (held.length === 2) {
          held[1]?.writeHead(200).end('{"n":2}');
          held[0]?.writeHead(200).end('{"n":1}');
        }
      });
      const answers = await Promise.all([client.fetchObject('/held'), client.fetchObject('/held')]);
      expect(answers).toEqual([{ n: 1 }, { n: 2 }]);
    });
  });

  describe('search with a signal', () => {
    it('ends the request when the signal aborts and fails with its reason, not an ApiException', async () => {
      routes.set('/api/v1/search', () => {});
      const client = new ApiClient({ baseUrl: httpBase });
      const abort = new AbortController();
      const inFlight = failure(client.search('slow', abort.signal));
      while (seen.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
      abort.abort();
      const e = await inFlight;
      expect(e).not.toBeInstanceOf(ApiException);
      expect(e).toMatchObject({ name: 'AbortError' });
      client.close();
    });

    it('sends nothing for a signal already aborted, and keeps its time-out otherwise', async () => {
      routes.set('/api/v1/search', () => {});
      const aborted = AbortSignal.abort();
      const client = new ApiClient({ baseUrl: httpBase });
      expect(await failure(client.search('a', aborted))).toBe(aborted.reason);
      expect(seen).toHaveLength(0);
      client.close();
      const silent = new ApiClient({ baseUrl: silentBase, timeoutMs: 300 });
      expect(await failure(silent.search('a', new AbortController().signal))).toMatchObject({
        kind: 'timeout',
      });
    });
  });

  describe('close', () => {
    it('ends a request in flight and refuses the next one without sending it', async () => {
      routes.set('/api/v1/hang', () => {});
      const client = new ApiClient({ baseUrl: httpBase });
      const inFlight = failure(client.fetchObject('/hang'));
      while (seen.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
      client.close();
      const unreachable = {
        kind: 'network',
        message: "Can't reach Tovira. Check your connection and try again.",
      };
      expect(await inFlight).toMatchObject(unreachable);
      expect(await failure(client.fetchObject('/hang'))).toMatchObject(unreachable);
      expect(seen).toHaveLength(1);
    });
  });
});
