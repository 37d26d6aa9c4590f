import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CompanionGuard } from '../companion/companion-guard.ts';
import { RelayRefusal } from './address-policy.ts';
import type { TargetPolicy } from './address-policy.ts';
import { isPlaylist, looksLikePlaylist, PlaylistTooLarge, rewritePlaylist } from './hls-rewrite.ts';
import type { PlaylistLimits } from './hls-rewrite.ts';
import { MintRequestError, parseMintRequest } from './mint-request.ts';
import { RELAY_PATH } from './relay-signer.ts';
import type { RelaySigner, RelayTarget } from './relay-signer.ts';
import { UpstreamTimeout } from './upstream.ts';
import type { Upstream, UpstreamResponse } from './upstream.ts';

export interface RelayRouteOptions {
  signer: RelaySigner;
  policy: TargetPolicy;
  upstream: Upstream;
  guard: CompanionGuard;
  playlistMaxBytes: number;
  playlistLimits: PlaylistLimits;
  /** From the viewer's request until the playlist is in whole, however slowly it trickles. */
  playlistTimeoutMs: number;
  now?: () => number;
}

// What a player needs back; never Set-Cookie or anything else the origin chose to send.
const PASSED_HEADERS = [
  'content-type',
  'content-length',
  'content-range',
  'accept-ranges',
  'cache-control',
  'last-modified',
  'etag',
];

const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';

// Relayed bytes are the origin's, served on the companion's origin: never let them run as a page.
const CONTAINMENT = {
  'content-security-policy': "default-src 'none'; sandbox",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

function refuse(reply: FastifyReply, code: number, error: string): FastifyReply {
  return reply.code(code).headers(CONTAINMENT).send({ error });
}

/** Range and If-Range from the player, when they look like what players send. */
function viewerRangeHeaders(request: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {};
  const range = request.headers.range;
  if (typeof range === 'string' && range.length <= 200 && /^bytes=[\d\s,-]+$/.test(range)) {
    out.Range = range;
    const ifRange = request.headers['if-range'];
    if (typeof ifRange === 'string' && ifRange.length <= 200) out['If-Range'] = ifRange;
  }
  return out;
}

function countLines(chunk: Buffer): number {
  let count = 0;
  for (let at = chunk.indexOf(10); at !== -1; at = chunk.indexOf(10, at + 1)) count += 1;
  return count;
}

/**
 * The playlist body. Throws PlaylistTooLarge past `maxBytes` or the line cap (counted as it
 * arrives, so a refusal costs no rewriting), and UpstreamTimeout past `timeoutMs`.
 */
async function readPlaylist(
  res: UpstreamResponse,
  maxBytes: number,
  maxLines: number,
  timeoutMs: number,
): Promise<string> {
  const tooLarge = () => {
    res.body.destroy();
    return new PlaylistTooLarge('The playlist is too large.');
  };
  const declared = Number(res.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxBytes) throw tooLarge();
  // Each trickled byte resets the idle timer; this one does not move.
  const timer = setTimeout(
    () => res.body.destroy(new UpstreamTimeout('The stream sent its playlist too slowly.')),
    timeoutMs,
  );
  try {
    const chunks: Buffer[] = [];
    let size = 0;
    let lines = 0;
    for await (const chunk of res.body) {
      const buffer = chunk as Buffer;
      size += buffer.length;
      if (size > maxBytes) throw tooLarge();
      lines += countLines(buffer);
      if (lines > maxLines) {
        res.body.destroy();
        throw new PlaylistTooLarge('The playlist has too many lines.');
      }
      chunks.push(buffer);
    }
    return Buffer.concat(chunks).toString('utf8');
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The path below RELAY_PATH exactly as the viewer sent it: escapes, dot segments and
 * absolute-form requests would otherwise give one address several spellings.
 */
function relayPathOf(rawUrl: string): string {
  const path = rawUrl.split('?', 1)[0]!;
  return path.startsWith(`${RELAY_PATH}/`) ? path.slice(RELAY_PATH.length + 1) : '';
}

/** Aborts when the viewer goes before the answer is complete. */
function viewerSignal(reply: FastifyReply): AbortSignal {
  const viewer = new AbortController();
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) viewer.abort(new Error('The viewer went away.'));
  });
  return viewer.signal;
}

/** Registers the mint call and the relay itself under /companion/relay/. */
export function registerRelayRoutes(app: FastifyInstance, options: RelayRouteOptions): void {
  const { signer, policy, upstream, guard, playlistMaxBytes, playlistLimits } = options;
  const now = options.now ?? Date.now;

  app.post(
    '/companion/relay/mint',
    { preHandler: guard.requireToken, bodyLimit: 32 * 1024 },
    async (request, reply) => {
      let mint;
      try {
        mint = parseMintRequest(request.body);
        policy.checkUrl(mint.url);
      } catch (error) {
        if (error instanceof MintRequestError) return refuse(reply, 400, error.message);
        if (error instanceof RelayRefusal) return refuse(reply, 403, error.message);
        throw error;
      }
      const { path, expiresAt } = signer.mintWithExpiry(mint.url.href, mint.headers);
      return reply.header('cache-control', 'no-store').send({
        url: path,
        expiresInMs: expiresAt - now(),
      });
    },
  );

  // Only an address this server signed, still valid, gets a new one: no new target is ever named
  // here, and the target is checked against the policy again.
  app.post(
    '/companion/relay/renew',
    { preHandler: guard.requireToken, bodyLimit: 8 * 1024 },
    async (request, reply) => {
      const given = (request.body as { url?: unknown } | null)?.url;
      if (typeof given !== 'string' || given.length > 6000) {
        return refuse(reply, 400, 'Expected "url" to be a relay address.');
      }
      const renewed = given.startsWith(`${RELAY_PATH}/`) ? signer.renew(relayPathOf(given)) : null;
      if (renewed === null) return refuse(reply, 403, 'This relay address is not valid.');
      try {
        policy.checkUrl(new URL(renewed.target.root.url));
      } catch (error) {
        if (error instanceof RelayRefusal) return refuse(reply, 403, error.message);
        throw error;
      }
      return reply.header('cache-control', 'no-store').send({
        url: renewed.path,
        expiresInMs: renewed.expiresAt - now(),
      });
    },
  );

  const serve = async (request: FastifyRequest, reply: FastifyReply) => {
    const target = signer.verify(relayPathOf(request.url));
    if (target === null) return refuse(reply, 403, 'This relay address is not valid.');
    return relay(request, reply, target);
  };

  async function relay(request: FastifyRequest, reply: FastifyReply, target: RelayTarget) {
    const started = performance.now();
    const method = request.method === 'HEAD' ? 'HEAD' : 'GET';
    const viewer = viewerSignal(reply);
    let res: UpstreamResponse;
    try {
      const url = new URL(target.url);
      // A playlist is rewritten whole, so a byte range of it would not match what was sent.
      const range = /\.m3u8?$/i.test(url.pathname) ? {} : viewerRangeHeaders(request);
      const headers = { ...Object.fromEntries(target.headers), ...range };
      res = await upstream.fetch(url, method, headers, viewer);
    } catch (error) {
      if (error instanceof RelayRefusal) return refuse(reply, 403, error.message);
      if (error instanceof UpstreamTimeout) return refuse(reply, 504, error.message);
      return refuse(reply, 502, 'The stream could not be reached.');
    }
    // Informational and made-up statuses are no answer a player can use.
    if (res.status < 200 || res.status > 599) {
      res.body.destroy();
      return refuse(reply, 502, 'The stream answered with an invalid status.');
    }
    reply.code(res.status).headers(CONTAINMENT);
    const playlist = res.status === 200 && isPlaylist(res.headers['content-type'], res.url);
    for (const name of PASSED_HEADERS) {
      const value = res.headers[name];
      // A rewritten playlist is our own body: its length and validators are no longer the origin's.
      if (playlist && name !== 'cache-control' && name !== 'content-type') continue;
      if (value !== undefined) reply.header(name, value);
    }
    if (method === 'HEAD') {
      res.body.resume();
      return reply.send();
    }
    if (!playlist) return reply.send(res.body);

    const failed = (code: number, reason: string) =>
      refuse(reply.removeHeader('content-type'), code, reason);
    let text: string;
    try {
      const timeLeft = options.playlistTimeoutMs - (performance.now() - started);
      text = await readPlaylist(res, playlistMaxBytes, playlistLimits.maxLines, timeLeft);
    } catch (error) {
      if (error instanceof PlaylistTooLarge) return failed(502, error.message);
      if (error instanceof UpstreamTimeout) return failed(504, error.message);
      return failed(502, 'The stream broke off.');
    }
    if (!looksLikePlaylist(text)) return reply.send(text);
    const type = String(res.headers['content-type'] ?? '').toLowerCase();
    if (!type.includes('mpegurl')) reply.header('content-type', PLAYLIST_TYPE);
    try {
      const name = signer.nestedNamer(target);
      return reply.send(await rewritePlaylist(text, res.url, name, playlistLimits, viewer));
    } catch (error) {
      if (error instanceof PlaylistTooLarge) return failed(502, error.message);
      if (viewer.aborted) return reply.send(); // nobody is left to read it
      throw error;
    }
  }

  app.route({ method: ['GET', 'HEAD'], url: `${RELAY_PATH}/*`, handler: serve });
  app.route({
    method: ['POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    url: `${RELAY_PATH}/*`,
    // Answered before any body is read or checked.
    onRequest: async (_request, reply) =>
      refuse(reply.header('allow', 'GET, HEAD'), 405, 'Only GET and HEAD are relayed.'),
    handler: async (_request, reply) => reply,
  });
}
