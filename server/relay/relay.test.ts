import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registerCompanion } from '../companion/register-companion.ts';
import type { Companion } from '../companion/register-companion.ts';
import { systemResolver } from './upstream.ts';
import {
  ORIGIN_REFERER,
  ORIGIN_USER_AGENT,
  redirectsTo,
  servesBytes,
  servesText,
  startOrigin,
} from './testing/test-origin.ts';
import type { TestOrigin } from './testing/test-origin.ts';
import { httpCall, rawCall } from './testing/http-call.ts';
import type { CallOptions } from './testing/http-call.ts';

const STREAM_HEADERS: Array<[string, string]> = [
  ['User-Agent', ORIGIN_USER_AGENT],
  ['Referer', ORIGIN_REFERER],
];
const TTL = 60_000;
const MP4 = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

let origin: TestOrigin;
/** A server the relay must never reach: every request it sees is a failure. */
let forbidden: TestOrigin;
let app: FastifyInstance;
let companion: Companion;
let relayPort: number;
let clock = Date.now();

const call = (path: string, options?: CallOptions) => httpCall(relayPort, path, options);

function companionPost(path: string, body: unknown, extra: Record<string, string> = {}) {
  return call(path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-tovira-companion': companion.pageToken,
      origin: `http://127.0.0.1:${relayPort}`,
      ...extra,
    },
    body: JSON.stringify(body),
  });
}

function mint(url: string, headers: Record<string, string>, extra: Record<string, string> = {}) {
  return companionPost('/companion/relay/mint', { url, headers }, extra);
}

function renew(url: unknown, extra: Record<string, string> = {}) {
  return companionPost('/companion/relay/renew', { url }, extra);
}

/** Every address a playlist served at `at` names (URI lines and URI attributes), resolved. */
function playlistUris(text: string, at: string): string[] {
  const uris = text.split('\n').flatMap((line) => {
    if (line.startsWith('#')) return [...line.matchAll(/URI="([^"]+)"/g)].map((m) => m[1]!);
    return line.trim() === '' ? [] : [line.trim()];
  });
  return uris.map((uri) => new URL(uri, `http://relay.test${at}`).pathname);
}

const MASTER = [
  '#EXTM3U',
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",DEFAULT=YES,URI="audio/en.m3u8"',
  '#EXT-X-STREAM-INF:BANDWIDTH=300000,AUDIO="aud"',
  'low/index.m3u8',
  '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=50000,URI="low/iframes.m3u8"',
  '#EXT-X-STREAM-INF:BANDWIDTH=900000,AUDIO="aud"',
  'ORIGIN/live/high/index.m3u8',
  '',
].join('\n');

const MEDIA = [
  '#EXTM3U',
  '#EXT-X-TARGETDURATION:2',
  '#EXT-X-KEY:METHOD=AES-128,URI="../keys/k1.key",IV=0x00000000000000000000000000000001',
  '#EXT-X-MAP:URI="init.mp4"',
  '#EXTINF:2.0,',
  'seg0.m4s',
  '#EXTINF:2.0,',
  '/live/low/seg1.m4s?token=abc',
  '#EXT-X-ENDLIST',
  '',
].join('\n');

beforeAll(async () => {
  forbidden = await startOrigin(
    { '*': servesText('private', 'text/plain') },
    { requireHeaders: false },
  );
  origin = await startOrigin({
    '/live/master.m3u8': (req, res, o) =>
      servesText(MASTER.replace('ORIGIN', o.base), 'application/vnd.apple.mpegurl')(req, res, o),
    '/live/low/index.m3u8': servesText(MEDIA, 'application/vnd.apple.mpegurl'),
    '/live/low/seg0.m4s': servesText('SEGMENT-0', 'video/iso.segment'),
    '/live/low/seg1.m4s': servesText('SEGMENT-1', 'video/iso.segment'),
    '/live/low/init.mp4': servesText('INIT', 'video/mp4'),
    '/live/keys/k1.key': servesText('0123456789abcdef', 'application/octet-stream'),
    '/plain/index.m3u8': servesText('#EXTM3U\nseg.ts\n', 'text/plain'),
    '/big.m3u8': servesText(
      `#EXTM3U\n${'#EXTINF:1,\nseg.ts\n'.repeat(8000)}`,
      'application/x-mpegurl',
    ),
    '/video.mp4': servesBytes(MP4, 'video/mp4', { 'set-cookie': 'origin=1', 'x-internal': 'yes' }),
    '/stall': () => undefined,
    '/stall-body.m3u8': (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      res.write('#EXTM3U\n');
    },
    '/page.html': servesText('<html><head></head><script>alert(1)</script></html>', 'text/html'),
    '/to-forbidden': redirectsTo(() => `http://127.0.0.1:${forbidden.port}/x`),
    '/to-forbidden-name': redirectsTo(() => `http://localhost:${forbidden.port}/x`),
    '/to-video': redirectsTo(() => '/video.mp4'),
    '*': redirectsTo((req) => {
      const n = Number(/^\/loop\/(\d+)$/.exec(req.url ?? '')?.[1] ?? 0);
      return `/loop/${n + 1}`;
    }),
  });
  app = Fastify();
  app.get('/', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send('<!doctype html><html><head><title>T</title></head></html>'),
  );
  // An HTML answer under /companion/ that is not a page of ours.
  app.get('/companion/echo.html', async (_request, reply) =>
    reply.type('text/html').send('<html><head></head></html>'),
  );
  companion = await registerCompanion(app, {
    allowTargets: [`127.0.0.1:${origin.port}`],
    allowedOrigins: ['http://127.0.0.1:5173'],
    relayTtlMs: TTL,
    headersTimeoutMs: 500,
    idleTimeoutMs: 500,
    playlistMaxBytes: 64 * 1024,
    now: () => clock,
    // A public-looking name that resolves to the allowed origin, and one that rebinds to loopback.
    resolver: async (host, family) => {
      if (host === 'cdn.test') return [{ address: '127.0.0.1', family: 4 }];
      if (host === 'rebind.test') return [{ address: '127.0.0.1', family: 4 }];
      // Only the allowed address of the two may be connected to.
      if (host === 'mixed.test') {
        return [
          { address: '::1', family: 6 },
          { address: '127.0.0.1', family: 4 },
        ];
      }
      return systemResolver(host, family);
    },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  relayPort = (app.server.address() as AddressInfo).port;
});

afterAll(async () => {
  await app.close();
  await origin.close();
  await forbidden.close();
});

beforeEach(() => {
  origin.seen.length = 0;
  clock = Date.now();
});

afterEach(() => {
  const reached = forbidden.seen.splice(0).map((r) => r.path);
  expect(reached).toEqual([]);
});

describe('the page token', () => {
  it('is put into the pages the server serves, but not into a page asked for under a foreign name', async () => {
    const page = await call('/');
    expect(page.body).toContain(
      `<head><meta name="tovira-companion" content="${companion.pageToken}">`,
    );
    expect(page.headers['cache-control']).toBe('no-store');

    const rebound = await call('/', { headers: { host: `evil.example:${relayPort}` } });
    expect(rebound.body).not.toContain(companion.pageToken);
  });

  it.each(['/companion/echo.html', '/%63ompanion/echo.html', '/companion//echo.html'])(
    'is decided by the route that matched, not by the spelling of %s',
    async (path) => {
      const answer = await rawCall(
        relayPort,
        `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${relayPort}\r\nConnection: close\r\n\r\n`,
      );
      expect(answer).toMatch(/^HTTP\/1\.1 (200|404) /);
      expect(answer).not.toContain(companion.pageToken);
    },
  );

  it.each<[string, (path: string) => string]>([
    ['an escaped letter', (path) => path.replace('/companion/', '/%63ompanion/')],
    ['an escaped slash', (path) => path.replace('/companion/relay', '/companion%2frelay')],
    [
      'an escaped signature',
      (path) => path.replace(/\.(.)/, (_m, c: string) => `.%${c.charCodeAt(0).toString(16)}`),
    ],
    ['a dot segment', (path) => path.replace('/relay/s/', '/relay/x/../s/')],
    ['the absolute form', (path) => `http://127.0.0.1:${relayPort}${path}`],
  ])(
    'is never put into an origin page reached through %s, and the origin is not contacted',
    async (_label, spell) => {
      const path = spell(companion.mintRelayPath(`${origin.base}/page.html`, STREAM_HEADERS));
      const answer = await rawCall(
        relayPort,
        `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${relayPort}\r\nConnection: close\r\n\r\n`,
      );
      expect(answer).toMatch(/^HTTP\/1\.1 (403|404) /);
      expect(answer).not.toContain(companion.pageToken);
      expect(origin.seen).toEqual([]);
    },
  );
});

describe('POST /companion/relay/mint', () => {
  const video = () => `${origin.base}/video.mp4`;

  it('mints a relay address that keeps the stream file name', async () => {
    clock = 1_800_000_000_001; // just past a step of the expiry rounding
    const answer = await mint(video(), { 'User-Agent': ORIGIN_USER_AGENT });
    expect(answer.status).toBe(200);
    const body = JSON.parse(answer.body) as { url: string; expiresInMs: number };
    expect(body.url).toMatch(/^\/companion\/relay\/s\/[\w-]+\.[\w-]+\/video\.mp4$/);
    expect(body.expiresInMs).toBeGreaterThanOrEqual(TTL);
    expect(body.expiresInMs).toBeLessThanOrEqual(TTL * 1.1);
    // The same stream minted again a moment later gets the same address.
    clock += 1;
    const again = JSON.parse((await mint(video(), { 'User-Agent': ORIGIN_USER_AGENT })).body) as {
      url: string;
    };
    expect(again.url).toBe(body.url);
  });

  it.each([
    ['no token', { 'x-tovira-companion': '' }],
    ['a wrong token', { 'x-tovira-companion': 'x'.repeat(43) }],
    ['a foreign Host', { host: 'evil.example:PORT' }],
    ['the right name at another port', { host: '127.0.0.1:1' }],
    ['an odd form of the loopback name', { host: '127.1:PORT' }],
    ['a foreign Origin', { origin: 'http://evil.example' }],
    ['an opaque Origin', { origin: 'null' }],
  ])('refuses a call with %s', async (_label, extra: Record<string, string>) => {
    const headers = Object.fromEntries(
      Object.entries(extra).map(([k, v]) => [k, v.replace('PORT', String(relayPort))]),
    );
    const answer = await mint(video(), {}, headers);
    expect(answer.status).toBe(403);
  });

  it('accepts the dev server origin through its proxy, and a call without Origin', async () => {
    const proxied = await mint(
      video(),
      {},
      { host: '127.0.0.1:5173', origin: 'http://127.0.0.1:5173' },
    );
    expect(proxied.status).toBe(200);
    const noOrigin = await call('/companion/relay/mint', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-tovira-companion': companion.pageToken },
      body: JSON.stringify({ url: video() }),
    });
    expect(noOrigin.status).toBe(200);
  });

  it.each([
    [
      'a header that is not a stream header',
      { url: 'https://cdn.example/a.m3u8', headers: { Cookie: 'a=1' } },
      400,
    ],
    [
      'a header value with a line break',
      { url: 'https://cdn.example/a.m3u8', headers: { Referer: 'a\r\nX: y' } },
      400,
    ],
    ['a relative address', { url: '/a.m3u8' }, 400],
    ['a file address', { url: 'file:///etc/passwd' }, 403],
    ['credentials in the address', { url: 'https://u:p@cdn.example/a.m3u8' }, 403],
    ['a private address', { url: 'http://192.168.1.1/a.m3u8' }, 403],
  ])('refuses %s', async (_label, body, status) => {
    const answer = await call('/companion/relay/mint', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-tovira-companion': companion.pageToken },
      body: JSON.stringify(body),
    });
    expect(answer.status).toBe(status);
  });
});

describe('POST /companion/relay/renew', () => {
  async function mintedMaster() {
    const minted = JSON.parse(
      (await mint(`${origin.base}/live/master.m3u8`, Object.fromEntries(STREAM_HEADERS))).body,
    ) as { url: string };
    const master = await call(minted.url);
    return { top: minted.url, low: playlistUris(master.body, minted.url)[1]! };
  }

  it('gives a minted and a nested address new lives that outlast the old ones', async () => {
    const { top, low } = await mintedMaster();
    clock += TTL * 0.6;
    const renewed = await Promise.all([top, low].map((url) => renew(url)));
    const [newTop, newLow] = renewed.map((r) => {
      expect(r.status).toBe(200);
      const body = JSON.parse(r.body) as { url: string; expiresInMs: number };
      expect(body.expiresInMs).toBeGreaterThanOrEqual(TTL);
      return body.url;
    });
    expect(newTop).not.toBe(top);
    expect(newTop).toMatch(/\/master\.m3u8$/);
    expect(newLow).toMatch(/\/index\.m3u8$/);
    // The nested address hangs below the new minted one.
    expect(newLow!.split('/')[4]).toBe(newTop!.split('/')[4]);

    clock += TTL * 0.6;
    expect((await call(top)).status).toBe(403);
    expect((await call(low)).status).toBe(403);
    expect((await call(newTop!)).status).toBe(200);
    const media = await call(newLow!);
    expect(media.status).toBe(200);
    expect((await call(playlistUris(media.body, newLow!)[2]!)).body).toBe('SEGMENT-0');
  });

  it.each([
    ['an expired address', async (a: { top: string }) => ((clock += TTL * 2), a.top)],
    ['a tampered signature', async (a: { top: string }) => a.top.replace(/\.[\w-]{5}/, '.AAAAA')],
    ['a path outside the relay', async () => '/companion/relay/mint'],
    ['an absolute address', async (a: { top: string }) => `http://127.0.0.1:${relayPort}${a.top}`],
    ['no text', async () => 42],
  ])('refuses %s', async (_name, pick) => {
    const given = await pick(await mintedMaster());
    const answer = await renew(given);
    expect([400, 403]).toContain(answer.status);
    expect(answer.body).not.toContain('/companion/relay/s/');
  });

  it('asks for the page token, as minting does', async () => {
    const { top } = await mintedMaster();
    const answer = await renew(top, { 'x-tovira-companion': '' });
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.body).not.toContain('/companion/relay/s/');
  });
});

describe('the relay', () => {
  it('rewrites a master playlist and its media playlist so everything goes through the relay with the stream headers', async () => {
    const minted = JSON.parse(
      (await mint(`${origin.base}/live/master.m3u8`, Object.fromEntries(STREAM_HEADERS))).body,
    ) as { url: string };
    expect(minted.url).toMatch(/\/master\.m3u8$/);

    const master = await call(minted.url, { headers: { cookie: 'session=viewer' } });
    expect(master.status).toBe(200);
    expect(master.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    const masterUris = playlistUris(master.body, minted.url);
    expect(masterUris).toHaveLength(4); // audio rendition, two variants, I-frame playlist
    // Nested addresses hang below the minted one instead of repeating it, headers and all.
    const mintedSegment = minted.url.split('/')[4]!;
    for (const uri of masterUris) {
      expect(uri).toMatch(/^\/companion\/relay\/s\/[^/]+\/[^/]+\/[\w.-]+\.m3u8$/);
      expect(uri.split('/')[4]).toBe(mintedSegment);
    }
    expect(master.body).not.toContain(mintedSegment);
    expect(master.body).not.toContain(`127.0.0.1:${origin.port}`);
    expect(master.body).toContain('#EXT-X-STREAM-INF:BANDWIDTH=300000,AUDIO="aud"');

    const low = await call(masterUris[1]!);
    expect(low.status).toBe(200);
    const [key, map, seg0, seg1] = playlistUris(low.body, masterUris[1]!);
    expect(low.body).toContain(',IV=0x00000000000000000000000000000001');
    expect((await call(key!)).body).toBe('0123456789abcdef');
    expect((await call(map!)).body).toBe('INIT');
    expect((await call(seg0!)).body).toBe('SEGMENT-0');
    expect((await call(seg1!)).body).toBe('SEGMENT-1');

    expect(origin.seen.map((r) => r.path)).toEqual([
      '/live/master.m3u8',
      '/live/low/index.m3u8',
      '/live/keys/k1.key',
      '/live/low/init.mp4',
      '/live/low/seg0.m4s',
      '/live/low/seg1.m4s?token=abc',
    ]);
    for (const seen of origin.seen) {
      expect(seen.headers['user-agent']).toBe(ORIGIN_USER_AGENT);
      expect(seen.headers.referer).toBe(ORIGIN_REFERER);
      expect(seen.headers.cookie).toBeUndefined();
    }
  });

  it('treats a .m3u8 address served as text/plain as a playlist', async () => {
    const path = companion.mintRelayPath(`${origin.base}/plain/index.m3u8`, STREAM_HEADERS);
    const answer = await call(path);
    expect(answer.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    expect(playlistUris(answer.body, path)[0]).toMatch(/^\/companion\/relay\/s\/.+\/seg\.ts$/);
  });

  it('passes Range and If-Range for MP4 and sends back only safe response headers', async () => {
    const path = companion.mintRelayPath(`${origin.base}/video.mp4`, STREAM_HEADERS);
    const answer = await call(path, {
      headers: {
        range: 'bytes=10-19',
        'if-range': '"v1"',
        cookie: 'session=viewer',
        authorization: 'Bearer viewer',
        'x-forwarded-for': '10.0.0.9',
      },
    });
    expect(answer.status).toBe(206);
    expect(answer.headers['content-range']).toBe('bytes 10-19/1000');
    expect(answer.headers['content-length']).toBe('10');
    expect(answer.headers['accept-ranges']).toBe('bytes');
    expect(Buffer.from(answer.body, 'latin1')).toEqual(MP4.subarray(10, 20));
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect(answer.headers['x-internal']).toBeUndefined();

    const sent = origin.seen[0]!.headers;
    expect(sent.range).toBe('bytes=10-19');
    expect(sent['if-range']).toBe('"v1"');
    expect(Object.keys(sent).sort()).toEqual(
      ['accept', 'connection', 'host', 'if-range', 'range', 'referer', 'user-agent'].sort(),
    );
  });

  it('serves an HTML answer of the origin contained, and without the page token', async () => {
    const answer = await call(companion.mintRelayPath(`${origin.base}/page.html`, STREAM_HEADERS));
    expect(answer.status).toBe(200);
    expect(answer.body).not.toContain(companion.pageToken);
    expect(answer.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers HEAD with the headers only', async () => {
    const answer = await call(companion.mintRelayPath(`${origin.base}/video.mp4`, STREAM_HEADERS), {
      method: 'HEAD',
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-length']).toBe('1000');
    expect(origin.seen[0]!.method).toBe('HEAD');
  });

  it('follows a redirect within allowed targets, and reaches a name resolved to an allowed address', async () => {
    expect(
      (await call(companion.mintRelayPath(`${origin.base}/to-video`, STREAM_HEADERS))).status,
    ).toBe(200);
    const byName = await call(
      companion.mintRelayPath(`http://cdn.test:${origin.port}/video.mp4`, STREAM_HEADERS),
    );
    expect(byName.status).toBe(200);
    const mixed = await call(
      companion.mintRelayPath(`http://mixed.test:${origin.port}/video.mp4`, STREAM_HEADERS),
    );
    expect(mixed.status).toBe(200);
  });

  it('passes the origin status through', async () => {
    const answer = await call(companion.mintRelayPath(`${origin.base}/video.mp4`, []));
    expect(answer.status).toBe(403); // the origin wants the stream headers
  });

  it('gives up on a playlist above the size cap and on an origin that stalls', async () => {
    expect(
      (await call(companion.mintRelayPath(`${origin.base}/big.m3u8`, STREAM_HEADERS))).status,
    ).toBe(502);
    expect(
      (await call(companion.mintRelayPath(`${origin.base}/stall`, STREAM_HEADERS))).status,
    ).toBe(504);
    const brokenOff = await call(
      companion.mintRelayPath(`${origin.base}/stall-body.m3u8`, STREAM_HEADERS),
    );
    expect(brokenOff.status).toBe(502);
  });
});

const forbiddenUrl = (host: string) => `http://${host}:${forbidden.port}/x`;

describe('relay refusals', () => {
  function tampered(): string {
    const path = companion.mintRelayPath(`${origin.base}/video.mp4`, STREAM_HEADERS);
    const [, , , , segment, name] = path.split('/');
    const [, sig] = segment!.split('.');
    const forged = Buffer.from(
      JSON.stringify({ u: forbiddenUrl('127.0.0.1'), h: [], e: clock + TTL }),
    ).toString('base64url');
    return `/companion/relay/s/${forged}.${sig}/${name}`;
  }

  it.each<[string, () => string]>([
    [
      'an unsigned address',
      () => `/companion/relay/s/${Buffer.from('{}').toString('base64url')}/x.mp4`,
    ],
    ['a tampered address', tampered],
    [
      'a loopback target that is not allowed',
      () => companion.mintRelayPath(forbiddenUrl('127.0.0.1')),
    ],
    ['127.1', () => companion.mintRelayPath(forbiddenUrl('127.1'))],
    ['2130706433', () => companion.mintRelayPath(forbiddenUrl('2130706433'))],
    ['0x7f000001', () => companion.mintRelayPath(forbiddenUrl('0x7f000001'))],
    ['IPv4-mapped loopback', () => companion.mintRelayPath(forbiddenUrl('[::ffff:127.0.0.1]'))],
    ['IPv6 loopback', () => companion.mintRelayPath(forbiddenUrl('[::1]'))],
    ['IPv4-translated loopback', () => companion.mintRelayPath(forbiddenUrl('[::ffff:0:7f00:1]'))],
    ['localhost by name', () => companion.mintRelayPath(forbiddenUrl('localhost'))],
    [
      'a name that resolves to loopback',
      () => companion.mintRelayPath(forbiddenUrl('rebind.test')),
    ],
    ['a private network address', () => companion.mintRelayPath('http://10.0.0.1/x.m3u8')],
    ['IPv4-mapped private', () => companion.mintRelayPath('http://[::ffff:10.0.0.1]/x.m3u8')],
    ['cloud metadata', () => companion.mintRelayPath('http://169.254.169.254/latest/meta-data/')],
    ['carrier-grade NAT', () => companion.mintRelayPath('http://100.64.0.1/x.m3u8')],
    ['unique local IPv6', () => companion.mintRelayPath('http://[fd00::1]/x.m3u8')],
    ['a file address', () => companion.mintRelayPath('file:///etc/passwd')],
    ['credentials', () => companion.mintRelayPath(`http://u:p@127.0.0.1:${origin.port}/video.mp4`)],
  ])('answers 403 to %s without contacting it', async (_label, path) => {
    const answer = await call(path());
    expect(answer.status).toBe(403);
    expect(answer.headers['content-security-policy']).toContain('sandbox');
    expect(origin.seen).toEqual([]);
  });

  it('answers 403 to an expired address without contacting the origin', async () => {
    const path = companion.mintRelayPath(`${origin.base}/video.mp4`, STREAM_HEADERS);
    clock += TTL * 1.1 + 1;
    expect((await call(path)).status).toBe(403);
    expect(origin.seen).toEqual([]);
  });

  it.each(['/to-forbidden', '/to-forbidden-name'])(
    'refuses a redirect (%s) to an address that is not allowed',
    async (route) => {
      const answer = await call(companion.mintRelayPath(`${origin.base}${route}`, STREAM_HEADERS));
      expect(answer.status).toBe(403);
      expect(origin.seen.map((r) => r.path)).toEqual([route]);
    },
  );

  it('stops after five redirects', async () => {
    const answer = await call(companion.mintRelayPath(`${origin.base}/loop/0`, STREAM_HEADERS));
    expect(answer.status).toBe(403);
    expect(origin.seen).toHaveLength(6);
  });

  it.each(['POST', 'PUT', 'DELETE'])(
    'answers %s with 405 without contacting the origin',
    async (method) => {
      const path = companion.mintRelayPath(`${origin.base}/video.mp4`, STREAM_HEADERS);
      const answer = await call(path, {
        method,
        headers: { 'content-type': 'application/xml' },
        body: '<x/>',
      });
      expect(answer.status).toBe(405);
      expect(answer.headers.allow).toBe('GET, HEAD');
      expect(origin.seen).toEqual([]);
    },
  );
});

describe('a companion that may reach itself', () => {
  it('relays its own header-guarded streams, under either loopback name, and nothing else', async () => {
    const self = Fastify();
    self.get('/media/clip.mp4', async (request, reply) =>
      request.headers['user-agent'] === ORIGIN_USER_AGENT
        ? reply.type('video/mp4').send(MP4)
        : reply.code(403).send(),
    );
    const own = await registerCompanion(self, { allowSelf: true });
    await self.listen({ host: '127.0.0.1', port: 0 });
    try {
      const port = (self.server.address() as AddressInfo).port;
      const get = async (url: string) =>
        (await fetch(`http://127.0.0.1:${port}${own.mintRelayPath(url, STREAM_HEADERS)}`)).status;
      expect(await get(`http://127.0.0.1:${port}/media/clip.mp4`)).toBe(200);
      expect(await get(`http://localhost:${port}/media/clip.mp4`)).toBe(200);
      expect(await get(`${origin.base}/video.mp4`)).toBe(403);
      expect(await get(forbiddenUrl('127.0.0.1'))).toBe(403);
    } finally {
      await self.close();
    }
    expect(origin.seen).toEqual([]);
  });
});
