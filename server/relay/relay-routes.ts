import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CompanionGuard } from '../companion/companion-guard.ts';
import { RelayRefusal } from './address-policy.ts';
import type { TargetPolicy } from './address-policy.ts';
import { isPlaylist, looksLikePlaylist, rewritePlaylist } from './hls-rewrite.ts';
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

async function readCapped(res: UpstreamResponse, maxBytes: number): Promise<string | null> {
  const declared = Number(res.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxBytes) {
    res.body.destroy();
    return null;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of res.body) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > maxBytes) {
      res.body.destroy();
      return null;
    }
    chunks.push(buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Registers the mint call and the relay itself under /companion/relay/. */
export function registerRelayRoutes(app: FastifyInstance, options: RelayRouteOptions): void {
  const { signer, policy, upstream, guard, playlistMaxBytes } = options;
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

  const serve = async (request: FastifyRequest, reply: FastifyReply) => {
    const rest = (request.params as Record<string, string>)['*'] ?? '';
    const target = signer.verify(rest.split('/')[0] ?? '');
    if (target === null) return refuse(reply, 403, 'This relay address is not valid.');
    return relay(request, reply, target);
  };

  async function relay(request: FastifyRequest, reply: FastifyReply, target: RelayTarget) {
    const method = request.method === 'HEAD' ? 'HEAD' : 'GET';
    let res: UpstreamResponse;
    try {
      const url = new URL(target.url);
      // A playlist is rewritten whole, so a byte range of it would not match what was sent.
      const range = /\.m3u8?$/i.test(url.pathname) ? {} : viewerRangeHeaders(request);
      res = await upstream.fetch(url, method, { ...Object.fromEntries(target.headers), ...range });
    } catch (error) {
      if (error instanceof RelayRefusal) return refuse(reply, 403, error.message);
      if (error instanceof TypeError) return refuse(reply, 403, 'This relay address is not valid.');
      if (error instanceof UpstreamTimeout) return refuse(reply, 504, error.message);
      return refuse(reply, 502, 'The stream could not be reached.');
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

    let text: string | null;
    try {
      text = await readCapped(res, playlistMaxBytes);
    } catch {
      return refuse(reply.removeHeader('content-type'), 502, 'The stream broke off.');
    }
    if (text === null) {
      return refuse(reply.removeHeader('content-type'), 502, 'Playlist too large.');
    }
    if (!looksLikePlaylist(text)) return reply.send(text);
    const type = String(res.headers['content-type'] ?? '').toLowerCase();
    if (!type.includes('mpegurl')) reply.header('content-type', PLAYLIST_TYPE);
    return reply.send(
      rewritePlaylist(text, res.url, (nested) => signer.mint(nested, target.headers)),
    );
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
