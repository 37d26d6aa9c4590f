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
  /** From sending the request until the response headers are in. */
  headersTimeoutMs: number;
  /** Longest silence on the socket, while connecting or streaming the body. */
  idleTimeoutMs: number;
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
  private readonly _agents = {
    'http:': new http.Agent({ keepAlive: true, maxSockets: 32 }),
    'https:': new https.Agent({ keepAlive: true, maxSockets: 32 }),
  };

  constructor(
    private readonly _policy: TargetPolicy,
    private readonly _limits: UpstreamLimits,
    private readonly _resolve: Resolver = systemResolver,
  ) {}

  /** Throws RelayRefusal, UpstreamTimeout or a network error. */
  async fetch(
    target: URL,
    method: 'GET' | 'HEAD',
    headers: Readonly<Record<string, string>>,
  ): Promise<UpstreamResponse> {
    let url = target;
    for (let hop = 0; ; hop += 1) {
      this._policy.checkUrl(url);
      const res = await this._request(url, method, headers);
      const location = res.headers.location;
      if (!REDIRECTS.has(res.statusCode ?? 0) || location === undefined) {
        return { url, status: res.statusCode ?? 502, headers: res.headers, body: res };
      }
      res.resume();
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
  ): Promise<IncomingMessage> {
    const protocol = url.protocol === 'https:' ? 'https:' : 'http:';
    const request = protocol === 'https:' ? https.request : http.request;
    return new Promise((resolve, reject) => {
      const req = request(url, {
        method,
        headers: { accept: '*/*', ...headers },
        agent: this._agents[protocol],
        lookup: this._lookupFor(url),
      });
      const headersTimer = setTimeout(
        () => req.destroy(new UpstreamTimeout('The stream did not answer in time.')),
        this._limits.headersTimeoutMs,
      );
      req.setTimeout(this._limits.idleTimeoutMs, () =>
        req.destroy(new UpstreamTimeout('The stream stalled.')),
      );
      req.once('response', (res) => {
        clearTimeout(headersTimer);
        resolve(res);
      });
      req.once('error', (error) => {
        clearTimeout(headersTimer);
        reject(error);
      });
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
