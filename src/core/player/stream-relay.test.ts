import { describe, expect, it } from 'vitest';
import { StreamRelay } from './stream-relay.ts';
import type { StreamRelayEnvironment } from './stream-relay.ts';

const ORIGIN = 'http://127.0.0.1:8787';
const STREAM = 'https://cdn.example/live/index.m3u8';
const HEADERS = { 'User-Agent': 'Box/1.0', Referer: 'https://portal.example/' };

interface Call {
  url: string;
  init: RequestInit;
}

function setUp(options: { token?: string | null; answer?: () => Promise<Response> } = {}) {
  const calls: Call[] = [];
  let clock = 1_000;
  let minted = 0;
  const answer =
    options.answer ??
    (() => {
      minted += 1;
      return Promise.resolve(
        Response.json({ url: `/companion/relay/s/p${minted}.sig/index.m3u8`, expiresInMs: 60_000 }),
      );
    });
  const env: StreamRelayEnvironment = {
    fetch: (input, init) => {
      calls.push({ url: String(input), init: init ?? {} });
      return answer();
    },
    readToken: () => (options.token === undefined ? 'TOKEN' : options.token),
    origin: ORIGIN,
    now: () => clock,
  };
  return { relay: new StreamRelay(env), calls, advance: (ms: number) => (clock += ms) };
}

describe(StreamRelay.name, () => {
  it('mints a relay address through the companion with the page token', async () => {
    const { relay, calls } = setUp();
    await expect(relay.relayUrlFor(STREAM, HEADERS)).resolves.toBe(
      `${ORIGIN}/companion/relay/s/p1.sig/index.m3u8`,
    );
    expect(calls).toHaveLength(1);
    expect(calls[0]!.url).toBe(`${ORIGIN}/companion/relay/mint`);
    expect(calls[0]!.init.method).toBe('POST');
    expect(calls[0]!.init.headers).toMatchObject({
      'Content-Type': 'application/json',
      'X-Tovira-Companion': 'TOKEN',
    });
    expect(JSON.parse(String(calls[0]!.init.body))).toEqual({ url: STREAM, headers: HEADERS });
  });

  it.each([
    ['there are no headers', {}, 'TOKEN'],
    ['every header is empty', { Referer: '' }, 'TOKEN'],
    ['the page carries no token', HEADERS, null],
  ])('returns the stream address unchanged when %s', async (_label, headers, token) => {
    const { relay, calls } = setUp({ token });
    await expect(relay.relayUrlFor(STREAM, headers)).resolves.toBe(STREAM);
    expect(calls).toEqual([]);
  });

  it('reuses a minted address for the same stream until half its lifetime has passed', async () => {
    const { relay, calls, advance } = setUp();
    const [a, b] = await Promise.all([
      relay.relayUrlFor(STREAM, HEADERS),
      relay.relayUrlFor(STREAM, { Referer: HEADERS.Referer, 'User-Agent': HEADERS['User-Agent'] }),
    ]);
    expect(b).toBe(a);
    expect(calls).toHaveLength(1);

    await relay.relayUrlFor(STREAM, { 'User-Agent': 'Other/2.0' });
    expect(calls).toHaveLength(2);

    advance(29_000);
    expect(await relay.relayUrlFor(STREAM, HEADERS)).toBe(a);
    advance(2_000);
    expect(await relay.relayUrlFor(STREAM, HEADERS)).not.toBe(a);
    expect(calls).toHaveLength(3);
  });

  it.each<[string, () => Promise<Response>]>([
    ['refuses', () => Promise.resolve(Response.json({ error: 'Unknown host.' }, { status: 403 }))],
    ['cannot be reached', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'answers something else',
      () => Promise.resolve(Response.json({ url: 'https://evil.example/' })),
    ],
    ['answers no JSON', () => Promise.resolve(new Response('<html>'))],
  ])(
    'falls back to the stream address when the companion %s, and asks again next time',
    async (_l, answer) => {
      const { relay, calls } = setUp({ answer });
      await expect(relay.relayUrlFor(STREAM, HEADERS)).resolves.toBe(STREAM);
      await expect(relay.relayUrlFor(STREAM, HEADERS)).resolves.toBe(STREAM);
      expect(calls).toHaveLength(2);
    },
  );
});
