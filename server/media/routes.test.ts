import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerContentCors } from '../content-cors.ts';
import { DEFAULT_MEDIA_DIR, MediaFiles } from './media-files.ts';
import {
  livePath,
  PROTECTED_REFERER,
  PROTECTED_USER_AGENT,
  protectedLivePath,
  protectedVodMp4Path,
  vodDashPath,
  vodHlsPath,
  vodMp4Path,
} from './paths.ts';
import { mediaRoutes, ProtectedRequestLog } from './routes.ts';

const files = new MediaFiles();
const log = new ProtectedRequestLog();
let clock = 0;
let app: FastifyInstance;

beforeAll(async () => {
  app = Fastify();
  await registerContentCors(app);
  await app.register(mediaRoutes, { files, protectedLog: log, now: () => clock });
  await app.ready();
});
afterAll(() => app.close());

const mp4 = readFileSync(join(DEFAULT_MEDIA_DIR, 'red', 'video.mp4'));
const allowed = { 'user-agent': PROTECTED_USER_AGENT, referer: PROTECTED_REFERER };

function uris(playlist: string): string[] {
  return playlist.split('\n').filter((l) => l !== '' && !l.startsWith('#'));
}

describe('VOD media', () => {
  it.each([
    [vodHlsPath('red'), 'application/vnd.apple.mpegurl'],
    ['/media/vod/blue/seg_005.ts', 'video/mp2t'],
    [vodMp4Path('green'), 'video/mp4'],
    [vodDashPath('red'), 'application/dash+xml'],
    ['/media/vod/red/dash/init-0.m4s', 'video/mp4'],
    ['/media/vod/red/dash/chunk-1-006.m4s', 'video/mp4'],
    [livePath('blue', 'ch-1'), 'application/vnd.apple.mpegurl'],
    ['/media/live/blue/seg_011.ts', 'video/mp2t'],
  ])('serves %s as %s with CORS', async (url, type) => {
    const res = await app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.rawPayload.length).toBeGreaterThan(0);
  });

  it('serves every segment the VOD playlist and the DASH manifest name, as real media', async () => {
    for (const look of ['red', 'blue', 'green'] as const) {
      const playlist = (await app.inject(vodHlsPath(look))).body;
      expect(uris(playlist)).toHaveLength(6);
      for (const uri of uris(playlist)) {
        const res = await app.inject(`/media/vod/${look}/${uri}`);
        expect(res.statusCode).toBe(200);
        expect(res.rawPayload[0]).toBe(0x47); // MPEG-TS sync byte
      }
      const mpd = (await app.inject(vodDashPath(look))).body;
      expect(mpd).toContain('media="chunk-$RepresentationID$-$Number%03d$.m4s"');
      for (const rep of [0, 1]) {
        expect((await app.inject(`/media/vod/${look}/dash/init-${rep}.m4s`)).statusCode).toBe(200);
        for (let n = 1; n <= 6; n += 1) {
          const chunk = `/media/vod/${look}/dash/chunk-${rep}-${String(n).padStart(3, '0')}.m4s`;
          expect((await app.inject(chunk)).statusCode).toBe(200);
        }
      }
    }
  });

  it('answers a CORS preflight for the Range header', async () => {
    const res = await app.inject({
      method: 'OPTIONS',
      url: vodMp4Path('red'),
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'range',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['access-control-allow-headers']).toBe('range');
  });
});

describe('Range requests', () => {
  const size = mp4.length;
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=100-', 100, size - 1],
    ['bytes=-10', size - 10, size - 1],
    [`bytes=10-${size + 500}`, 10, size - 1],
  ])('%s answers 206 with that slice', async (range, start, end) => {
    const res = await app.inject({ url: vodMp4Path('red'), headers: { range } });
    expect(res.statusCode).toBe(206);
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`);
    expect(Number(res.headers['content-length'])).toBe(end - start + 1);
    expect(res.rawPayload.equals(mp4.subarray(start, end + 1))).toBe(true);
  });

  it.each(['bytes=0-1,5-9', 'bytes=9-3', 'items=0-1', 'bytes=-'])(
    '%s is ignored: the whole file',
    async (range) => {
      const res = await app.inject({ url: vodMp4Path('red'), headers: { range } });
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload.equals(mp4)).toBe(true);
    },
  );

  it('answers 416 for a start past the end', async () => {
    const res = await app.inject({ url: vodMp4Path('red'), headers: { range: `bytes=${size}-` } });
    expect(res.statusCode).toBe(416);
    expect(res.headers['content-range']).toBe(`bytes */${size}`);
  });

  it('answers HEAD with the length and no body', async () => {
    const res = await app.inject({ method: 'HEAD', url: vodMp4Path('red') });
    expect(res.statusCode).toBe(200);
    expect(Number(res.headers['content-length'])).toBe(size);
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.body).toBe('');
  });
});

describe('allow-list', () => {
  it.each([
    '/media/vod/../../package.json',
    '/media/vod/red/../../../package.json',
    '/media/vod/%2e%2e/%2e%2e/package.json',
    '/media/vod/red/%2e%2e%2f%2e%2e%2fpaths.ts',
    '/media/vod/purple/index.m3u8',
    '/media/vod/red/hls/index.m3u8',
    '/media/vod/red/seg_000.mpegts',
    '/media/vod/red/seg_099.ts',
    '/media/vod/red/live/index.m3u8',
    '/media/vod/red/',
    '/media/live/purple/ch1.m3u8',
    '/media/live/red/index.m3u8/../x',
    '/media/live/red/bad%20id.m3u8',
    '/media/live/red/%2e%2e%2fpackage.json',
    '/media/live/red/seg_000.mpegts',
    '/media/protected/vod/../paths.ts',
  ])('%s is not found', async (url) => {
    const res = await app.inject({ url, headers: allowed });
    expect(res.statusCode).toBe(404);
  });
});

describe('live channels', () => {
  function parse(text: string) {
    const tag = (name: string) => Number(new RegExp(`${name}:(\\d+)`).exec(text)?.[1]);
    return {
      sequence: tag('#EXT-X-MEDIA-SEQUENCE'),
      discontinuities: tag('#EXT-X-DISCONTINUITY-SEQUENCE'),
      uris: uris(text),
      hasDiscontinuity: text.includes('#EXT-X-DISCONTINUITY\n'),
    };
  }

  it('slides with the injected clock, keeps its window and marks the wrap', async () => {
    const url = livePath('red', 'news-1');
    const at = async (ms: number) => {
      clock = 1_700_000_000_000 + ms;
      const res = await app.inject(url);
      expect(res.headers['cache-control']).toContain('no-store');
      return parse(res.body);
    };
    const start = await at(0);
    expect(start.uris).toHaveLength(4);
    const later = await at(3000);
    expect(later.sequence).toBe(start.sequence + 3);
    expect(later.uris).toHaveLength(4);

    // Walk one whole loop: the sequence grows by one per second and the loop start is marked.
    let sawWrap = false;
    for (let s = 0; s <= 12; s += 1) {
      const p = await at(s * 1000);
      expect(p.sequence).toBe(start.sequence + s);
      expect(p.uris).toHaveLength(4);
      if (p.uris.includes('seg_000.ts')) {
        expect(p.hasDiscontinuity).toBe(true);
        sawWrap = true;
      } else expect(p.hasDiscontinuity).toBe(false);
    }
    expect(sawWrap).toBe(true);
    const afterLoop = await at(12_000 + 4000);
    expect(afterLoop.discontinuities).toBe(start.discontinuities + 1);
  });

  it.each(['green', 'hd'] as const)(
    'names only segments that the %s live path serves',
    async (look) => {
      clock = 5_000;
      const p = parse((await app.inject(livePath(look, 'c'))).body);
      expect(p.uris).toHaveLength(4);
      for (const uri of p.uris) {
        const res = await app.inject(`/media/live/${look}/${uri}`);
        expect(res.statusCode).toBe(200);
        expect(res.rawPayload[0]).toBe(0x47);
      }
    },
  );

  it('loops the 1080p channel at about 5 Mbit/s, its whole clip within 10 MB', async () => {
    const keys = files.keys.filter((k) => k.startsWith('live/hd/'));
    const bytes = keys.reduce((n, k) => n + files.get(k)!.body.length, 0);
    expect(keys.length).toBeGreaterThanOrEqual(10);
    expect(bytes).toBeLessThan(10 * 1024 * 1024);
    // One-second segments: the bitrate is bytes over their count.
    const mbits = (bytes * 8) / keys.length / 1e6;
    expect(mbits).toBeGreaterThan(4);
    expect(mbits).toBeLessThan(6.5);
    expect(files.get('vod/hd/video.mp4')).toBeUndefined();
  });
});

describe('protected streams', () => {
  it.each([
    ['no headers', {}],
    ['only the user agent', { 'user-agent': PROTECTED_USER_AGENT }],
    ['only the referer', { referer: PROTECTED_REFERER }],
    [
      'a near-miss referer',
      { 'user-agent': PROTECTED_USER_AGENT, referer: 'https://demo.tovira.test' },
    ],
  ])('refuses %s', async (_name, headers) => {
    for (const url of [
      protectedLivePath('red', 'p1'),
      '/media/protected/live/red/seg_000.ts',
      protectedVodMp4Path('red'),
    ]) {
      const res = await app.inject({ url, headers });
      expect(res.statusCode).toBe(403);
      expect(log.last?.allowed).toBe(false);
    }
  });

  it('serves playlist, segments and ranged MP4 with the expected headers, and records them', async () => {
    log.clear();
    const playlist = await app.inject({
      url: protectedLivePath('blue', 'p1'),
      headers: { ...allowed, 'x-extra': '1' },
    });
    expect(playlist.statusCode).toBe(200);
    expect(log.last).toMatchObject({
      url: protectedLivePath('blue', 'p1'),
      userAgent: PROTECTED_USER_AGENT,
      referer: PROTECTED_REFERER,
      allowed: true,
    });
    expect(log.last?.headers['x-extra']).toBe('1');

    const segment = await app.inject({
      url: `/media/protected/live/blue/${uris(playlist.body)[0]}`,
      headers: allowed,
    });
    expect(segment.statusCode).toBe(200);
    expect(segment.headers['content-type']).toBe('video/mp2t');

    const ranged = await app.inject({
      url: protectedVodMp4Path('red'),
      headers: { ...allowed, range: 'bytes=0-9' },
    });
    expect(ranged.statusCode).toBe(206);
    expect(ranged.rawPayload.equals(mp4.subarray(0, 10))).toBe(true);
    expect(log.count).toBe(3);
  });
});

describe(MediaFiles.name, () => {
  it('lists only media under known names', () => {
    for (const key of files.keys) {
      expect(key).toMatch(
        /^(vod\/(red|blue|green)|live\/(red|blue|green|hd))\/(dash\/)?[a-z0-9_-]+\.(m3u8|ts|mp4|mpd|m4s)$/,
      );
    }
  });
});
