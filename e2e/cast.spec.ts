import { FakeReceiver } from '../server/cast/testing/fake-receiver.ts';
import { livePath } from '../server/media/paths.ts';
import { buildPlayerScreenHarness } from './harness/build-player-screen.ts';
import { type HarnessBundle, openHarnessPage } from './harness/harness-bundle.ts';
import { expect, test } from './fixtures.ts';
import { startDemoServer } from './lib/demo-server.ts';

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
      const devices = [{ ...TV, host: '127.0.0.1', port: receiver.port }];
      try {
        const server = await startDemoServer([], { TOVIRA_CAST_DEVICES: JSON.stringify(devices) });
        try {
          await use({ url: server.url, receiver });
        } finally {
          await server.stop();
        }
      } finally {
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
  let harness: HarnessBundle | null = null;
  castTest.beforeAll(async () => {
    harness = await buildPlayerScreenHarness();
  });
  castTest.afterAll(() => harness?.dispose());

  castTest('lists the TV and has it play the live channel', async ({ page, castServer }) => {
    const { url, receiver } = castServer;
    const home = await (await fetch(`${url}/`)).text();
    const token = /<meta name="tovira-companion" content="([^"]+)">/.exec(home)?.[1];
    expect(token).toBeTruthy();
    await openHarnessPage(page, url, harness!, {
      path: HARNESS_PATH,
      head: `<meta name="tovira-companion" content="${token}">`,
    });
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
