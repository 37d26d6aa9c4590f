/*
 * Runs the cast routes on a real Fastify server bound to loopback and drives them over HTTP, with
 * fake receivers and a fake mDNS advertiser standing in for the network. A test starts its
 * receivers, starts the server with either mDNS settings or a fixed device list, then opens the
 * event stream or posts a load. It judges the result by the HTTP status, the lists the stream
 * delivered and what the fake receiver recorded. Servers, receivers and streams register their own
 * teardown in one shared list, which is emptied after each test.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { registerCompanion, type Companion } from '../companion/register-companion.ts';
import type { CastBridge } from './cast-bridge.ts';
import type { CastDevice } from './cast-device.ts';
import {
  CAST_DEVICES_PATH,
  CAST_LOAD_PATH,
  registerCastBridge,
  type CastRouteOptions,
} from './cast-routes.ts';
import { FakeAdvertiser, loopbackMdns, randomMdnsPort } from './testing/fake-advertiser.ts';
import { FakeReceiver, refusedPort, type ReceiverBehaviour } from './testing/fake-receiver.ts';
import { call, EventStreamReader } from './testing/http.ts';

interface Running {
  app: FastifyInstance;
  companion: Companion;
  bridge: CastBridge;
  port: number;
}

/**
 * Teardown steps in the order things were started. They run in reverse, so a stream closes before
 * its server and the server before a receiver started ahead of it; splice(0) empties the list
 * first, so a failing step is not run again in the next test.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Short time-outs, so that a receiver that never answers costs a test about 300 ms instead of the
 * 8 seconds of the default timings.
 */
const quick = { connectMs: 1000, launchMs: 300, loadMs: 300, heartbeatMs: 100 };

/**
 * Port 0 has the system pick a free port, which is known only after listen() settles. Options are
 * spread last, so a test may replace the quick sender timings.
 */
async function start(options: CastRouteOptions): Promise<Running> {
  const app = Fastify();
  const companion = await registerCompanion(app);
  const bridge = registerCastBridge(app, companion, { sender: quick, ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  cleanups.push(() => app.close());
  return { app, companion, bridge, port: (app.server.address() as { port: number }).port };
}

async function receiver(behaviour?: ReceiverBehaviour): Promise<FakeReceiver> {
  const tv = await FakeReceiver.start(behaviour);
  cleanups.push(() => tv.close());
  return tv;
}

function device(id: string, port: number, name = `TV ${id}`): CastDevice {
  return { id, name, host: '127.0.0.1', port };
}

/**
 * The default token applies only when the argument is undefined; an empty string is sent as it is,
 * which the guard tests use for a missing token.
 */
function watch(s: Running, headers: Record<string, string> = {}, token = s.companion.pageToken) {
  return EventStreamReader.open(
    s.port,
    `${CAST_DEVICES_PATH}?token=${encodeURIComponent(token)}`,
    headers,
  ).then((reader) => {
    cleanups.push(() => reader.close());
    return reader;
  });
}

/**
 * Extra headers are spread last, so a test can replace the valid token with an empty or wrong one.
 */
function load(s: Running, body: unknown, headers: Record<string, string> = {}) {
  return call(
    s.port,
    'POST',
    CAST_LOAD_PATH,
    { 'content-type': 'application/json', 'x-tovira-companion': s.companion.pageToken, ...headers },
    JSON.stringify(body),
  );
}

const channel = { live: true, title: 'News 24', url: 'https://tv.example/news.m3u8' };

describe('cast bridge over mDNS', () => {
  // The stream opens with an empty list because nothing has been advertised yet, and discovery
  // starts only with that first watcher. The load must follow the closing of the picker within the
  // 100 ms linger, since a device found over mDNS has no configured entry to fall back on.
  it('lists a receiver as it is found, drops it on its goodbye, and casts to it', async () => {
    const tv = await receiver();
    const mdnsPort = randomMdnsPort();
    const advertiser = new FakeAdvertiser(mdnsPort);
    cleanups.push(() => advertiser.close());
    const s = await start({ mdns: { ...loopbackMdns(mdnsPort), requeryMs: 200 }, lingerMs: 100 });
    expect(s.bridge.discovering).toBe(false);

    const picker = await watch(s);
    expect(picker.status).toBe(200);
    await picker.until((r) => r.lists.length >= 1);
    expect(picker.lists[0]).toEqual([]);
    expect(s.bridge.discovering).toBe(true);

    advertiser.advertise({ id: 'den', name: 'Den TV', port: tv.port });
    await picker.until((r) => r.latest?.length === 1);
    expect(picker.latest).toEqual([{ id: 'den', name: 'Den TV' }]);

    // The choice comes as the picker closes; the device is still known then.
    picker.close();
    expect((await load(s, { deviceId: 'den', ...channel })).status).toBe(202);
    await tv.until(() => tv.loads().length === 1);

    const again = await watch(s);
    await again.until((r) => r.latest?.length === 1);
    advertiser.withdraw('den', { goodbye: true });
    await again.until((r) => r.latest?.length === 0, 1000);
  });

  // With a linger of 100 ms, waiting 200 ms after the first watcher leaves shows that the second
  // one alone keeps discovery going. Once that one leaves too, 50 ms is still within the linger
  // and 250 ms in total is past it.
  it('discovers only while someone watches, and a little after', async () => {
    const s = await start({ mdns: loopbackMdns(randomMdnsPort()), lingerMs: 100 });
    const a = await watch(s);
    const b = await watch(s);
    a.close();
    await new Promise((r) => setTimeout(r, 200));
    expect(s.bridge.discovering).toBe(true);
    b.close();
    await new Promise((r) => setTimeout(r, 50));
    expect(s.bridge.discovering).toBe(true);
    await new Promise((r) => setTimeout(r, 200));
    expect(s.bridge.discovering).toBe(false);
  });
});

describe('cast bridge with a configured device list', () => {
  // At one comment line every 50 ms, two of them prove the heartbeat repeats. The expected entries
  // hold no host or port, because the stream gives the page only what it needs to show and choose
  // a device.
  it('sends the current list at once and keeps the stream alive', async () => {
    const s = await start({ devices: [device('a', 1), device('b', 2)], heartbeatMs: 50 });
    const picker = await watch(s);
    await picker.until((r) => r.lists.length === 1 && r.comments >= 2);
    expect(picker.latest).toEqual([
      { id: 'a', name: 'TV a' },
      { id: 'b', name: 'TV b' },
    ]);
  });

  // Both rows expect the HLS content type, even for the .mp4 address; only the stream type and the
  // subtitle depend on the live flag.
  it.each([
    ['a live channel', channel, { streamType: 'LIVE', subtitle: 'Live' }],
    [
      'a title',
      { live: false, title: 'The Film', url: 'http://nas.lan/film.mp4' },
      { streamType: 'BUFFERED', subtitle: '' },
    ],
  ])('has the receiver load %s', async (_label, media, expected) => {
    const tv = await receiver();
    const s = await start({ devices: [device('tv', tv.port)] });
    expect((await load(s, { deviceId: 'tv', ...media })).status).toBe(202);
    await tv.until(() => tv.loads().length === 1);
    expect(tv.loads()[0]).toMatchObject({
      media: {
        contentId: media.url,
        contentType: 'application/x-mpegURL',
        streamType: expected.streamType,
        metadata: { title: media.title, subtitle: expected.subtitle },
      },
    });
  });

  // An unknown device is not an error: the answer is 204 instead of 202. The listed receiver must
  // see no connection, which rules out a fallback to another device.
  it('does nothing for a device that is not in the list', async () => {
    const tv = await receiver();
    const s = await start({ devices: [device('tv', tv.port)] });
    expect((await load(s, { deviceId: 'gone', ...channel })).status).toBe(204);
    expect(tv.connections).toBe(0);
  });

  // Each body breaks one rule; the title, for instance, is 301 characters where 300 are allowed.
  // The device is real and listed, so zero connections shows that the check comes before any
  // contact with it.
  it.each<[string, unknown]>([
    ['no object', ['tv']],
    ['no device', { ...channel }],
    ['a javascript: address', { deviceId: 'tv', ...channel, url: 'javascript:alert(1)' }],
    ['a file: address', { deviceId: 'tv', ...channel, url: 'file:///etc/passwd' }],
    ['a relative address', { deviceId: 'tv', ...channel, url: '/media/x.m3u8' }],
    ['a long title', { deviceId: 'tv', ...channel, title: 'x'.repeat(301) }],
    ['live as text', { deviceId: 'tv', ...channel, live: 'yes' }],
  ])('refuses a load with %s', async (_label, body) => {
    const tv = await receiver();
    const s = await start({ devices: [device('tv', tv.port)] });
    expect((await load(s, body)).status).toBe(400);
    expect(tv.connections).toBe(0);
  });

  // Ports are given as functions so that each bad receiver starts inside its own test, where the
  // teardown list can close it, and not while the table is being built.
  it.each<[string, () => Promise<number>]>([
    ['a silent receiver', async () => (await receiver('silent')).port],
    ['a refused connection', refusedPort],
    ['a receiver that drops the connection', async () => (await receiver('dropping')).port],
    ['a hostile length prefix', async () => (await receiver('hostile')).port],
  ])('survives %s', async (_label, port) => {
    const good = await receiver();
    const s = await start({ devices: [device('bad', await port()), device('good', good.port)] });
    // The load waits for the session to fail, so the 502 shows the failure was caught and turned
    // into an answer.
    expect((await load(s, { deviceId: 'bad', ...channel })).status).toBe(502);
    // The server goes on serving: pickers and loads alike.
    const picker = await watch(s);
    await picker.until((r) => r.latest?.length === 2);
    expect((await load(s, { deviceId: 'good', ...channel })).status).toBe(202);
    await good.until(() => good.loads().length === 1);
  });
});

describe('cast bridge guard', () => {
  const foreignOrigin = { origin: 'http://evil.example' };
  const foreignHost = { host: 'evil.example' };

  // An undefined token stands for the valid page token, so in the last two rows the Origin or the
  // Host is the only thing wrong.
  it.each<[string, Record<string, string>, string | undefined]>([
    ['no token', {}, ''],
    ['a wrong token', {}, 'not-the-token'],
    ['a foreign Origin', foreignOrigin, undefined],
    ['a wrong Host', foreignHost, undefined],
  ])('refuses the device stream with %s', async (_label, headers, token) => {
    const s = await start({ devices: [device('a', 1)] });
    // The port is known only once the server runs, so it is added here. The Host then differs from
    // the real one in its name alone.
    const host: Record<string, string> = headers.host ? { host: `${headers.host}:${s.port}` } : {};
    const reader = await watch(s, { ...headers, ...host }, token ?? s.companion.pageToken);
    expect(reader.status).toBe(403);
    expect(s.bridge.discovering).toBe(false);
  });

  // These rows match those of the stream, but here the token travels in a header. A refused load
  // must also leave the receiver without a connection.
  it.each<[string, Record<string, string>]>([
    ['no token', { 'x-tovira-companion': '' }],
    ['a wrong token', { 'x-tovira-companion': 'not-the-token' }],
    ['a foreign Origin', foreignOrigin],
    ['a wrong Host', foreignHost],
  ])('refuses a load with %s', async (_label, headers) => {
    const tv = await receiver();
    const s = await start({ devices: [device('tv', tv.port)] });
    const host: Record<string, string> = headers.host ? { host: `${headers.host}:${s.port}` } : {};
    expect((await load(s, { deviceId: 'tv', ...channel }, { ...headers, ...host })).status).toBe(
      403,
    );
    expect(tv.connections).toBe(0);
  });

  // The counterpart of the foreign Origin rows: an Origin header as such is no reason to refuse,
  // as long as it names this server's own address and port.
  it('accepts the page its own origin sent', async () => {
    const s = await start({ devices: [device('a', 1)] });
    const reader = await watch(s, { origin: `http://127.0.0.1:${s.port}` });
    expect(reader.status).toBe(200);
  });
});
