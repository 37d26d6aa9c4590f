import { readFile } from 'node:fs/promises';
import {
  Agent,
  createServer,
  type IncomingMessage,
  request as httpRequest,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { buildServer } from '../../server/app.ts';
import { harnessPage } from '../../e2e/harness/build-harness.ts';

/**
 * The demo server behind a small front on the same origin: it serves the benchmark pages and
 * their scripts, answers `/__bench/master/<look>/<id>.m3u8` with a one-variant master playlist over the
 * demo's live channel, and holds every media answer back until the current delay has passed since
 * its request arrived. Media answers are made uncacheable so that no zap is served by the browser's cache.
 */
export interface BenchOrigin {
  readonly url: string;
  /** The delay added to every media response, in ms. */
  delayMs: number;
  /** Media requests seen since the last reset, by path. */
  readonly requests: string[];
  close(): Promise<void>;
}

const sleep = (ms: number) =>
  ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();

const HLS_UMD = join(
  import.meta.dirname,
  '..',
  '..',
  'node_modules',
  'hls.js',
  'dist',
  'hls.min.js',
);

export function masterPath(look: string, channelId: string): string {
  return `/__bench/master/${look}/${channelId}.m3u8`;
}

export async function startBenchOrigin(scriptDir: string): Promise<BenchOrigin> {
  const demo = await buildServer({ demo: true, logger: false });
  await demo.listen({ port: 0, host: '127.0.0.1' });
  const upstreamPort = (demo.server.address() as AddressInfo).port;
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });

  const origin: BenchOrigin = {
    url: '',
    delayMs: 0,
    requests: [],
    close: async () => {
      await new Promise((resolve) => front.close(resolve));
      front.closeAllConnections();
      agent.destroy();
      await demo.close();
    },
  };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    if (path === '/__bench/page.html' || path === '/__bench/reference.html') {
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
      });
      // The reference page loads hls.js as a plain page would: its standard build, worker included.
      const page = harnessPage();
      res.end(
        path === '/__bench/page.html'
          ? page
          : page.replace('</head>', '<script src="./vendor/hls.min.js"></script></head>'),
      );
      return;
    }
    if (path === '/__bench/vendor/hls.min.js') {
      res.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' });
      res.end(await readFile(HLS_UMD));
      return;
    }
    const script = /^\/__bench\/([\w.-]+\.js)$/.exec(path)?.[1];
    if (script) {
      const body = await readFile(join(scriptDir, script));
      res.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' });
      res.end(body);
      return;
    }
    const master = /^\/__bench\/master\/(\w+)\/([\w-]+)\.m3u8$/.exec(path);
    if (master) {
      origin.requests.push(path);
      await sleep(origin.delayMs);
      res.writeHead(200, {
        'content-type': 'application/vnd.apple.mpegurl',
        'cache-control': 'no-store',
      });
      res.end(
        [
          '#EXTM3U',
          '#EXT-X-VERSION:3',
          '#EXT-X-STREAM-INF:BANDWIDTH=200000,RESOLUTION=320x180',
          `/media/live/${master[1]}/${master[2]}.m3u8`,
          '',
        ].join('\n'),
      );
      return;
    }
    const media = path.startsWith('/media/');
    if (media) origin.requests.push(path);
    // The delay runs from the request's arrival, as a round trip would; the demo server's own
    // work (a millisecond or two behind this extra hop) happens within it.
    const delayed = sleep(media ? origin.delayMs : 0);
    const upstream = httpRequest(
      {
        host: '127.0.0.1',
        port: upstreamPort,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: `127.0.0.1:${upstreamPort}` },
        agent,
      },
      (answer) => {
        void (async () => {
          await delayed;
          const headers = { ...answer.headers };
          if (media) headers['cache-control'] = 'no-store';
          res.writeHead(answer.statusCode ?? 502, headers);
          answer.pipe(res);
        })();
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  }

  const front = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  (origin as { url: string }).url = `http://127.0.0.1:${(front.address() as AddressInfo).port}`;
  return origin;
}
