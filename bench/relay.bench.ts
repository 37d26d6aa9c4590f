// What a 2 MB playlist costs the relay: the time from request to the last byte of the rewritten
// answer, the answer's size beside the playlist's, and the longest the event loop was held up
// meanwhile; beside the same bytes relayed unchanged (as a segment is), measured in the same run.
import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { registerCompanion } from '../server/companion/register-companion.ts';
import { get } from 'node:http';
import { BYTES_PATH, PLAYLIST_PATH, startPlaylistOrigin } from './lib/playlist-origin.ts';
import { max, median, ms } from './lib/stats.ts';

const RUNS = 7;
/** About 2 MB of playlist. */
const SEGMENTS = 65_000;
// What a stream record typically asks for.
const HEADERS: Array<[string, string]> = [
  [
    'User-Agent',
    'Mozilla/5.0 (SMART-TV; Linux; Tizen 6.5) AppleWebKit/537.36 (KHTML, like Gecko) Version/6.5 TV Safari/537.36',
  ],
  ['Referer', 'https://portal.example.com/player/'],
];
const GOAL_RATIO = 3;
const GOAL_BLOCKED_MS = 20;

interface Run {
  ms: number;
  bytes: number;
  blockedMs: number;
}

async function main(): Promise<void> {
  const origin = await startPlaylistOrigin(SEGMENTS);
  const app = Fastify();
  const companion = await registerCompanion(app, { allowTargets: [new URL(origin.base).host] });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as AddressInfo).port;

  // The viewer only counts the bytes: its own work shares the event loop being measured.
  const fetchSize = (path: string) =>
    new Promise<number>((resolve, reject) => {
      const relayed = companion.mintRelayPath(`${origin.base}${path}`, HEADERS);
      get({ host: '127.0.0.1', port, path: relayed }, (res) => {
        if (res.statusCode !== 200) reject(new Error(`${path} answered ${res.statusCode}`));
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve(bytes));
      }).on('error', reject);
    });

  const measure = async (path: string): Promise<Run> => {
    const loop = monitorEventLoopDelay({ resolution: 1 });
    loop.enable();
    const started = performance.now();
    const bytes = await fetchSize(path);
    const took = performance.now() - started;
    loop.disable();
    return { ms: took, bytes, blockedMs: loop.max / 1e6 };
  };

  const rewritten: Run[] = [];
  const unchanged: Run[] = [];
  try {
    await measure(PLAYLIST_PATH); // warm-up
    for (let i = 0; i < RUNS; i += 1) {
      rewritten.push(await measure(PLAYLIST_PATH));
      unchanged.push(await measure(BYTES_PATH));
    }
  } finally {
    await app.close();
    origin.close();
  }

  const megabytes = Math.round(origin.playlistLength / (1024 * 1024));
  const ratio = max(rewritten.map((r) => r.bytes)) / origin.playlistLength;
  const blocked = max(rewritten.map((r) => r.blockedMs));
  console.log(
    `relay: ${megabytes} MB playlist rewritten in ${ms(median(rewritten.map((r) => r.ms)))} ms, output ${ratio.toFixed(1)}× input, event loop blocked at most ${ms(blocked)} ms`,
  );
  console.log(
    `  reference: the same bytes relayed unchanged in ${ms(median(unchanged.map((r) => r.ms)))} ms, event loop blocked at most ${ms(max(unchanged.map((r) => r.blockedMs)))} ms (median of ${RUNS} runs each)`,
  );
  if (ratio > GOAL_RATIO) console.log(`  MISS: the output is more than ${GOAL_RATIO}× the input`);
  if (blocked > GOAL_BLOCKED_MS) {
    console.log(`  MISS: the event loop was blocked for more than ${GOAL_BLOCKED_MS} ms`);
  }
}

await main();
