import type { FastifyReply, FastifyRequest } from 'fastify';
import { PAGE_TOKEN_HEADER, tokensMatch } from './page-token.ts';

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

export interface CompanionGuardOptions {
  /** The page token of this server start. */
  token: string;
  /** More host names accepted in Host at the companion's own port, e.g. its LAN name. */
  hostNames?: readonly string[];
  /**
   * Other origins whose pages may call the companion, e.g. the dev server's
   * "http://127.0.0.1:5173". Their host:port is accepted in Host too (a proxy keeps it).
   */
  allowedOrigins?: readonly string[];
  /** The companion's port; by default the port the request came in on. */
  port?: number;
}

/** What the guard needs of a request. */
export interface GuardedRequest {
  headers: Record<string, string | string[] | undefined>;
  socket: { localPort?: number; localAddress?: string };
}

/** The address a client connected to, as it appears in a Host header. */
function hostFormOf(address: string): string {
  const plain = address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
  return plain.includes(':') ? `[${plain}]` : plain;
}

function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? undefined : value;
}

function parseHost(host: string): { name: string; port: number } | null {
  try {
    const url = new URL(`http://${host}`);
    if (url.host !== host.toLowerCase() && `${url.host}:80` !== host.toLowerCase()) return null;
    return { name: url.hostname, port: url.port === '' ? 80 : Number(url.port) };
  } catch {
    return null;
  }
}

function originOf(text: string): string | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * Lets only the companion's own pages use it: the Host must name the companion (a page on another
 * name that resolves here, as in DNS rebinding, is refused), a browser's Origin must be the same
 * origin or an allowed one, and state-changing calls carry the page token.
 */
export class CompanionGuard {
  private readonly _names: ReadonlySet<string>;
  private readonly _origins: ReadonlySet<string>;
  private readonly _originHosts: ReadonlySet<string>;

  constructor(private readonly _options: CompanionGuardOptions) {
    this._names = new Set(
      [...LOOPBACK_NAMES, ...(_options.hostNames ?? [])].map((n) => n.toLowerCase()),
    );
    const origins = (_options.allowedOrigins ?? []).map((o) => {
      const origin = originOf(o);
      if (origin === null) throw new Error(`Bad allowed origin: ${o}`);
      return origin;
    });
    this._origins = new Set(origins);
    this._originHosts = new Set(origins.map((o) => new URL(o).host));
  }

  /** True when the Host header names this companion. */
  hostAllowed(request: GuardedRequest): boolean {
    const host = single(request.headers.host);
    if (host === undefined) return false;
    const parsed = parseHost(host);
    if (parsed === null) return false;
    if (this._originHosts.has(host.toLowerCase())) return true;
    const port = this._options.port ?? request.socket.localPort;
    if (port === undefined || parsed.port !== port) return false;
    if (this._names.has(parsed.name)) return true;
    // The very address the client connected to (a LAN address) names no one else: no rebinding.
    const local = request.socket.localAddress;
    return local !== undefined && parseHost(hostFormOf(local))?.name === parsed.name;
  }

  /** True when there is no Origin (not a browser page) or it is this page's own or an allowed one. */
  originAllowed(request: GuardedRequest): boolean {
    const raw = request.headers.origin;
    if (raw === undefined) return true;
    const origin = typeof raw === 'string' ? originOf(raw) : null;
    if (origin === null) return false;
    if (this._origins.has(origin)) return true;
    const host = single(request.headers.host);
    return host !== undefined && origin === `http://${host.toLowerCase()}`;
  }

  /** The reason to refuse a token-bearing call, or null when it may go ahead. */
  refusal(request: GuardedRequest): string | null {
    if (!this.hostAllowed(request)) return 'Unknown host.';
    if (!this.originAllowed(request)) return 'Cross-origin calls are not allowed.';
    if (!tokensMatch(single(request.headers[PAGE_TOKEN_HEADER]), this._options.token)) {
      return 'Missing or wrong page token.';
    }
    return null;
  }

  /** A Fastify preHandler that answers 403 to any call the guard refuses. */
  readonly requireToken = async (
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> => {
    const reason = this.refusal(request.raw);
    return reason === null ? undefined : reply.code(403).send({ error: reason });
  };
}
