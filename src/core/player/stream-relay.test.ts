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

interface SetUpOptions {
  token?: string | null;
  answer?: (call: Call) => Promise<Response>;
  /** What a refresh of the page token gives; it becomes the page's token. */
  refreshed?: string | null;
}

function setUp(options: SetUpOptions = {}) {
  const calls: Call[] = [];
  const refreshes: string[] = [];
  let token = options.token === undefined ? 'TOKEN' : options.token;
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
      const call = { url: String(input), init: init ?? {} };
      calls.push(call);
      return answer(call);
    },
    readToken: () => token,
    refreshToken: (refused) => {
      refreshes.push(refused);
      const next = options.refreshed ?? null;
      if (next !== null) token = next;
      return Promise.resolve(next);
    },
    origin: ORIGIN,
    now: () => clock,
  };
  return { relay: new StreamRelay(env), calls, refreshes, advance: (ms: number) => (clock += ms) };
}

const tokenOf = (call: Call) => (call.init.headers as Record<string, string>)['X-Tovira-Companion'];
const wrongToken = () =>
  Promise.resolve(Response.json({ error: 'Missing or wrong page token.' }, { status: 403 }));

/** A companion that takes only the page token `accepted()`, and mints or renews into p1, p2… */
function companion(accepted: () => string) {
  let n = 0;
  return (call: Call) => {
    if (tokenOf(call) !== accepted()) return wrongToken();
    n += 1;
    return Promise.resolve(
      Response.json({ url: `/companion/relay/s/p${n}.sig/index.m3u8`, expiresInMs: 10_000 }),
    );
  };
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

describe('StreamRelay.freshUrl', () => {
  /** A companion that mints p1, p2… and renews any address into the next pN, or refuses to. */
  function renewing(fail = false) {
    let n = 0;
    const next = (file: string) => {
      n += 1;
      return Response.json({ url: `/companion/relay/s/p${n}.sig/${file}`, expiresInMs: 10_000 });
    };
    let lastCall: Call | null = null;
    const set = setUp({
      answer: async () => {
        const call = lastCall!;
        if (call.url.endsWith('/mint')) return next('index.m3u8');
        if (fail) return Response.json({ error: 'no' }, { status: 403 });
        const { url } = JSON.parse(String(call.init.body)) as { url: string };
        return next(url.split('/').pop()!);
      },
    });
    const originalPush = set.calls.push.bind(set.calls);
    set.calls.push = (...items: Call[]) => {
      lastCall = items[items.length - 1]!;
      return originalPush(...items);
    };
    const renewals = () => set.calls.filter((c) => c.url.endsWith('/renew'));
    return { ...set, renewals };
  }

  it('keeps an address until half its life is gone, renews it then without waiting, and serves the new one', async () => {
    const { relay, advance, renewals } = renewing();
    const first = await relay.relayUrlFor(STREAM, HEADERS);
    advance(4_000);
    expect(await relay.freshUrl(first)).toBe(first);
    expect(renewals()).toHaveLength(0);

    advance(2_000);
    // The old address still has 4 s: it is served while the renewal runs.
    expect(await relay.freshUrl(first)).toBe(first);
    expect(renewals()).toHaveLength(1);
    expect(JSON.parse(String(renewals()[0]!.init.body))).toEqual({
      url: '/companion/relay/s/p1.sig/index.m3u8',
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    const second = await relay.freshUrl(first);
    expect(second).toBe(`${ORIGIN}/companion/relay/s/p2.sig/index.m3u8`);
    // Asked again by its first address or by the new one, the life goes on from the renewal.
    advance(4_000);
    expect(await relay.freshUrl(first)).toBe(second);
    expect(renewals()).toHaveLength(1);
  });

  it('waits for the renewal when the address is about to expire', async () => {
    const { relay, advance, renewals } = renewing();
    const first = await relay.relayUrlFor(STREAM, HEADERS);
    advance(9_500);
    expect(await relay.freshUrl(first)).toBe(`${ORIGIN}/companion/relay/s/p2.sig/index.m3u8`);
    expect(renewals()).toHaveLength(1);
  });

  it('follows an address nested below a minted one, and leaves foreign addresses alone', async () => {
    const { relay, advance, renewals } = renewing();
    const first = await relay.relayUrlFor(STREAM, HEADERS);
    const nested = first.replace('index.m3u8', 'ref.tag/low.m3u8');
    advance(9_500);
    expect(await relay.freshUrl(nested)).toBe(`${ORIGIN}/companion/relay/s/p2.sig/low.m3u8`);
    expect(JSON.parse(String(renewals()[0]!.init.body)).url).toBe(new URL(nested).pathname);
    const foreign = 'https://cdn.example/live/index.m3u8';
    expect(await relay.freshUrl(foreign)).toBe(foreign);
    expect(await relay.freshUrl(`${ORIGIN}/companion/relay/s/other.sig/x.m3u8`)).toContain('other');
  });

  it('keeps the address it has when the companion refuses to renew, and asks again later', async () => {
    const { relay, advance, renewals } = renewing(true);
    const first = await relay.relayUrlFor(STREAM, HEADERS);
    advance(9_500);
    expect(await relay.freshUrl(first)).toBe(first);
    expect(await relay.freshUrl(first)).toBe(first);
    expect(renewals()).toHaveLength(2);
  });
});

describe('StreamRelay with a page token from before a restart', () => {
  const relayed = `${ORIGIN}/companion/relay/s/p1.sig/index.m3u8`;
  const restarted = companion(() => 'NEW');

  it.each<[string, SetUpOptions, string[], string[], string]>([
    [
      'mints again with a new token',
      { answer: restarted, refreshed: 'NEW' },
      ['TOKEN', 'NEW'],
      ['TOKEN'],
      relayed,
    ],
    [
      'gives up when the token is the same',
      { answer: restarted, refreshed: 'TOKEN' },
      ['TOKEN'],
      ['TOKEN'],
      STREAM,
    ],
    [
      'gives up when the refresh fails',
      { answer: restarted, refreshed: null },
      ['TOKEN'],
      ['TOKEN'],
      STREAM,
    ],
    [
      'asks once only when the new token is refused too',
      { answer: wrongToken, refreshed: 'NEW' },
      ['TOKEN', 'NEW'],
      ['TOKEN'],
      STREAM,
    ],
    [
      'asks for no token on another failure',
      { answer: () => Promise.resolve(new Response(null, { status: 500 })), refreshed: 'NEW' },
      ['TOKEN'],
      [],
      STREAM,
    ],
  ])('%s', async (_label, options, sent, refreshes, result) => {
    const set = setUp(options);
    await expect(set.relay.relayUrlFor(STREAM, HEADERS)).resolves.toBe(result);
    expect(set.calls.map(tokenOf)).toEqual(sent);
    expect(set.refreshes).toEqual(refreshes);
  });

  it('renews with the new token once the companion has restarted', async () => {
    let accepted = 'TOKEN';
    const { relay, calls, advance } = setUp({
      answer: companion(() => accepted),
      refreshed: 'NEW',
    });
    const first = await relay.relayUrlFor(STREAM, HEADERS);
    accepted = 'NEW';
    advance(9_500);
    expect(await relay.freshUrl(first)).toBe(`${ORIGIN}/companion/relay/s/p2.sig/index.m3u8`);
    expect(calls.map((c) => [c.url.split('/').pop(), tokenOf(c)])).toEqual([
      ['mint', 'TOKEN'],
      ['renew', 'TOKEN'],
      ['renew', 'NEW'],
    ]);
  });

  // A companion start signs with its own key: no address of the start before plays on the next.
  it.each([
    ['once another call brought the new token', false],
    ['when a player could not play it, the page still holding the old token', true],
  ])('hands out no address of the start before %s', async (_name, forgotten) => {
    let accepted = 'TOKEN';
    const { relay, calls } = setUp({ answer: companion(() => accepted), refreshed: 'NEW' });
    const before = await relay.relayUrlFor(STREAM, HEADERS);
    accepted = 'NEW';
    if (forgotten) relay.forget(before);
    else await relay.relayUrlFor('https://cdn.example/other/index.m3u8', HEADERS);

    const after = await relay.relayUrlFor(STREAM, HEADERS);
    expect(after).not.toBe(before);
    expect(after).toMatch(/\/companion\/relay\/s\/p\d\.sig\//);
    expect(tokenOf(calls.at(-1)!)).toBe('NEW');
  });

  it('forgets only the address that did not play', async () => {
    const { relay, calls } = setUp();
    const one = await relay.relayUrlFor(STREAM, HEADERS);
    const other = await relay.relayUrlFor('https://cdn.example/other/index.m3u8', HEADERS);
    relay.forget(one);
    expect(await relay.relayUrlFor('https://cdn.example/other/index.m3u8', HEADERS)).toBe(other);
    expect(await relay.relayUrlFor(STREAM, HEADERS)).not.toBe(one);
    expect(calls).toHaveLength(3);
  });
});
