import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:net';
import type { AddressInfo, Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerCompanion } from '../companion/register-companion.ts';
import type { Companion } from '../companion/register-companion.ts';
import { httpCall } from './testing/http-call.ts';
import type { Answer, CallOptions } from './testing/http-call.ts';
import {
  redirectsTo,
  servesText,
  startOrigin,
  trickles,
  vodPlaylist,
} from './testing/test-origin.ts';
import type { TestOrigin } from './testing/test-origin.ts';

// Stream origins that answer badly on purpose, against a companion with its default playlist caps
// (2 MB in, 200,000 lines of 8 KB, 8 MB out) and short time limits.
const PLAYLIST_TIMEOUT_MS = 3_000;
// Several cases wait out the relay's own deadlines, which leaves little of the default on a busy
// machine.
vi.setConfig({ testTimeout: 20_000 });
const LONG_HEADERS: Array<[string, string]> = [
  ['User-Agent', `Player/${'u'.repeat(2000)}`],
  ['Referer', `https://portal.example/${'r'.repeat(2000)}`],
];
const M3U8 = 'application/vnd.apple.mpegurl';

/** About 2 MB of an ordinary VOD playlist. */
const ORDINARY = vodPlaylist(65_000);
const LONG_FOLDER = `/${'d'.repeat(15_000)}/index.m3u8`;

let hostile: TestOrigin;
let other: TestOrigin;
let oddStatus: Server;
let app: FastifyInstance;
let companion: Companion;
let port: number;

const call = (path: string, options?: CallOptions) => httpCall(port, path, options);
const relayPath = (url: string, headers = LONG_HEADERS) => companion.mintRelayPath(url, headers);

/** A mint call: the companion's own API, which must stay quick while playlists are rewritten. */
const apiCall = () =>
  call('/companion/relay/mint', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-tovira-companion': companion.pageToken },
    body: JSON.stringify({ url: `${other.base}/ok.mp4` }),
  });

/** Waits for `condition`, checking every 20 ms, for at most `withinMs`. */
async function eventually(condition: () => boolean, withinMs: number): Promise<boolean> {
  const until = performance.now() + withinMs;
  while (!condition() && performance.now() < until) await new Promise((r) => setTimeout(r, 20));
  return condition();
}

/**
 * The relay answer for `path`, with the slowest API answer measured while the companion was
 * reading and rewriting it (from the moment the origin had sent the playlist whole).
 */
async function relayWhileProbing(path: string, sent: () => boolean) {
  let done = false;
  const answer = call(path).finally(() => (done = true));
  await eventually(() => sent() || done, 10_000);
  const latencies: number[] = [];
  while (!done && latencies.length < 500) {
    const started = performance.now();
    expect((await apiCall()).status).toBe(200);
    latencies.push(performance.now() - started);
  }
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    answer: await answer,
    probes: latencies.length,
    typicalMs: sorted[Math.floor(sorted.length / 2)] ?? 0,
    slowestMs: sorted.at(-1) ?? 0,
  };
}

/**
 * The API kept answering while the playlist was worked on. The bounds are loose on purpose: the
 * unit tests share a busy machine's cores, and the figure itself is the relay bench's; a rewrite
 * that held the event loop (it once held it for 29 s) would stall every probe far past them.
 */
function expectResponsive(typicalMs: number, slowestMs: number): void {
  expect(typicalMs).toBeLessThan(500);
  expect(slowestMs).toBeLessThan(3_000);
}

let sentWhole = new Set<string>();

/** Serves `text` and notes, by its path, once the last byte has gone out. */
function servesNoting(text: string) {
  return (req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(200, { 'content-type': M3U8 });
    res.end(text, () => sentWhole.add(req.url!.split('?')[0]!));
  };
}

beforeAll(async () => {
  hostile = await startOrigin(
    {
      '/one-char-lines.m3u8': servesNoting(`#EXTM3U\n${'s\n'.repeat(1024 * 1024 - 4)}`),
      '/ordinary.m3u8': servesNoting(ORDINARY),
      '/long-line.m3u8': servesNoting(`#EXTM3U\n${'s'.repeat(9000)}\n`),
      '/far.m3u8': redirectsTo(() => LONG_FOLDER),
      [LONG_FOLDER]: servesNoting(`#EXTM3U\n${'seg\n'.repeat(150_000)}`),
      '/trickle.m3u8': trickles(M3U8, '#EXTM3U\n', 50),
      '/trickle.mp4': trickles('video/mp4', 'ftyp', 50),
      '/stall': () => undefined,
    },
    { requireHeaders: false },
  );
  other = await startOrigin(
    { '/ok.mp4': servesText('OK', 'video/mp4') },
    { requireHeaders: false },
  );
  // Answers every request with the status its path names, in a status line Node would not write.
  oddStatus = createServer((socket) => {
    socket.once('data', (data) => {
      const status = /^GET \/(\d+)/.exec(data.toString('latin1'))?.[1] ?? '200';
      socket.end(`HTTP/1.1 ${status} Odd\r\ncontent-length: 2\r\n\r\nhi`);
    });
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => oddStatus.listen(0, '127.0.0.1', resolve));

  app = Fastify();
  companion = await registerCompanion(app, {
    allowTargets: [
      `127.0.0.1:${hostile.port}`,
      `127.0.0.1:${other.port}`,
      `127.0.0.1:${(oddStatus.address() as AddressInfo).port}`,
    ],
    headersTimeoutMs: 500,
    idleTimeoutMs: 1_000,
    playlistTimeoutMs: PLAYLIST_TIMEOUT_MS,
    maxSocketsPerOrigin: 2,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as AddressInfo).port;
});

afterAll(async () => {
  await app.close();
  await hostile.close();
  await other.close();
  await new Promise((resolve) => oddStatus.close(resolve));
});

describe('a playlist that would cost too much', () => {
  const ONE_LETTER: Array<[string, string]> = [['User-Agent', 'x']];
  it.each([
    ['2 MB of one-character lines', '/one-char-lines.m3u8', LONG_HEADERS, 'too many lines'],
    ['a line longer than 8 KB', '/long-line.m3u8', LONG_HEADERS, 'A playlist line is too long'],
    // The long path leaves no room in the origin's request for long stream headers.
    ['short lines below a 15 KB folder it redirected to', '/far.m3u8', ONE_LETTER, 'too large'],
  ])('is refused with 502 when it has %s', async (_label, path, headers, reason) => {
    sentWhole = new Set();
    const sentPath = path === '/far.m3u8' ? LONG_FOLDER : path;
    const { answer, typicalMs, slowestMs } = await relayWhileProbing(
      relayPath(`${hostile.base}${path}`, headers),
      () => sentWhole.has(sentPath),
    );
    expect(answer.status).toBe(502);
    expect((JSON.parse(answer.body) as { error: string }).error).toContain(reason);
    expectResponsive(typicalMs, slowestMs);
  });

  it('is served when ordinary, a small multiple of its size, while the API keeps answering', async () => {
    sentWhole = new Set();
    const path = relayPath(`${hostile.base}/ordinary.m3u8`);
    const { answer, probes, typicalMs, slowestMs } = await relayWhileProbing(path, () =>
      sentWhole.has('/ordinary.m3u8'),
    );
    expect(answer.status).toBe(200);
    expect(answer.body.length).toBeLessThan(3 * ORDINARY.length);
    expect(probes).toBeGreaterThan(0);
    expectResponsive(typicalMs, slowestMs);

    const lines = answer.body.split('\n');
    expect(lines).toHaveLength(ORDINARY.split('\n').length);
    const last = new URL(lines.at(-3)!, `http://relay.test${path}`).pathname;
    expect(last).toMatch(/\/segment-64999\.ts$/);
    hostile.seen.length = 0;
    expect((await call(last)).status).toBe(404); // reached the origin, which has no segments
    expect(hostile.seen.map((r) => [r.path, r.headers['user-agent']])).toEqual([
      ['/segment-64999.ts', LONG_HEADERS[0]![1]],
    ]);
  });
});

describe('an origin that stalls', () => {
  it('gets a 504 for a playlist that trickles past the deadline, and its socket back', async () => {
    const started = performance.now();
    const answer = await call(relayPath(`${hostile.base}/trickle.m3u8`));
    expect(answer.status).toBe(504);
    expect(performance.now() - started).toBeGreaterThanOrEqual(PLAYLIST_TIMEOUT_MS - 100);
    expect(await eventually(() => hostile.connections() === 0, 2_000)).toBe(true);
  });

  it.each(['/trickle.m3u8', '/trickle.mp4'])(
    'stops reading %s and frees the socket soon after the viewer goes',
    async (route) => {
      const viewer = new AbortController();
      const seen = hostile.seen.length;
      const watching = call(relayPath(`${hostile.base}${route}`), { signal: viewer.signal });
      watching.catch(() => undefined);
      expect(await eventually(() => hostile.seen.length > seen, 2_000)).toBe(true);
      viewer.abort();
      // Well before the playlist deadline, and the trickle never goes idle.
      expect(await eventually(() => hostile.connections() === 0, 1_500)).toBe(true);
    },
  );

  it("answers 504 when the origin's sockets are all taken, without touching another origin's", async () => {
    const viewers = new AbortController();
    const holders = [1, 2].map(() => {
      const held = call(relayPath(`${hostile.base}/trickle.mp4`), { signal: viewers.signal });
      held.catch(() => undefined);
      return held;
    });
    expect(await eventually(() => hostile.connections() === 2, 2_000)).toBe(true);
    try {
      const waited = await call(relayPath(`${hostile.base}/stall`));
      expect(waited.status).toBe(504);
      expect((await call(relayPath(`${other.base}/ok.mp4`))).body).toBe('OK');
    } finally {
      viewers.abort();
    }
    await Promise.allSettled(holders);
    expect(await eventually(() => hostile.connections() === 0, 1_500)).toBe(true);
  });
});

describe('an origin status outside 200–599', () => {
  it.each(['101', '102', '600', '999'])('%s is answered as 502', async (status) => {
    const target = `http://127.0.0.1:${(oddStatus.address() as AddressInfo).port}/${status}`;
    const answer: Answer = await call(relayPath(target));
    expect(answer.status).toBe(502);
    expect(answer.headers['content-security-policy']).toContain('sandbox');
  });
});
