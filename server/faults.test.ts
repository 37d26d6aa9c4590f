import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FeedSurface, HttpApiClient } from '../src/core/api-client';
import { ApiException } from '../src/core/api-exception';
import { buildServer } from './app';
import { listenForTest, type Listening } from './demo/test-listen';
import type { FaultRule } from './faults';
import { vodMp4Path } from './media/paths';

let server: Listening;
beforeAll(async () => {
  server = await listenForTest({ faults: true });
});
afterEach(() => server.app.faults?.clear());
afterAll(() => server.close());

const faults = () => server.app.faults!;
const failure = (p: Promise<unknown>) =>
  p.then(
    () => undefined,
    (e: unknown) => e,
  );

describe('answers', () => {
  it.each<[string, FaultRule, Partial<ApiException>]>([
    [
      'a status with a detail',
      { path: '/api/v1/home', kind: 'status', status: 503, detail: 'Down for maintenance.' },
      { kind: 'http', statusCode: 503, message: 'Down for maintenance.' },
    ],
    [
      'a status without a body',
      { path: '/api/v1/home', kind: 'status', status: 404 },
      { kind: 'http', statusCode: 404, message: 'That content is no longer available.' },
    ],
    [
      'a body that is not JSON',
      { path: '/api/v1/home', kind: 'text' },
      { kind: 'parse', message: 'The server sent a response we could not read.' },
    ],
    [
      'a JSON list',
      { path: '/api/v1/home', kind: 'json' },
      { kind: 'parse', message: 'The server sent a response we could not read.' },
    ],
    [
      'a dropped connection',
      { prefix: '/api/', kind: 'drop' },
      { kind: 'network', message: "Can't reach Tovira. Check your connection and try again." },
    ],
    [
      'a body cut short',
      { path: '/api/v1/home', kind: 'cut', afterBytes: 10 },
      { kind: 'network' },
    ],
  ])('injects %s', async (_name, rule, expected) => {
    faults().set(rule);
    const error = await failure(server.client.fetchFeed(FeedSurface.home));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject(expected);
    faults().clear();
    await expect(server.client.fetchFeed(FeedSurface.home)).resolves.toBeDefined();
  });

  it('hangs until the client gives up, and does not hold up closing', async () => {
    const own = await listenForTest({ faults: true });
    own.app.faults!.set({ prefix: '/api/', kind: 'hang' });
    const client = new HttpApiClient({ baseUrl: own.origin, timeoutMs: 300 });
    expect(await failure(client.fetchLiveCategories())).toMatchObject({ kind: 'timeout' });
    // A second, still hanging request must not keep close() waiting.
    const pending = fetch(`${own.origin}/api/v1/home`).catch(() => 'closed');
    await new Promise((r) => setTimeout(r, 50));
    await own.close();
    expect(await pending).toBe('closed');
  });

  it('delays an answer, then sends the real one', async () => {
    faults().set({ path: '/api/v1/live/categories', kind: 'delay', delayMs: 250 });
    const started = Date.now();
    const categories = await server.client.fetchLiveCategories();
    expect(Date.now() - started).toBeGreaterThanOrEqual(240);
    expect(categories.length).toBeGreaterThan(0);
  });

  it('re-encodes the real answer as Latin-1 with a declared charset', async () => {
    faults().set({ path: '/api/v1/live/channels', kind: 'charset' });
    const res = await fetch(`${server.origin}/api/v1/live/channels?category=music`);
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(res.headers.get('content-type')).toBe('application/json; charset=iso-8859-1');
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toThrow();
    const music = await server.client.fetchChannels('music');
    expect(music.map((c) => c.name)).toContain('Café Concert');
  });

  it('replaces the version manifest', async () => {
    const manifest = { build: 25, url: 'https://example.test/tovira', notes: 'Newer' };
    faults().set({ path: '/media/app-version.json', kind: 'json', body: manifest });
    const res = await fetch(`${server.origin}/media/app-version.json`);
    expect(await res.json()).toEqual(manifest);
  });
});

describe('media', () => {
  it('fails a stream part way, after its headers promised the whole file', async () => {
    const url = server.origin + vodMp4Path('red');
    const whole = await fetch(url).then((r) => r.arrayBuffer());
    faults().set({ path: vodMp4Path('red'), kind: 'cut', afterBytes: 1000 });
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(Number(res.headers.get('content-length'))).toBe(whole.byteLength);
    await expect(res.arrayBuffer()).rejects.toThrow();
  });

  it('answers a status for every path under a prefix', async () => {
    faults().set({ prefix: '/media/live/', kind: 'status', status: 500 });
    const live = await fetch(`${server.origin}/media/live/red/t-sports-hd.m3u8`);
    const vod = await fetch(`${server.origin}/media/vod/red/index.m3u8`);
    expect([live.status, vod.status]).toEqual([500, 200]);
  });
});

describe('matching', () => {
  it('matches query values and wears off after its count', async () => {
    faults().set({
      path: '/api/v1/catalog',
      query: { page: '2' },
      kind: 'status',
      status: 502,
      times: 1,
    });
    await expect(server.client.fetchCatalog('trending', 1)).resolves.toBeDefined();
    expect(await failure(server.client.fetchCatalog('trending', 2))).toMatchObject({
      statusCode: 502,
      message: 'The Tovira server is having trouble. Please try again.',
    });
    await expect(server.client.fetchCatalog('trending', 2)).resolves.toBeDefined();
    expect(faults().list()).toEqual([]);
  });

  it('uses the first rule that matches', async () => {
    faults().set([
      { path: '/api/v1/home', kind: 'status', status: 401 },
      { prefix: '/api/', kind: 'status', status: 500 },
    ]);
    expect(await failure(server.client.fetchFeed(FeedSurface.home))).toMatchObject({
      statusCode: 401,
    });
    expect(await failure(server.client.fetchLiveCategories())).toMatchObject({ statusCode: 500 });
  });
});

describe('control endpoint', () => {
  const control = (method: string, body?: unknown) =>
    fetch(`${server.origin}/__test/faults`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  it('sets, adds, lists and clears rules, and is never itself faulted', async () => {
    await control('PUT', { prefix: '/', kind: 'status', status: 500 });
    await control('POST', [{ path: '/x', kind: 'drop' }]);
    const listed = (await (await control('GET')).json()) as { rules: FaultRule[] };
    expect(listed.rules.map((r) => r.kind)).toEqual(['status', 'drop']);
    expect((await fetch(`${server.origin}/api/v1/home`)).status).toBe(500);
    expect((await control('DELETE')).status).toBe(200);
    expect((await fetch(`${server.origin}/api/v1/home`)).status).toBe(200);
  });

  it.each([
    [{ kind: 'explode' }],
    [{ kind: 'status' }],
    [{ kind: 'status', status: 99 }],
    [{ kind: 'delay', delayMs: -1 }],
    [{ kind: 'text', contentType: 'text/plain\r\nSet-Cookie: a=b' }],
    [{ kind: 'drop', path: 'no-slash' }],
    [{ kind: 'drop', colour: 'red' }],
    [{ kind: 'drop', query: { page: 2 } }],
    ['not a rule'],
  ])('refuses the rule %j with a detail and keeps the old ones', async (rule) => {
    faults().set({ path: '/kept', kind: 'drop' });
    const res = await control('PUT', rule);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ detail: expect.any(String) });
    expect(faults().list()).toEqual([{ path: '/kept', kind: 'drop' }]);
  });

  it('does not exist without faults on', async () => {
    const app = await buildServer({ demo: true });
    expect(app.faults).toBeNull();
    const res = await app.inject({
      method: 'PUT',
      url: '/__test/faults',
      payload: { kind: 'drop' },
    });
    expect(res.statusCode).toBe(404);
    expect((await app.inject('/api/v1/home')).statusCode).toBe(200);
    await app.close();
  });
});
