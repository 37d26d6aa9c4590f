import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { FakeReceiver } from '../server/cast/testing/fake-receiver.ts';
import { livePath } from '../server/media/paths.ts';
import { buildPlayerScreenHarness } from './harness/build-player-screen.ts';
import { expect, test } from './fixtures.ts';

const root = join(import.meta.dirname, '..');
const TV = { id: 'e2e-tv', name: 'E2E Living Room' };

interface CastServer {
  url: string;
  receiver: FakeReceiver;
}

// A demo server of this file's own, started with a fixed cast device list that names a fake
// receiver on loopback (multicast is not needed for this).
const castTest = test.extend<object, { castServer: CastServer }>({
  castServer: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads fixture names from this pattern
    async ({}, use) => {
      const receiver = await FakeReceiver.start();
      const port = await freePort();
      const devices = [{ ...TV, host: '127.0.0.1', port: receiver.port }];
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', 'server/main.ts', '--demo', '--port', String(port)],
        {
          cwd: root,
          env: {
            ...process.env,
            NODE_ENV: 'production',
            TOVIRA_CAST_DEVICES: JSON.stringify(devices),
          },
          stdio: 'ignore',
        },
      );
      const url = `http://127.0.0.1:${port}`;
      try {
        await waitUntilUp(url, child);
        await use({ url, receiver });
      } finally {
        await stop(child);
        await receiver.close();
      }
    },
    { scope: 'worker' },
  ],
});

castTest.describe('casting through the companion', { tag: '@one-size' }, () => {
  castTest(
    'the page hears the device list and has the receiver load a stream',
    async ({ page, castServer }) => {
      await page.goto(castServer.url);
      const token = await page
        .locator('meta[name="tovira-companion"]')
        .getAttribute('content', { timeout: 5000 });
      expect(token).toBeTruthy();

      const list = await page.evaluate(
        (t) =>
          new Promise<unknown>((resolve, reject) => {
            const source = new EventSource(
              `/companion/cast/devices?token=${encodeURIComponent(t)}`,
            );
            source.onmessage = (event) => {
              source.close();
              resolve(JSON.parse(String(event.data)));
            };
            source.onerror = () => reject(new Error('event stream failed'));
          }),
        token!,
      );
      expect(list).toEqual([TV]);

      // A real browser adds its Origin to the POST: the guard must take the page's own.
      const status = await page.evaluate(async (t) => {
        const response = await fetch('/companion/cast/load', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Tovira-Companion': t },
          body: JSON.stringify({
            deviceId: 'e2e-tv',
            live: true,
            title: 'News 24',
            url: 'http://127.0.0.1/live.m3u8',
          }),
        });
        return response.status;
      }, token!);
      expect(status).toBe(202);
      const { receiver } = castServer;
      // The worker's receiver may have served another test before.
      const sent = () =>
        receiver.loads().find((l) => JSON.stringify(l).includes('http://127.0.0.1/live.m3u8'));
      await receiver.until(() => sent() !== undefined);
      expect(sent()).toMatchObject({
        media: {
          contentId: 'http://127.0.0.1/live.m3u8',
          contentType: 'application/x-mpegURL',
          streamType: 'LIVE',
          metadata: { title: 'News 24', subtitle: 'Live' },
        },
      });
    },
  );
});

// The full-screen player with its cast button, from the player screen's test-only page, served
// under the cast server's origin with that server's page token.
const HARNESS_PATH = '/__cast-player/';

castTest.describe('cast button in the player', { tag: '@one-size' }, () => {
  let harness: { dir: string; dispose: () => void } | null = null;
  castTest.beforeAll(async () => {
    harness = await buildPlayerScreenHarness();
  });
  castTest.afterAll(() => harness?.dispose());

  castTest('lists the TV and has it play the live channel', async ({ page, castServer }) => {
    const { url, receiver } = castServer;
    const home = await (await fetch(`${url}/`)).text();
    const token = /<meta name="tovira-companion" content="([^"]+)">/.exec(home)?.[1];
    expect(token).toBeTruthy();
    const dir = harness!.dir;
    await page.context().grantPermissions(['local-network-access']);
    await page.route(`${url}${HARNESS_PATH}**`, (route) => {
      const name =
        new URL(route.request().url()).pathname.slice(HARNESS_PATH.length) || 'index.html';
      if (!/^[\w.-]+\.(html|js|css)$/.test(name)) return route.fulfill({ status: 404 });
      const body = readFileSync(join(dir, name), 'utf8');
      if (name.endsWith('.html')) {
        const meta = `<meta name="tovira-companion" content="${token}">`;
        return route.fulfill({
          contentType: 'text/html',
          body: body.replace('<head>', `<head>${meta}`),
        });
      }
      const type = name.endsWith('.css') ? 'text/css' : 'text/javascript';
      return route.fulfill({ contentType: type, body });
    });
    await page.goto(`${url}${HARNESS_PATH}`);
    await expect(page.getByRole('heading', { name: 'Harness shell' })).toBeVisible();
    type Harness = {
      playerScreen: { mute(): Promise<void>; openPlayer(init: object): Promise<void> };
    };
    await page.evaluate(() => (window as unknown as Harness).playerScreen.mute());
    const stream = url + livePath('red', 'cast-e2e');
    await page.evaluate((init) => (window as unknown as Harness).playerScreen.openPlayer(init), {
      title: 'Red Live',
      url: stream,
      isLive: true,
    });

    await page.getByRole('button', { name: 'Cast to TV' }).click();
    const sheet = page.getByRole('dialog', { name: 'Cast to' });
    await sheet.getByRole('button', { name: TV.name }).click();
    await expect(sheet).toHaveCount(0);
    await receiver.until(() =>
      receiver.loads().some((l) => JSON.stringify(l).includes('cast-e2e')),
    );
    expect(receiver.loads().at(-1)).toEqual({
      type: 'LOAD',
      autoplay: true,
      currentTime: 0,
      playbackRate: 1,
      media: {
        contentId: stream,
        contentType: 'application/x-mpegURL',
        streamType: 'LIVE',
        metadata: { metadataType: 0, title: 'Red Live', subtitle: 'Live' },
      },
    });
  });
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        if (address && typeof address === 'object') resolve(address.port);
        else reject(new Error('no port'));
      });
    });
  });
}

async function waitUntilUp(address: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 150; i += 1) {
    if (child.exitCode !== null) throw new Error(`The demo server exited (${child.exitCode})`);
    try {
      if ((await fetch(address + '/')).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`The demo server at ${address} did not come up`);
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
  await exited;
  clearTimeout(timer);
}
