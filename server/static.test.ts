import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';

// A build folder with a secret beside it: nothing outside dist/ may ever be served.
const root = mkdtempSync(join(tmpdir(), 'tovira-static-'));
const dist = join(root, 'dist');
const SECRET = 'secret-beside-dist';
mkdirSync(join(dist, 'assets', 'brand'), { recursive: true });
writeFileSync(join(root, 'secret.txt'), SECRET);
writeFileSync(join(root, 'secret.txt.br'), SECRET);
writeFileSync(join(dist, 'index.html'), '<!doctype html><head></head><title>Tovira</title>');
writeFileSync(join(dist, 'assets', 'index-Cw_Els5u.js'), 'console.log(1)');
writeFileSync(join(dist, 'assets', 'brand', 'tovira.png'), 'png');
// A file of public/ whose own name looks hashed; the next build may change it.
mkdirSync(join(dist, 'icons'));
writeFileSync(join(dist, 'icons', 'icon-maskable.png'), 'png');
writeFileSync(join(dist, '.env'), SECRET);
// Compressed variants with bodies that say which one was sent (the server never decodes them).
writeFileSync(join(dist, 'assets', 'app-AbCd1234.js'), 'plain');
writeFileSync(join(dist, 'assets', 'app-AbCd1234.js.br'), 'br');
writeFileSync(join(dist, 'assets', 'app-AbCd1234.js.gz'), 'gzip');
writeFileSync(join(dist, 'assets', 'only-gz-AbCd1234.css'), 'plain');
writeFileSync(join(dist, 'assets', 'only-gz-AbCd1234.css.gz'), 'gzip');
writeFileSync(join(dist, 'sw.js'), 'plain');
writeFileSync(join(dist, 'sw.js.br'), 'br');

let app: FastifyInstance;
let served: FastifyInstance;
let origin: string;
beforeAll(async () => {
  app = await buildServer({ demo: false, distDir: dist });
  served = await buildServer({ demo: true, distDir: dist });
  await served.listen({ port: 0, host: '127.0.0.1' });
  const address = served.server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(async () => {
  await app.close();
  await served.close();
  rmSync(root, { recursive: true, force: true });
});

/** Sends the path byte for byte, as fetch and inject would normalise dot segments away. */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // Asking for compressed variants too: those are looked up under a name of their own.
    const headers = { 'accept-encoding': 'br, gzip' };
    const req = request(`${origin}/`, { path, headers }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the built client', () => {
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/title/m-night-train', 'no-cache'],
  ])('answers %s with index.html, never cached', async (url, cache) => {
    const res = await app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.body).toContain('<title>Tovira</title>');
  });

  it.each([
    ['/assets/index-Cw_Els5u.js', 'public, max-age=31536000, immutable'],
    ['/assets/brand/tovira.png', 'no-cache'],
    ['/icons/icon-maskable.png', 'no-cache'],
  ])('serves %s with cache-control %s', async (url, cache) => {
    const res = await app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it.each(['/assets/missing-AAAAAAAA.js', '/.env', '/api/v1/home', '/media/app-version.json'])(
    'answers %s with a JSON 404 without the demo',
    async (url) => {
      const res = await app.inject(url);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ detail: 'Not found.' });
    },
  );

  it('says what to do when the client is not built', async () => {
    const bare = await buildServer({ demo: true, distDir: join(root, 'nowhere') });
    const res = await bare.inject('/');
    expect(res.statusCode).toBe(503);
    expect(res.body).toContain('npm run build');
    expect((await bare.inject('/api/v1/home')).statusCode).toBe(200);
    await bare.close();
  });

  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/%252e%252e/secret.txt',
    '//secret.txt',
    '/media/img/poster/..%2f..%2f..%2fsecret.txt',
    '/media/vod/../../secret.txt',
    '/media/vod/red/..%2f..%2f..%2fsecret.txt',
  ])('never serves a file outside its folders for %s', async (path) => {
    const res = await rawGet(path);
    expect(res.body).not.toContain(SECRET);
    expect(res.status).not.toBe(500);
  });
});

describe('compressed files', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.9', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'gzip'],
    ['identity', 'plain'],
    ['br;q=0, gzip;q=0', 'plain'],
    ['', 'plain'],
    [undefined, 'plain'],
    ['zstd, compress', 'plain'],
  ])('answers Accept-Encoding %j with the %s variant', async (accept, body) => {
    const res = await app.inject({
      url: '/assets/app-AbCd1234.js',
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(body);
    expect(res.headers['content-encoding']).toBe(body === 'plain' ? undefined : body);
    expect(res.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('confirms a variant by its own ETag only, never by a date shared with the others', async () => {
    const br = await app.inject({
      url: '/assets/app-AbCd1234.js',
      headers: { 'accept-encoding': 'br' },
    });
    expect(br.headers['last-modified']).toBeUndefined();
    const gzip = await app.inject({
      url: '/assets/app-AbCd1234.js',
      headers: {
        'accept-encoding': 'gzip',
        'if-modified-since': new Date(Date.now() + 86_400_000).toUTCString(),
        'if-none-match': String(br.headers['etag']),
      },
    });
    expect([gzip.statusCode, gzip.body, gzip.headers['content-encoding']]).toEqual([
      200,
      'gzip',
      'gzip',
    ]);
    const same = await app.inject({
      url: '/assets/app-AbCd1234.js',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(br.headers['etag']) },
    });
    expect(same.statusCode).toBe(304);
  });

  it('falls back to the variant there is, then to the plain file', async () => {
    const gz = await app.inject({
      url: '/assets/only-gz-AbCd1234.css',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect([gz.body, gz.headers['content-encoding']]).toEqual(['gzip', 'gzip']);
    const plain = await app.inject({
      url: '/assets/index-Cw_Els5u.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect([plain.body, plain.headers['content-encoding']]).toEqual(['console.log(1)', undefined]);
  });

  it('keeps the service worker uncached, whichever variant goes', async () => {
    const res = await app.inject({ url: '/sw.js', headers: { 'accept-encoding': 'br' } });
    expect([res.body, res.headers['cache-control']]).toEqual(['br', 'no-cache']);
  });

  it.each([
    ['a header near the size limit', 'x, '.repeat(4000) + 'gzip'],
    ['thousands of q-values', Array.from({ length: 2000 }, (_, i) => `e${i};q=0.${i % 10}`).join()],
    ['broken q-values', 'br;q=abc, gzip;q=, ;;;, ,,,'],
    ['control characters', 'br\u0001gzip'],
  ])('answers %s quickly and sanely', async (_name, accept) => {
    const started = performance.now();
    const res = await app.inject({
      url: '/assets/app-AbCd1234.js',
      headers: { 'accept-encoding': accept },
    });
    expect(performance.now() - started).toBeLessThan(1000);
    expect(res.statusCode).toBeLessThan(500);
    if (res.statusCode === 200) expect(['br', 'gzip', 'plain']).toContain(res.body);
  });
});

describe('the page', () => {
  it('allows only its own scripts and styles, and no framing', async () => {
    const res = await app.inject('/');
    const csp = String(res.headers['content-security-policy']);
    const directives = new Map(
      csp.split(';').map((d) => {
        const [name = '', ...values] = d.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('style-src')).toEqual(["'self'"]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(csp).not.toMatch(/unsafe-inline|unsafe-eval|\*/);
    expect(res.headers['content-security-policy-report-only']).toBeUndefined();
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('cross-origin access', () => {
  it('is open on content paths and closed on the client and the companion', async () => {
    const from = { origin: 'http://127.0.0.1:5173' };
    const api = await served.inject({ url: '/api/v1/home', headers: from });
    const page = await served.inject({ url: '/', headers: from });
    const companion = await served.inject({ url: '/companion/anything', headers: from });
    expect(api.headers['access-control-allow-origin']).toBe('*');
    expect(page.headers['access-control-allow-origin']).toBeUndefined();
    expect(companion.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('malformed requests', () => {
  it('answers an overlong title id with a 404, not a refusal that reads as "not allowed"', async () => {
    const res = await served.inject(`/api/v1/titles/${'x'.repeat(5000)}`);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ detail: expect.any(String) });
  });

  it.each([
    ['/%', 400],
    ['/assets/%E0%A4%A.js', 400],
    ['/media/vod/red/%zz', 400],
  ])('answers %s with %i and a JSON detail, not the path', async (path, status) => {
    const res = await rawGet(path);
    expect(res.status).toBe(status);
    expect(JSON.parse(res.body)).toEqual({ detail: 'The request could not be read.' });
  });

  it.each([
    ['a broken escape', 'GET', '/api/v1/titles/%E0%A4%A'],
    ['a broken query escape', 'GET', '/api/v1/catalog?category=%zz'],
    ['a very long id', 'GET', `/api/v1/titles/${'x'.repeat(5000)}`],
    ['a POST', 'POST', '/api/v1/home'],
    ['a DELETE', 'DELETE', '/'],
  ])('answers %s with a 4xx and keeps serving', async (_name, method, url) => {
    const res = await served.inject({ method: method as 'GET', url });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect((await served.inject('/api/v1/home')).statusCode).toBe(200);
  });
});
