import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  livePath,
  type MediaLook,
  vodDashPath,
  vodHlsPath,
  vodMp4Path,
} from '../server/media/paths.ts';
import { expect, test } from './fixtures.ts';

const modules = join(import.meta.dirname, '..', 'node_modules');
const HLS_JS = join(modules, 'hls.js', 'dist', 'hls.min.js');
const DASH_JS = join(modules, 'dashjs', 'dist', 'modern', 'umd', 'dash.all.min.js');

// Background colours from make-media.sh.
const BACKGROUND: Record<MediaLook, [number, number, number]> = {
  red: [0x8a, 0x1c, 0x1c],
  blue: [0x1c, 0x3a, 0x8a],
  green: [0x1c, 0x6a, 0x34],
};

type Engine = 'hls.js' | 'dash.js' | 'video';

interface PageProbe {
  events: string[];
  errors: string[];
}

/**
 * A bare page on another origin (localhost vs the server's 127.0.0.1), so the media's CORS
 * headers are exercised the way a client on its own origin meets them.
 */
async function openBarePage(page: Page, serverUrl: string, engine: Engine): Promise<void> {
  // Chromium counts a page fulfilled by the test as outside the loopback address space and would
  // refuse its requests to 127.0.0.1 (Local Network Access) without this permission.
  await page.context().grantPermissions(['local-network-access']);
  const pageUrl = serverUrl.replace('127.0.0.1', 'localhost') + '/__bare-media-page';
  await page.route(pageUrl, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><title>media</title><video muted playsinline width="320" height="180"></video>',
    }),
  );
  await page.goto(pageUrl);
  if (engine === 'hls.js') await page.addScriptTag({ path: HLS_JS });
  if (engine === 'dash.js') await page.addScriptTag({ path: DASH_JS });
}

async function play(page: Page, engine: Engine, url: string): Promise<void> {
  await page.evaluate(
    ({ engine, url }) => {
      const w = window as unknown as Record<string, unknown> & { probe: PageProbe };
      const video = document.querySelector('video');
      if (!video) throw new Error('no video element');
      w.probe = { events: [], errors: [] };
      for (const name of ['playing', 'error', 'waiting']) {
        video.addEventListener(name, () => w.probe.events.push(name));
      }
      video.muted = true;
      video.crossOrigin = 'anonymous'; // lets the test read pixels back
      if (engine === 'hls.js') {
        type HlsCtor = new (config: object) => {
          on(
            event: string,
            fn: (e: string, data: { fatal: boolean; details: string }) => void,
          ): void;
          loadSource(url: string): void;
          attachMedia(media: HTMLMediaElement): void;
        };
        const Hls = w.Hls as HlsCtor & { Events: { ERROR: string } };
        const hls = new Hls({ enableWorker: false });
        hls.on(Hls.Events.ERROR, (_e, data) => {
          if (data.fatal) w.probe.errors.push(data.details);
        });
        hls.loadSource(url);
        hls.attachMedia(video);
      } else if (engine === 'dash.js') {
        const dashjs = w.dashjs as {
          MediaPlayer(): {
            create(): {
              initialize(v: HTMLMediaElement, url: string, autoplay: boolean): void;
              on(event: string, fn: (e: { error?: { message?: string } }) => void): void;
            };
          };
        };
        const player = dashjs.MediaPlayer().create();
        player.on('error', (e) => w.probe.errors.push(e.error?.message ?? 'dash error'));
        player.initialize(video, url, true);
      } else {
        video.src = url;
      }
      video.play().catch(() => {
        // autoplay is retried by the engines; a refusal shows up as no 'playing'
      });
    },
    { engine, url },
  );
}

const probe = (page: Page) =>
  page.evaluate(() => (window as unknown as { probe: PageProbe }).probe);
const currentTime = (page: Page) =>
  page.evaluate(() => document.querySelector('video')?.currentTime ?? 0);

/** Averages a patch of the frame away from the labels and the moving marker. */
const backgroundColour = (page: Page) =>
  page.evaluate(() => {
    const video = document.querySelector('video');
    if (!video) return [0, 0, 0];
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const ctx = canvas.getContext('2d');
    if (!ctx) return [0, 0, 0];
    ctx.drawImage(video, 0, 0);
    const { data } = ctx.getImageData(canvas.width - 40, 20, 20, 20);
    const sum = [0, 0, 0];
    for (let i = 0; i < data.length; i += 4) {
      sum[0]! += data[i]!;
      sum[1]! += data[i + 1]!;
      sum[2]! += data[i + 2]!;
    }
    return sum.map((s) => s / (data.length / 4));
  });

const cases: { name: string; engine: Engine; look: MediaLook; path: string }[] = [
  {
    name: 'a live HLS channel with hls.js',
    engine: 'hls.js',
    look: 'red',
    path: livePath('red', 'e2e-live'),
  },
  { name: 'the HLS VOD with hls.js', engine: 'hls.js', look: 'blue', path: vodHlsPath('blue') },
  {
    name: 'the MP4 in a plain video element',
    engine: 'video',
    look: 'green',
    path: vodMp4Path('green'),
  },
  { name: 'the DASH VOD with dash.js', engine: 'dash.js', look: 'red', path: vodDashPath('red') },
];

test.describe('demo media', { tag: '@one-size' }, () => {
  for (const { name, engine, look, path } of cases) {
    test(`plays ${name}`, async ({ page, serverUrl }) => {
      await openBarePage(page, serverUrl, engine);
      await play(page, engine, serverUrl + path);

      await expect.poll(async () => (await probe(page)).events).toContain('playing');
      const start = await currentTime(page);
      await expect.poll(() => currentTime(page), { timeout: 6_000 }).toBeGreaterThan(start + 1);

      const colour = await backgroundColour(page);
      BACKGROUND[look].forEach((expected, i) =>
        expect(Math.abs((colour[i] ?? 0) - expected)).toBeLessThan(24),
      );
      expect((await probe(page)).errors).toEqual([]);
    });
  }

  test('reloads the live playlist and follows its sliding window', async ({ page, serverUrl }) => {
    const playlists: string[] = [];
    page.on('response', async (response) => {
      if (response.url().endsWith('.m3u8')) playlists.push(await response.text());
    });
    await openBarePage(page, serverUrl, 'hls.js');
    await play(page, 'hls.js', serverUrl + livePath('blue', 'e2e-reload'));
    await expect.poll(async () => (await probe(page)).events).toContain('playing');
    await expect.poll(() => playlists.length, { timeout: 6_000 }).toBeGreaterThanOrEqual(3);
    const sequences = playlists.map((p) => Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(p)?.[1]));
    expect(sequences.at(-1)).toBeGreaterThan(sequences[0] ?? Infinity);
    expect((await probe(page)).errors).toEqual([]);
  });
});
