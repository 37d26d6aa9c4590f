import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { livePath } from '../server/media/paths.ts';
import {
  buildHarnessBundle,
  type HarnessBundle,
  openHarnessPage,
} from './harness/harness-bundle.ts';
import type { LogoHarness } from './harness/logo-prefetch-harness.ts';
import { expect, test } from './fixtures.ts';

// Logo warming against hostile picture addresses, while the viewer zaps: addresses on the
// stream's own origin that never answer or answer 404, and a server of the test's own that
// answers every picture with 16 MB.
const HARNESS_PATH = '/__logo-harness/';
const HANG = '/media/img/logo/hang-';
const GONE = '/media/img/logo/gone-';
const BIG_BYTES = 16 * 1024 * 1024;

let bundle: HarnessBundle | null = null;

test.use({ isolatedServer: true });
test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  bundle = await buildHarnessBundle(
    join(import.meta.dirname, 'harness', 'logo-prefetch-harness.ts'),
    'logo-harness',
  );
});

test.afterAll(() => {
  bundle?.dispose();
});

/** Answers every request with BIG_BYTES of filler, as fast as the reader takes it. */
async function startBigPictures(): Promise<{
  url: string;
  server: Server;
  requests: () => number;
}> {
  let requests = 0;
  const chunk = Buffer.alloc(256 * 1024, 0x20);
  const server = createServer((_req, res) => {
    requests += 1;
    res.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'no-store' });
    let left = BIG_BYTES / chunk.length;
    const write = () => {
      while (left > 0) {
        left -= 1;
        if (!res.write(chunk)) {
          res.once('drain', write);
          return;
        }
      }
      res.end();
    };
    write();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, server, requests: () => requests };
}

type HarnessWindow = Window & { logoHarness: LogoHarness };
const stats = (page: Page) =>
  page.evaluate(() => (window as unknown as HarnessWindow).logoHarness.stats());
const zap = (page: Page) =>
  page.evaluate(() => (window as unknown as HarnessWindow).logoHarness.zap());

test('zapping never waits on a logo that hangs, is missing or is huge @one-size', async ({
  page,
  serverUrl,
  faults,
}) => {
  test.setTimeout(60_000);
  if (!bundle) throw new Error('The harness was not built');
  await faults.set([
    { kind: 'hang', prefix: HANG },
    { kind: 'status', status: 404, prefix: GONE },
  ]);
  const big = await startBigPictures();
  try {
    const logoRequests = new Map<string, number>();
    page.on('request', (r) => {
      if (/\/(hang|gone|big)-/.test(r.url())) {
        logoRequests.set(r.url(), (logoRequests.get(r.url()) ?? 0) + 1);
      }
    });
    await openHarnessPage(page, serverUrl, bundle, { path: HARNESS_PATH });
    await page.waitForFunction(() => 'logoHarness' in window);
    const channels = ['red', 'blue', 'green'].map((look, i) => ({
      title: `Hostile ${i}`,
      url: serverUrl + livePath(look as 'red', `logo-hostile-${i}`),
    }));
    expect(
      await page.evaluate(
        (channels) => (window as unknown as HarnessWindow).logoHarness.setUp(channels),
        channels,
      ),
    ).toBe('ready');

    // Hanging pictures first, so every place in the pool is taken by one when each zap begins
    // (a zap sends what is in flight back to the queue once, so eight of them fill three zaps).
    const logo = (prefix: string, n: number) => `${prefix}${n}.svg`;
    const urls = [
      ...Array.from({ length: 8 }, (_, n) => serverUrl + logo(HANG, n)),
      ...Array.from({ length: 6 }, (_, n) => big.url + logo('/big-', n)),
      ...Array.from({ length: 30 }, (_, n) => serverUrl + logo(GONE, n)),
      ...[8, 9, 10, 11].map((n) => serverUrl + logo(HANG, n)),
    ];
    await page.evaluate(
      (urls) => (window as unknown as HarnessWindow).logoHarness.warm([...urls, ...urls]),
      urls,
    );
    for (let i = 0; i < 3; i += 1) {
      await expect.poll(async () => (await stats(page)).inFlight).toBe(4);
      expect(await zap(page)).toBe('ready');
    }
    // No picture has answered: every zap began with four hanging ones in the pool.
    expect((await stats(page)).ended).toBe(0);

    // Given up after their time limit, the hanging ones free their places for the rest.
    await expect
      .poll(async () => (await stats(page)).ended, { timeout: 15_000 })
      .toBeGreaterThan(4);
    for (let i = 0; i < 2; i += 1) expect(await zap(page)).toBe('ready');
    await expect
      .poll(async () => await stats(page), { timeout: 30_000 })
      .toMatchObject({ queued: 0, inFlight: 0 });
    // Each address once, or twice when a zap interrupted it; a failure is not tried again.
    expect(new Set(logoRequests.keys())).toEqual(new Set(urls));
    expect(Math.max(...logoRequests.values())).toBeLessThanOrEqual(2);
    expect(big.requests()).toBeLessThanOrEqual(12);
  } finally {
    big.server.closeAllConnections();
    await new Promise((resolve) => big.server.close(resolve));
  }
});
