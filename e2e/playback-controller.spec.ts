import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { FaultRule } from '../server/fault-rules.ts';
import {
  livePath,
  type MediaLook,
  vodDashPath,
  vodHlsPath,
  vodMp4Path,
} from '../server/media/paths.ts';
import {
  buildHarnessBundle,
  type HarnessBundle,
  openHarnessPage,
} from './harness/harness-bundle.ts';
import type { ControllerHarness } from './harness/controller-harness.ts';
import { expect, type Faults, test } from './fixtures.ts';

// The app's playback controller over the real web player, in Chromium, against the demo media:
// what the viewer is told when a stream fails, and that no failure or burst of opens leaves the
// controller stuck or a second player behind.
const HARNESS_PATH = '/__controller-harness/';
const LIVE_FAILURE = "Couldn't connect to this channel. It may be offline.";
const TITLE_FAILURE = "Couldn't play this title right now.";
const INVALID_ADDRESS = 'This stream address is invalid.';
// Nothing listens on the discard port.
const REFUSED = 'http://127.0.0.1:9';
// Short enough for the hang cases, long enough for a healthy start on a busy machine.
const STALL_MS = 2_500;

let bundle: HarnessBundle | null = null;

test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  bundle = await buildHarnessBundle(
    join(import.meta.dirname, 'harness', 'controller-harness.ts'),
    'controller-harness',
  );
});

test.afterAll(() => {
  bundle?.dispose();
});

type HarnessWindow = Window & {
  controllerHarness: ControllerHarness;
  playback: ReturnType<ControllerHarness['controller']>;
};

interface Opened {
  title: string;
  url: string;
  isLive?: boolean;
}

/** Opens the harness with a controller; `stallTimeoutMs` replaces the player's own. */
async function openHarness(page: Page, serverUrl: string, stallTimeoutMs?: number): Promise<void> {
  if (!bundle) throw new Error('The harness was not built');
  await openHarnessPage(page, serverUrl, bundle, { path: HARNESS_PATH });
  await page.waitForFunction(() => 'controllerHarness' in window);
  await page.evaluate(async (stall) => {
    const w = window as unknown as HarnessWindow;
    w.playback = w.controllerHarness.controller(stall ?? undefined);
    // A start without a gesture must be muted to be allowed.
    await w.playback.silenceUnattendedStart();
  }, stallTimeoutMs ?? null);
}

function open(page: Page, request: Opened): Promise<void> {
  return page.evaluate(async (init) => {
    const w = window as unknown as HarnessWindow;
    await w.playback.open(w.controllerHarness.PlaybackRequest.of(init));
  }, request);
}

const playback = (page: Page) =>
  page.evaluate(() => {
    const { playback, controllerHarness } = window as unknown as HarnessWindow;
    const videos = [...document.querySelectorAll('video')];
    return {
      status: playback.status,
      errorMessage: playback.errorMessage,
      title: playback.request?.title ?? null,
      playing: playback.videoPlayer?.isPlaying ?? false,
      position: playback.videoPlayer?.position ?? 0,
      videos: videos.length,
      videosWithSource: videos.filter((v) => v.hasAttribute('src')).length,
      players: controllerHarness.players(),
    };
  });

/** Ready on `title`, with the clock moving: the controller took the next open. */
async function expectPlaying(page: Page, title: string): Promise<void> {
  await expect.poll(async () => (await playback(page)).status).toBe('ready');
  expect((await playback(page)).title).toBe(title);
  await expect.poll(async () => (await playback(page)).playing).toBe(true);
  const start = (await playback(page)).position;
  await expect
    .poll(async () => (await playback(page)).position, { timeout: 6_000 })
    .toBeGreaterThan(start + 0.3);
}

/** Only the current player is left: one element, with a source, and every other one released. */
async function expectOnePlayer(page: Page, url: string): Promise<void> {
  // Released players tear down a task later.
  await expect.poll(async () => (await playback(page)).players.withSource).toBe(1);
  const state = await playback(page);
  expect(state.players.unreleased).toEqual([url]);
  expect(state).toMatchObject({ videos: 1, videosWithSource: 1 });
}

/** Nothing is left of a failed open: no picture, no player holding a stream. */
async function expectNoPlayer(page: Page): Promise<void> {
  await expect.poll(async () => (await playback(page)).players.withSource).toBe(0);
  const state = await playback(page);
  expect(state.players.unreleased).toEqual([]);
  expect(state.videos).toBe(0);
}

/**
 * Opens `request` under `rules`: it must end in an error with `message` within `withinMs` and
 * leave no player; with the faults gone, `next` must then play as the one player left.
 */
async function expectFailureThenRecovery(
  page: Page,
  faults: Faults,
  c: {
    name: string;
    request: Opened;
    rules: FaultRule;
    message: string;
    withinMs: number;
    next: Opened;
  },
): Promise<void> {
  await faults.set(c.rules);
  const started = Date.now();
  await open(page, c.request);
  expect(Date.now() - started, c.name).toBeLessThan(c.withinMs);
  expect(await playback(page), c.name).toMatchObject({
    status: 'error',
    errorMessage: c.message,
  });
  await expectNoPlayer(page);

  await faults.clear();
  await open(page, c.next);
  await expectPlaying(page, c.next.title);
  await expectOnePlayer(page, c.next.url);
}

const channel = (serverUrl: string, look: MediaLook, id: string): Opened => ({
  title: `${look} ${id}`,
  url: serverUrl + livePath(look, id),
  isLive: true,
});

test.describe('playback controller over the web player', { tag: '@one-size' }, () => {
  test('tells a channel from a title when the stream cannot be reached', async ({
    page,
    serverUrl,
  }) => {
    const cases = [
      {
        title: 'refused channel',
        url: `${REFUSED}/live/gone.m3u8`,
        isLive: true,
        message: LIVE_FAILURE,
      },
      {
        title: 'refused title',
        url: `${REFUSED}/vod/gone/index.m3u8`,
        isLive: false,
        message: TITLE_FAILURE,
      },
      {
        title: 'refused file',
        url: `${REFUSED}/vod/gone.mp4`,
        isLive: false,
        message: TITLE_FAILURE,
      },
      {
        title: 'missing title',
        url: `${serverUrl}/media/vod/missing/index.m3u8`,
        isLive: false,
        message: TITLE_FAILURE,
      },
    ];
    await openHarness(page, serverUrl);
    for (const { message, ...request } of cases) {
      await open(page, request);
      expect(await playback(page), request.title).toMatchObject({
        status: 'error',
        errorMessage: message,
        title: request.title,
      });
      await expectNoPlayer(page);
    }
    const next = channel(serverUrl, 'blue', 'after-failures');
    await open(page, next);
    await expectPlaying(page, next.title);
    await expectOnePlayer(page, next.url);
  });

  test('refuses an address that is not http(s) without making a player or a request', async ({
    page,
    serverUrl,
  }) => {
    const requested: string[] = [];
    page.on('request', (r) => requested.push(r.url()));
    await openHarness(page, serverUrl);
    // A channel plays, so an invalid address must also take its place.
    const first = channel(serverUrl, 'red', 'before-invalid');
    await open(page, first);
    await expectPlaying(page, first.title);

    const addresses = [
      'ftp://127.0.0.1/live/one.m3u8',
      'rtsp://127.0.0.1/live',
      'file:///media/vod/red/index.m3u8',
      'javascript:alert(1)',
      '/media/live/red/relative.m3u8',
      'not an address',
      '',
    ];
    for (const [i, url] of addresses.entries()) {
      const made = (await playback(page)).players.made;
      requested.length = 0;
      await open(page, { title: `invalid ${i}`, url, isLive: i % 2 === 0 });
      expect(await playback(page), url).toMatchObject({
        status: 'error',
        errorMessage: INVALID_ADDRESS,
        title: `invalid ${i}`,
      });
      expect((await playback(page)).players.made, url).toBe(made);
      await expectNoPlayer(page);
      expect(requested, url).toEqual([]);
    }

    const next = channel(serverUrl, 'green', 'after-invalid');
    await open(page, next);
    await expectPlaying(page, next.title);
    await expectOnePlayer(page, next.url);
  });

  for (const last of ['a channel that plays', 'an unreachable channel'] as const) {
    test(`a burst of opens ending on ${last} leaves only that outcome`, async ({
      page,
      serverUrl,
    }) => {
      await openHarness(page, serverUrl);
      const looks = ['red', 'blue', 'green'] as const;
      const requests: Opened[] = Array.from({ length: 20 }, (_, i) =>
        channel(serverUrl, looks[i % 3]!, `burst-${i}`),
      );
      if (last === 'an unreachable channel') {
        requests[19] = { title: 'unreachable', url: `${REFUSED}/live/x.m3u8`, isLive: true };
      }
      // Every open is started before any has finished.
      await page.evaluate(async (list) => {
        const w = window as unknown as HarnessWindow;
        const { PlaybackRequest } = w.controllerHarness;
        await Promise.all(list.map((r) => w.playback.open(PlaybackRequest.of(r))));
      }, requests);
      const final = requests[19]!;

      expect((await playback(page)).players.made).toBe(20);
      if (last === 'a channel that plays') {
        await expectPlaying(page, final.title);
        await expectOnePlayer(page, final.url);
      } else {
        expect(await playback(page)).toMatchObject({
          status: 'error',
          errorMessage: LIVE_FAILURE,
          title: 'unreachable',
        });
        // Every player is released, so no earlier open is left that could install itself late.
        await expectNoPlayer(page);
        expect(await playback(page)).toMatchObject({ status: 'error', videos: 0 });
      }
    });
  }
});

test.describe('playback controller against a faulty server', { tag: '@one-size' }, () => {
  test.use({ isolatedServer: true });

  test('a stream that never answers fails after the stall time-out, and the next open works', async ({
    page,
    serverUrl,
    faults,
  }) => {
    const cases: { name: string; request: Opened; rule: FaultRule; message: string }[] = [
      {
        name: 'channel playlist',
        request: channel(serverUrl, 'red', 'hangs'),
        rule: { kind: 'hang', path: livePath('red', 'hangs') },
        message: LIVE_FAILURE,
      },
      {
        name: 'first segment of a title',
        request: { title: 'hanging segment', url: serverUrl + vodHlsPath('blue') },
        rule: { kind: 'hang', path: '/media/vod/blue/seg_000.ts' },
        message: TITLE_FAILURE,
      },
      {
        name: 'file',
        request: { title: 'hanging file', url: serverUrl + vodMp4Path('green') },
        rule: { kind: 'hang', path: vodMp4Path('green') },
        message: TITLE_FAILURE,
      },
    ];
    await openHarness(page, serverUrl, STALL_MS);
    for (const [i, { name, request, rule, message }] of cases.entries()) {
      await expectFailureThenRecovery(page, faults, {
        name,
        request,
        rules: rule,
        message,
        withinMs: STALL_MS + 3_000,
        next: channel(serverUrl, 'green', `after-hang-${i}`),
      });
    }
  });

  test('a stream that answers garbage fails at once with the message for its kind', async ({
    page,
    serverUrl,
    faults,
  }) => {
    const garbage = { kind: 'text', body: '<html><body>Bad Gateway</body></html>' } as const;
    const cases: { name: string; request: Opened; path: string; message: string }[] = [
      {
        name: 'channel playlist',
        request: channel(serverUrl, 'red', 'garbage'),
        path: livePath('red', 'garbage'),
        message: LIVE_FAILURE,
      },
      {
        name: 'title playlist',
        request: { title: 'garbage playlist', url: serverUrl + vodHlsPath('blue') },
        path: vodHlsPath('blue'),
        message: TITLE_FAILURE,
      },
      {
        name: 'file',
        request: { title: 'garbage file', url: serverUrl + vodMp4Path('green') },
        path: vodMp4Path('green'),
        message: TITLE_FAILURE,
      },
      {
        name: 'DASH manifest',
        request: { title: 'garbage manifest', url: serverUrl + vodDashPath('red') },
        path: vodDashPath('red'),
        message: TITLE_FAILURE,
      },
    ];
    // The app's own player: a failure must come from the stream, long before its stall time-out.
    await openHarness(page, serverUrl);
    for (const [i, { name, request, path, message }] of cases.entries()) {
      await expectFailureThenRecovery(page, faults, {
        name,
        request,
        rules: { ...garbage, path },
        message,
        withinMs: 8_000,
        next: channel(serverUrl, 'blue', `after-garbage-${i}`),
      });
    }
  });

  test('a stream that dies mid-play leaves the controller ready or failed, never stuck', async ({
    page,
    serverUrl,
    faults,
  }) => {
    const broken: string[] = [];
    page.on('requestfailed', (r) => broken.push(new URL(r.url()).pathname));
    await openHarness(page, serverUrl);
    const cases: { name: string; request: Opened; rule: FaultRule; cutBeforeOpen: boolean }[] = [
      {
        name: 'channel whose segments break off',
        request: channel(serverUrl, 'red', 'cut'),
        rule: { kind: 'cut', prefix: '/media/live/red/seg_', afterBytes: 2_000 },
        cutBeforeOpen: false,
      },
      {
        name: 'title whose third segment breaks off',
        request: { title: 'cut title', url: serverUrl + vodHlsPath('blue') },
        rule: { kind: 'cut', path: '/media/vod/blue/seg_002.ts', afterBytes: 2_000 },
        cutBeforeOpen: true,
      },
    ];
    for (const [i, { name, request, rule, cutBeforeOpen }] of cases.entries()) {
      if (cutBeforeOpen) await faults.set(rule);
      await open(page, request);
      await expectPlaying(page, request.title);
      if (!cutBeforeOpen) await faults.set(rule);
      const cut = (path: string) =>
        rule.path !== undefined ? path === rule.path : path.startsWith(rule.prefix ?? '');
      // The player has reached the broken part and seen it fail.
      await expect.poll(() => broken.some(cut), { message: name, timeout: 10_000 }).toBe(true);
      const state = await playback(page);
      expect(['ready', 'error'], name).toContain(state.status);
      if (state.status === 'error') {
        expect(state.errorMessage, name).toBe(request.isLive ? LIVE_FAILURE : TITLE_FAILURE);
      }

      await faults.clear();
      const next = channel(serverUrl, 'green', `after-cut-${i}`);
      await open(page, next);
      await expectPlaying(page, next.title);
      await expectOnePlayer(page, next.url);
    }
  });
});
