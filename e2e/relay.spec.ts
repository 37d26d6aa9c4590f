import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:net';
import type { APIRequestContext } from '@playwright/test';
import {
  PROTECTED_REFERER,
  PROTECTED_USER_AGENT,
  protectedLivePath,
  protectedVodHlsPath,
} from '../server/media/paths.ts';
import { expect, test } from './fixtures.ts';

// The header relay at the HTTP level, against a demo server of the worker's own (so its
// protected-request log and faults are this file's alone): who may mint, which targets it will
// sign, and that an address it did not sign, or one for a private target, is refused before any
// connection to the target.
const MINT_PATH = '/companion/relay/mint';
const RELAY_PREFIX = '/companion/relay/s/';
const TOKEN_HEADER = 'x-tovira-companion';
const NOT_VALID = 'This relay address is not valid.';
const NOT_REACHABLE = 'This stream address is not reachable through the relay.';
const PROTECTED_HEADERS = { 'User-Agent': PROTECTED_USER_AGENT, Referer: PROTECTED_REFERER };

test.use({ isolatedServer: true });

async function pageToken(request: APIRequestContext): Promise<string> {
  const index = await (await request.get('/')).text();
  const token = /<meta name="tovira-companion" content="([^"]+)"/.exec(index)?.[1];
  if (!token) throw new Error('The page carries no companion token');
  return token;
}

/** A mint call as the app's page makes it, with `headers` replacing or adding to its own. */
function mint(
  request: APIRequestContext,
  body: unknown,
  headers: Record<string, string> = {},
): ReturnType<APIRequestContext['post']> {
  return request.post(MINT_PATH, { data: body, headers, failOnStatusCode: false });
}

async function mintedPath(
  request: APIRequestContext,
  serverUrl: string,
  token: string,
  body: { url: string; headers?: Record<string, string> },
): Promise<string> {
  const res = await mint(request, body, { [TOKEN_HEADER]: token, origin: serverUrl });
  expect(res.status(), await res.text()).toBe(200);
  const { url } = (await res.json()) as { url: string };
  expect(url.startsWith(RELAY_PREFIX)).toBe(true);
  return url;
}

/** A loopback listener that only counts who connects: a private target the relay must not reach. */
async function withPrivateTarget(
  run: (port: number, connections: () => number) => Promise<void>,
): Promise<void> {
  let connections = 0;
  const server: Server = createServer((socket) => {
    connections += 1;
    socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address !== 'object') throw new Error('no port');
  try {
    await run(address.port, () => connections);
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
}

const base64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** The addresses a relayed playlist served at `path` names, as a player resolves them. */
function relayedUris(playlist: string, path: string): string[] {
  return playlist
    .split('\n')
    .filter((line) => line.trim() !== '' && !line.startsWith('#'))
    .map((line) => new URL(line, `http://relay.test${path}`).pathname);
}

test.describe('stream relay', { tag: '@one-size' }, () => {
  test('mints only for a page of its own, carrying the page token', async ({
    request,
    serverUrl,
  }) => {
    const token = await pageToken(request);
    const body = {
      url: serverUrl + protectedLivePath('green', 'mint'),
      headers: PROTECTED_HEADERS,
    };
    const refused: { name: string; headers: Record<string, string>; error: string }[] = [
      { name: 'no token', headers: { origin: serverUrl }, error: 'Missing or wrong page token.' },
      {
        name: 'a wrong token',
        headers: { [TOKEN_HEADER]: `${token}x`, origin: serverUrl },
        error: 'Missing or wrong page token.',
      },
      {
        name: 'a foreign Origin',
        headers: { [TOKEN_HEADER]: token, origin: 'http://evil.example' },
        error: 'Cross-origin calls are not allowed.',
      },
      {
        name: 'the same host on another port as Origin',
        headers: { [TOKEN_HEADER]: token, origin: 'http://127.0.0.1:9' },
        error: 'Cross-origin calls are not allowed.',
      },
      {
        name: 'a foreign Host, as after DNS rebinding',
        headers: { [TOKEN_HEADER]: token, host: 'evil.example', origin: 'http://evil.example' },
        error: 'Unknown host.',
      },
      {
        name: 'an opaque Origin',
        headers: { [TOKEN_HEADER]: token, origin: 'null' },
        error: 'Cross-origin calls are not allowed.',
      },
    ];
    for (const { name, headers, error } of refused) {
      const res = await mint(request, body, headers);
      expect(res.status(), name).toBe(403);
      expect(await res.json(), name).toEqual({ error });
    }

    const res = await mint(request, body, { [TOKEN_HEADER]: token, origin: serverUrl });
    expect(res.status()).toBe(200);
    const minted = (await res.json()) as { url: string; expiresInMs: number };
    expect(minted.url.startsWith(RELAY_PREFIX)).toBe(true);
    expect(minted.expiresInMs).toBeGreaterThan(0);
    expect(res.headers()['cache-control']).toBe('no-store');
  });

  test('refuses to mint for a target that is not public, without contacting it', async ({
    request,
    serverUrl,
  }) => {
    const token = await pageToken(request);
    const own = { [TOKEN_HEADER]: token, origin: serverUrl };
    await withPrivateTarget(async (port, connections) => {
      const targets = [
        'http://10.0.0.1/x.m3u8',
        'http://192.168.1.20/live/x.m3u8',
        'http://172.16.5.5/x.m3u8',
        'http://169.254.169.254/latest/meta-data/',
        'http://100.64.0.1/x.m3u8',
        'http://[fd00::1]/x.m3u8',
        'http://[::ffff:10.0.0.1]/x.m3u8',
        // Loopback, but not the demo server's own port.
        `http://127.0.0.1:${port}/x.m3u8`,
        `http://[::ffff:127.0.0.1]:${port}/x.m3u8`,
        `http://2130706433:${port}/x.m3u8`,
        'http://0.0.0.0/x.m3u8',
        'file:///etc/passwd',
        'ftp://example.com/x.m3u8',
        'http://user:secret@example.com/x.m3u8',
      ];
      for (const url of targets) {
        const res = await mint(request, { url }, own);
        expect(res.status(), url).toBe(403);
        expect(((await res.json()) as { error: string }).error, url).toBeTruthy();
      }
      expect(connections()).toBe(0);
    });
  });

  test('relays a minted address with its headers, contained', async ({
    request,
    serverUrl,
    protectedRequests,
  }) => {
    const token = await pageToken(request);
    const target = protectedLivePath('green', 'relayed');
    const path = await mintedPath(request, serverUrl, token, {
      url: serverUrl + target,
      headers: PROTECTED_HEADERS,
    });
    await protectedRequests.clear();
    const res = await request.get(path);
    expect(res.status()).toBe(200);
    // Relayed bytes are the origin's: never a page of this origin.
    expect(res.headers()['content-security-policy']).toContain('sandbox');
    expect(res.headers()['x-content-type-options']).toBe('nosniff');
    expect(await protectedRequests.last()).toMatchObject({
      url: target,
      userAgent: PROTECTED_USER_AGENT,
      referer: PROTECTED_REFERER,
      allowed: true,
    });

    // Its segments come back as relay addresses that carry the same headers.
    const segments = relayedUris(await res.text(), path);
    expect(segments.length).toBeGreaterThan(0);
    for (const uri of segments) expect(uri.startsWith(RELAY_PREFIX)).toBe(true);
    const segment = await request.get(segments[0]!);
    expect(segment.status()).toBe(200);
    expect((await protectedRequests.last())?.allowed).toBe(true);

    // Only reading is relayed.
    const post = await request.post(path, { data: {}, failOnStatusCode: false });
    expect(post.status()).toBe(405);
  });

  test('refuses an address it did not sign as it stands, without contacting the target', async ({
    request,
    serverUrl,
    protectedRequests,
  }) => {
    const token = await pageToken(request);
    const path = await mintedPath(request, serverUrl, token, {
      url: serverUrl + protectedLivePath('green', 'forged'),
      headers: PROTECTED_HEADERS,
    });
    const [segment = '', file = ''] = path.slice(RELAY_PREFIX.length).split('/');
    const [body = '', signature = ''] = segment.split('.');
    const payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as {
      u: string;
      h: [string, string][];
      e: number;
    };
    // What a forger would ask for: the guarded stream, with its headers, for a year.
    const forged = base64url({ ...payload, u: serverUrl + protectedVodHlsPath('red') });
    const longer = base64url({ ...payload, e: payload.e + 365 * 24 * 3600 * 1000 });
    const flipped = (signature[0] === 'A' ? 'B' : 'A') + signature.slice(1);

    const addresses: [name: string, segment: string][] = [
      ['unsigned', forged],
      ['with an empty signature', `${forged}.`],
      ['with a made-up signature', `${forged}.${randomBytes(32).toString('base64url')}`],
      ['with the signature of another address', `${forged}.${signature}`],
      ['with its lifetime stretched', `${longer}.${signature}`],
      ['with one character of its signature changed', `${body}.${flipped}`],
      ['with its signature cut short', `${body}.${signature.slice(0, 20)}`],
      ['with only a signature', `.${signature}`],
    ];
    await protectedRequests.clear();
    for (const [name, forgedSegment] of addresses) {
      const res = await request.get(`${RELAY_PREFIX}${forgedSegment}/${file}`, {
        failOnStatusCode: false,
      });
      expect(res.status(), name).toBe(403);
      expect(await res.json(), name).toEqual({ error: NOT_VALID });
    }
    expect(await protectedRequests.count()).toBe(0);

    // The genuine address still works: the refusals were about the address alone.
    expect((await request.get(path)).status()).toBe(200);
    expect(await protectedRequests.count()).toBe(1);
  });

  test('a signed address for a private target answers 403 without a connection', async ({
    request,
    serverUrl,
    faults,
  }) => {
    const token = await pageToken(request);
    await withPrivateTarget(async (port, connections) => {
      // A playlist on an allowed origin naming private addresses: the relay signs what it names,
      // so only the fetch itself can refuse them.
      const playlist = '/media/live/red/names-private.m3u8';
      const names = [
        'http://10.0.0.1/seg.ts',
        `http://127.0.0.1:${port}/seg.ts`,
        `http://localhost:${port}/seg.ts`,
      ];
      await faults.set({
        kind: 'text',
        path: playlist,
        contentType: 'application/vnd.apple.mpegurl',
        body: ['#EXTM3U', '#EXT-X-TARGETDURATION:1', ...names.flatMap((n) => ['#EXTINF:1,', n])]
          .concat('')
          .join('\n'),
      });
      const relayedPath = await mintedPath(request, serverUrl, token, {
        url: serverUrl + playlist,
      });
      const relayed = await request.get(relayedPath);
      expect(relayed.status()).toBe(200);
      const signed = relayedUris(await relayed.text(), relayedPath);
      expect(signed).toHaveLength(names.length);
      for (const uri of signed) expect(uri.startsWith(RELAY_PREFIX)).toBe(true);

      // A host name is only known to be private once resolved: minting it is allowed.
      signed.push(
        await mintedPath(request, serverUrl, token, { url: `http://localhost:${port}/x.m3u8` }),
      );
      for (const path of signed) {
        const res = await request.get(path, { failOnStatusCode: false, timeout: 5_000 });
        expect(res.status(), path).toBe(403);
        expect(await res.json(), path).toEqual({ error: NOT_REACHABLE });
      }
      expect(connections()).toBe(0);
    });
  });
});
