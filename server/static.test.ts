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
writeFileSync(join(dist, 'index.html'), '<!doctype html><head></head><title>Tovira</title>');
writeFileSync(join(dist, 'assets', 'index-Cw_Els5u.js'), 'console.log(1)');
writeFileSync(join(dist, 'assets', 'brand', 'tovira.png'), 'png');
writeFileSync(join(dist, '.env'), SECRET);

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
    const req = request(`${origin}/`, { path }, (res) => {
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
