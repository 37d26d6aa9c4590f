import { createServer } from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export const ORIGIN_USER_AGENT = 'TestPlayer/1.0';
export const ORIGIN_REFERER = 'https://portal.example/';

export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
}

type Handler = (req: IncomingMessage, res: ServerResponse, origin: TestOrigin) => void;

/** A stream origin on loopback that records every request and may insist on the stream headers. */
export interface TestOrigin {
  readonly port: number;
  readonly base: string;
  readonly seen: SeenRequest[];
  /** Connections open right now. */
  connections(): number;
  close(): Promise<void>;
}

export async function startOrigin(
  routes: Record<string, Handler>,
  options: { requireHeaders?: boolean } = {},
): Promise<TestOrigin> {
  const seen: SeenRequest[] = [];
  const server = createServer((req, res) => {
    const path = req.url ?? '/';
    seen.push({ method: req.method ?? '', path, headers: req.headers });
    const wanted =
      req.headers['user-agent'] === ORIGIN_USER_AGENT && req.headers.referer === ORIGIN_REFERER;
    if (options.requireHeaders !== false && !wanted) {
      res.writeHead(403).end('missing stream headers');
      return;
    }
    const handler = routes[path.split('?')[0]!] ?? routes['*'];
    if (handler) handler(req, res, origin);
    else res.writeHead(404).end('not found');
  });
  let open = 0;
  server.on('connection', (socket) => {
    open += 1;
    socket.once('close', () => (open -= 1));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const origin: TestOrigin = {
    port,
    base: `http://127.0.0.1:${port}`,
    seen,
    connections: () => open,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return origin;
}

/** Serves `body` with Range support, as a file server would. */
export function servesBytes(
  body: Buffer,
  type: string,
  extra: Record<string, string> = {},
): Handler {
  return (req, res) => {
    const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    const common = { 'content-type': type, 'accept-ranges': 'bytes', etag: '"v1"', ...extra };
    if (range) {
      const start = Number(range[1]);
      const end = range[2] === '' ? body.length - 1 : Math.min(Number(range[2]), body.length - 1);
      res.writeHead(206, {
        ...common,
        'content-range': `bytes ${start}-${end}/${body.length}`,
        'content-length': String(end - start + 1),
      });
      res.end(req.method === 'HEAD' ? undefined : body.subarray(start, end + 1));
      return;
    }
    res.writeHead(200, { ...common, 'content-length': String(body.length) });
    res.end(req.method === 'HEAD' ? undefined : body);
  };
}

export function servesText(text: string, type: string): Handler {
  return servesBytes(Buffer.from(text), type);
}

export function redirectsTo(
  location: (req: IncomingMessage, origin: TestOrigin) => string,
): Handler {
  return (req, res, origin) => {
    res.writeHead(302, { location: location(req, origin) }).end();
  };
}

/**
 * Sends `head`, then two bytes every `everyMs` for as long as anyone reads (at most 30 s): each
 * byte resets an idle timer, and the body never ends.
 */
export function trickles(type: string, head: string, everyMs: number): Handler {
  return (_req, res) => {
    res.writeHead(200, { 'content-type': type });
    res.write(head);
    const started = Date.now();
    const timer = setInterval(() => {
      if (Date.now() - started > 30_000) res.end();
      else res.write('#\n');
    }, everyMs);
    res.once('close', () => clearInterval(timer));
  };
}

/** An ordinary VOD playlist of `segments` six-second segments, 32 bytes of playlist each. */
export function vodPlaylist(segments: number): string {
  const lines = Array.from(
    { length: segments },
    (_, i) => `#EXTINF:6.006,\nsegment-${String(i).padStart(5, '0')}.ts\n`,
  );
  return `#EXTM3U\n#EXT-X-TARGETDURATION:6\n${lines.join('')}#EXT-X-ENDLIST\n`;
}
