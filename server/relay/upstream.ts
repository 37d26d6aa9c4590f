import { promises as dns } from 'node:dns';
import type { LookupAddress } from 'node:dns';
import http from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import { RelayRefusal } from './address-policy.ts';
import type { TargetPolicy } from './address-policy.ts';

/** Resolves a host name to every address it has; replaceable in tests. */
export type Resolver = (hostname: string, family: number) => Promise<LookupAddress[]>;

export const systemResolver: Resolver = (hostname, family) =>
  dns.lookup(hostname, { all: true, family, verbatim: true });

/** The origin did not answer in time. */
export class UpstreamTimeout extends Error {
  override readonly name = 'UpstreamTimeout';
}

export interface UpstreamLimits {
  maxRedirects: number;
  /**
   * From asking for the first socket (a pooled one may be busy) until the last response's
   * headers are in, redirects included.
   */
  headersTimeoutMs: number;
  /** Longest silence on the socket, while connecting or streaming the body. */
  idleTimeoutMs: number;
  /** Sockets per origin; a stalled origin can hold no more than these. */
  maxSocketsPerOrigin?: number;
}

export interface UpstreamResponse {
  /** The address that answered, after redirects: nested playlist addresses resolve against it. */
  url: URL;
  status: number;
  headers: IncomingHttpHeaders;
  body: IncomingMessage;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * Fetches stream origins with every hop checked by the target policy: the address literal before
 * connecting, a resolved address inside the socket's own lookup, so the address checked is the
 * address connected to.
 */
export class Upstream {
  // Pools are per origin (host and port) and have no total cap: one origin's stalls never take
  // sockets from another's viewers.
  private readonly _agents: { 'http:': http.Agent; 'https:': https.Agent };

  constructor(
    private readonly _policy: TargetPolicy,
    private readonly _limits: UpstreamLimits,
    private readonly _resolve: Resolver = systemResolver,
  ) {
    const maxSockets = _limits.maxSocketsPerOrigin ?? 32;
    this._agents = {
      'http:': new http.Agent({ keepAlive: true, maxSockets }),
      'https:': new https.Agent({ keepAlive: true, maxSockets }),
    };
  }

  /**
   * Throws RelayRefusal, UpstreamTimeout or a network error. Aborting `signal` ends the request
   * wherever it is, the body included, and frees its socket; a pending promise then rejects with
   * the signal's reason.
   */
  async fetch(
    target: URL,
    method: 'GET' | 'HEAD',
    headers: Readonly<Record<string, string>>,
    signal?: AbortSignal,
  ): Promise<UpstreamResponse> {
    let url = target;
    // One deadline for the headers across every redirect.
    const deadline = performance.now() + this._limits.headersTimeoutMs;
    for (let hop = 0; ; hop += 1) {
      this._policy.checkUrl(url);
      const res = await this._request(url, method, headers, signal, deadline);
      const location = res.headers.location;
      if (!REDIRECTS.has(res.statusCode ?? 0) || location === undefined) {
        return { url, status: res.statusCode ?? 502, headers: res.headers, body: res };
      }
      // A redirect's body could trickle for ever on a socket nobody reads from.
      res.destroy();
      if (hop >= this._limits.maxRedirects) throw new RelayRefusal('Too many redirects.');
      try {
        url = new URL(location, url);
      } catch {
        throw new RelayRefusal('The stream redirected to an invalid address.');
      }
    }
  }

  close(): void {
    this._agents['http:'].destroy();
    this._agents['https:'].destroy();
  }

  private _request(
    url: URL,
    method: string,
    headers: Readonly<Record<string, string>>,
    signal: AbortSignal | undefined,
    deadline: number,
  ): Promise<IncomingMessage> {
    const protocol = url.protocol === 'https:' ? 'https:' : 'http:';
    const request = protocol === 'https:' ? https.request : http.request;
    return new Promise((resolve, reject) => {
      signal?.throwIfAborted();
      const req = request(url, {
        method,
        headers: { accept: '*/*', ...headers },
        agent: this._agents[protocol],
        lookup: this._lookupFor(url),
      });
      // A request still queued for a pooled socket emits its error only once it gets one, so
      // the promise settles here, not on 'error'.
      const fail = (error: unknown) => {
        clearTimeout(headersTimer);
        signal?.removeEventListener('abort', onAbort);
        req.destroy();
        reject(error);
      };
      const onAbort = () => fail(signal!.reason);
      const headersTimer = setTimeout(
        () => fail(new UpstreamTimeout('The stream did not answer in time.')),
        Math.max(0, deadline - performance.now()),
      );
      signal?.addEventListener('abort', onAbort, { once: true });
      req.setTimeout(this._limits.idleTimeoutMs, () =>
        req.destroy(new UpstreamTimeout('The stream stalled.')),
      );
      req.once('response', (response) => {
        clearTimeout(headersTimer);
        if (signal) {
          // From here the body is the caller's; the signal still ends it (without an error
          // event, which a caller that is done with the body no longer listens for).
          signal.removeEventListener('abort', onAbort);
          const end = () => response.destroy();
          signal.addEventListener('abort', end, { once: true });
          response.once('close', () => signal.removeEventListener('abort', end));
        }
        resolve(response);
      });
      // A destroyed request may still report an error later, when the pool gives it a socket.
      req.on('error', fail);
      req.end();
    });
  }

  private _lookupFor(url: URL): LookupFunction {
    return (hostname, options, callback) => {
      this._resolve(hostname, options.family === 4 || options.family === 6 ? options.family : 0)
        .then((addresses) => {
          // Only checked addresses go back to the socket, so it can connect to nothing else
          // (with autoSelectFamily it may try any of them).
          const usable = addresses.filter((a) => this._policy.allowsAddress(url, a.address));
          if (usable.length === 0) {
            if (addresses.length > 0) this._policy.checkAddress(url, addresses[0]!.address);
            throw new Error(`No address for ${hostname}`);
          }
          if (options.all) callback(null, usable);
          else callback(null, usable[0]!.address, usable[0]!.family);
        })
        .catch((error: NodeJS.ErrnoException) => callback(error, ''));
    };
  }
}
