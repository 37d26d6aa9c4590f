import { readFile } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { buildServer } from '../../server/app.ts';
import type { DemoScale } from '../../server/demo/scale.ts';
import { harnessPage } from '../../e2e/harness/build-harness.ts';

/**
 * The demo server with the benchmark pages and their scripts on the same origin, a one-variant
 * master playlist over each demo live channel at `/__bench/master/<look>/<id>.m3u8`, and every
 * media answer held back until the current delay has passed since its request arrived (the
 * server's own work happens within it, as on a network with that round trip). Each channel's
 * playlist and segments get addresses of their own (the demo's channels of one look share their
 * segments), and media answers are uncacheable: no zap is served by what an earlier one fetched.
 */
export interface BenchOrigin {
  readonly url: string;
  /** The delay added to every media response, in ms. */
  delayMs: number;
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

const MASTER_PREFIX = '/__bench/master/';
const CHANNEL_PREFIX = '/__bench/live/';
/** Marks the server's own requests for a channel's files, which the outer answer delays. */
const INNER_HEADER = 'x-bench-inner';

export function masterPath(look: string, channelId: string): string {
  return `${MASTER_PREFIX}${look}/${channelId}.m3u8`;
}

function isMedia(url: string): boolean {
  return ['/media/', MASTER_PREFIX, CHANNEL_PREFIX].some((prefix) => url.startsWith(prefix));
}

export interface BenchOriginOptions {
  /** The demo catalogue's size, e.g. `{ channels: 10_000, categories: 40 }`. */
  readonly scale?: Partial<DemoScale>;
}

export async function startBenchOrigin(
  scriptDir: string,
  { scale }: BenchOriginOptions = {},
): Promise<BenchOrigin> {
  const app = await buildServer({ demo: true, logger: false, scale });
  const arrivals = new WeakMap<IncomingMessage, number>();
  const origin = { url: '', delayMs: 0, close: () => app.close() };

  app.addHook('onRequest', async (request) => {
    arrivals.set(request.raw, performance.now());
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (!isMedia(request.url) || request.headers[INNER_HEADER]) return payload;
    reply.header('cache-control', 'no-store');
    const arrived = arrivals.get(request.raw) ?? performance.now();
    await sleep(arrived + origin.delayMs - performance.now());
    return payload;
  });

  const html = (reference: boolean) => {
    // The reference page loads hls.js as a plain page would: its standard build, worker included.
    const page = harnessPage();
    return reference
      ? page.replace('</head>', '<script src="./vendor/hls.min.js"></script></head>')
      : page;
  };
  app.get('/__bench/page.html', (_req, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html(false)),
  );
  app.get('/__bench/reference.html', (_req, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html(true)),
  );
  app.get('/__bench/vendor/hls.min.js', async (_req, reply) =>
    reply
      .type('text/javascript')
      .header('cache-control', 'no-store')
      .send(await readFile(HLS_UMD)),
  );
  app.get<{ Params: { script: string } }>('/__bench/:script', async (req, reply) => {
    const script = /^[\w.-]+\.js$/.exec(req.params.script)?.[0];
    if (!script) return reply.code(404).send({ detail: 'Not found.' });
    return reply
      .type('text/javascript')
      .header('cache-control', 'no-store')
      .send(await readFile(join(scriptDir, script)));
  });
  app.get<{ Params: { look: string; id: string } }>(`${MASTER_PREFIX}:look/:id`, (req, reply) => {
    const id = /^([\w-]+)\.m3u8$/.exec(req.params.id)?.[1];
    if (!/^\w+$/.test(req.params.look) || !id) {
      return reply.code(404).send({ detail: 'Not found.' });
    }
    return reply
      .type('application/vnd.apple.mpegurl')
      .send(
        [
          '#EXTM3U',
          '#EXT-X-VERSION:3',
          '#EXT-X-STREAM-INF:BANDWIDTH=200000,RESOLUTION=320x180',
          `${CHANNEL_PREFIX}${id}/${req.params.look}/${id}.m3u8`,
          '',
        ].join('\n'),
      );
  });

  app.get<{ Params: { id: string; look: string; file: string } }>(
    `${CHANNEL_PREFIX}:id/:look/:file`,
    async (req, reply) => {
      const { look, file } = req.params;
      if (![look, file].every((part) => /^[\w.-]+$/.test(part))) {
        return reply.code(404).send({ detail: 'Not found.' });
      }
      const inner = await app.inject({
        method: 'GET',
        url: `/media/live/${look}/${file}`,
        headers: { [INNER_HEADER]: '1' },
      });
      const type = inner.headers['content-type'];
      if (type) void reply.type(String(type));
      return reply.code(inner.statusCode).send(inner.rawPayload);
    },
  );

  await app.listen({ port: 0, host: '127.0.0.1' });
  origin.url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return origin;
}
