import type { FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';
import { TargetPolicy } from '../relay/address-policy.ts';
import type { PlaylistLimits } from '../relay/hls-rewrite.ts';
import { registerRelayRoutes } from '../relay/relay-routes.ts';
import { RelaySigner } from '../relay/relay-signer.ts';
import { Upstream } from '../relay/upstream.ts';
import type { Resolver } from '../relay/upstream.ts';
import { CompanionGuard } from './companion-guard.ts';
import { createPageToken, injectPageToken } from './page-token.ts';

export interface CompanionOptions {
  /**
   * Non-public stream origins the relay may still reach: host names, addresses or CIDR networks,
   * each with an optional port ("127.0.0.1:8787", "nas.lan", "192.168.1.0/24").
   */
  allowTargets?: readonly string[];
  /** Origins of other pages that may call the companion, e.g. the dev server "http://127.0.0.1:5173". */
  allowedOrigins?: readonly string[];
  /**
   * Lets the relay reach this server itself, at the address and port it listens on: the demo
   * serves its own header-guarded streams.
   */
  allowSelf?: boolean;
  /** More names for this server in Host at its own port (loopback names are always accepted). */
  hostNames?: readonly string[];
  /** The port the server listens on; by default the port each request arrived on. */
  port?: number;
  /** How long a relay address stays valid; 6 hours by default. */
  relayTtlMs?: number;
  maxRedirects?: number;
  headersTimeoutMs?: number;
  idleTimeoutMs?: number;
  /** From the viewer's request until a relayed playlist is in whole; 20 s by default. */
  playlistTimeoutMs?: number;
  playlistMaxBytes?: number;
  /** Caps on a rewritten playlist; by default 200,000 lines of 8 KB, four times its size. */
  playlistLimits?: Partial<PlaylistLimits>;
  /** Upstream sockets per stream origin; 32 by default. */
  maxSocketsPerOrigin?: number;
  /** For tests: the clock and the name resolver. */
  now?: () => number;
  resolver?: Resolver;
}

/** What other companion services (the cast bridge) reuse. */
export interface Companion {
  readonly pageToken: string;
  readonly guard: CompanionGuard;
  /** The page with this start's token in it. */
  injectPageToken(html: string): string;
  /** A relay path for a stream, minted server-side without the mint call's checks. */
  mintRelayPath(url: string, headers?: ReadonlyArray<readonly [string, string]>): string;
}

function listeningAddresses(app: FastifyInstance): Array<{ address: string; port: number }> {
  const info = app.server.address();
  if (info === null || typeof info === 'string') return [];
  // Bound to every interface: loopback is how the server reaches itself.
  if (info.address === '0.0.0.0' || info.address === '::') {
    return [
      { address: '127.0.0.1', port: info.port },
      { address: '::1', port: info.port },
    ];
  }
  return [{ address: info.address, port: info.port }];
}

function isCompanionPath(path: string): boolean {
  return path === '/companion' || path.startsWith('/companion/');
}

/** A request path decoded and with its dot segments and duplicate slashes folded. */
function decodedPath(url: string): string {
  let path: string;
  try {
    path = decodeURIComponent(new URL(url, 'http://page.invalid').pathname);
  } catch {
    return '/companion/'; // undecodable: certainly not one of our pages
  }
  return new URL(path.replace(/\/+/g, '/'), 'http://page.invalid').pathname;
}

async function bodyText(payload: unknown): Promise<string | null> {
  if (typeof payload === 'string') return payload;
  if (Buffer.isBuffer(payload)) return payload.toString('utf8');
  if (payload instanceof Readable) {
    // Pages are the server's own small files (a static handler hands them over as streams).
    const chunks: Buffer[] = [];
    for await (const chunk of payload) {
      chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk)));
    }
    return Buffer.concat(chunks).toString('utf8');
  }
  return null;
}

/**
 * Registers the companion under /companion/ and gives every HTML page of the server the page
 * token, so only pages served here can mint relay addresses.
 */
export async function registerCompanion(
  app: FastifyInstance,
  options: CompanionOptions = {},
): Promise<Companion> {
  const pageToken = createPageToken();
  const guard = new CompanionGuard({
    token: pageToken,
    hostNames: options.hostNames,
    allowedOrigins: options.allowedOrigins,
    port: options.port,
  });
  const policy = new TargetPolicy(
    options.allowTargets,
    options.allowSelf ? () => listeningAddresses(app) : undefined,
  );
  const signer = new RelaySigner(options.relayTtlMs ?? 6 * 60 * 60 * 1000, options.now);
  const upstream = new Upstream(
    policy,
    {
      maxRedirects: options.maxRedirects ?? 5,
      headersTimeoutMs: options.headersTimeoutMs ?? 10_000,
      idleTimeoutMs: options.idleTimeoutMs ?? 30_000,
      maxSocketsPerOrigin: options.maxSocketsPerOrigin,
    },
    options.resolver,
  );
  app.addHook('onClose', async () => upstream.close());

  app.addHook('onSend', async (request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (!type.toLowerCase().startsWith('text/html') || reply.getHeader('content-encoding')) {
      return payload;
    }
    // Relayed pages are a stream origin's, not ours. Judged by the route that matched, whatever
    // spelling of the path reached it, and for unmatched paths by the path as the router reads it.
    if (isCompanionPath(request.routeOptions.url ?? decodedPath(request.url))) return payload;
    // A page reached under a foreign name (DNS rebinding) gets no token.
    if (!guard.hostAllowed(request.raw)) return payload;
    const html = await bodyText(payload);
    if (html === null) return payload;
    // The token changes with every start: a cached page would carry a stale one.
    reply.removeHeader('etag').removeHeader('last-modified').removeHeader('content-length');
    reply.header('cache-control', 'no-store');
    return injectPageToken(html, pageToken);
  });

  const playlistMaxBytes = options.playlistMaxBytes ?? 2 * 1024 * 1024;
  registerRelayRoutes(app, {
    signer,
    policy,
    upstream,
    guard,
    playlistMaxBytes,
    playlistLimits: {
      maxLines: 200_000,
      maxLineLength: 8 * 1024,
      maxOutputLength: 4 * playlistMaxBytes,
      ...options.playlistLimits,
    },
    playlistTimeoutMs: options.playlistTimeoutMs ?? 20_000,
    now: options.now,
  });

  return {
    pageToken,
    guard,
    injectPageToken: (html) => injectPageToken(html, pageToken),
    mintRelayPath: (url, headers = []) => signer.mint(url, headers),
  };
}
