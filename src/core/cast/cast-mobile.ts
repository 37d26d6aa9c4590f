import type { CastService, CastTargetsListener } from './cast-service';
import { CastTarget } from './cast-target';
import { COMPANION_TOKEN_HEADER, readCompanionToken } from '../companion-token';
import { refreshCompanionToken, withPageToken } from '../companion-token-refresher';

/**
 * The sender's options. The companion's cast bridge is the sender here: it honours the receiver
 * application alone; the others describe an app-wide native sender and have no web equivalent.
 */
export const CAST_SENDER_OPTIONS = Object.freeze({
  /** Honoured: the bridge always launches the Default Media Receiver. */
  receiverApplicationId: 'CC1AD845',
  /** None: a page cannot take the device's hardware volume keys. */
  physicalVolumeButtonsControlReceiver: true,
  /** None: the bridge discovers only while a picker is open. */
  disableDiscoveryAutostart: false,
  /** None: there is no sender analytics. */
  disableAnalyticsLogging: false,
  /** None: the bridge holds no session for the page to suspend. */
  suspendSessionsWhenBackgrounded: true,
  /** Effectively so: the bridge leaves the receiver playing when its short session ends. */
  stopReceiverApplicationWhenEndingSession: false,
  /** Effectively so: nothing is discovered before a cast button opens its picker. */
  startDiscoveryAfterFirstTapOnCastButton: true,
  /** None: sessions belong to the bridge, not to this page. */
  stopCastingOnAppTerminated: true,
});

// The companion's side lives in server/cast and server/companion; these names match it.
const DEVICES_PATH = '/companion/cast/devices';
const LOAD_PATH = '/companion/cast/load';
// The bridge may take a few time-outs of its own to reach a slow receiver.
const LOAD_TIMEOUT_MS = 30_000;
// The bridge refuses longer titles; a long one is clipped rather than not cast at all.
const MAX_TITLE = 300;

/** An open event stream of device lists. */
export interface DeviceEventSource {
  close(): void;
}

/** What the service needs of the page; replaceable in tests. */
export interface CastEnvironment {
  /** The page token, or null when the page was not served by the companion. */
  readToken(): string | null;
  /** The current token after `refused` was refused, or null when it cannot be had. */
  refreshToken(refused: string): Promise<string | null>;
  /** Where the companion answers: the page's own origin. */
  readonly origin: string;
  /** The page's address, against which relative stream addresses are resolved. */
  readonly baseUrl: string;
  fetch: typeof fetch;
  /**
   * Opens an event stream that hands each message's data to `onData`, and calls `onRefused` when
   * the companion turns it away for good (an answer other than 200).
   */
  openEvents(
    url: string,
    onData: (data: unknown) => void,
    onRefused: () => void,
  ): DeviceEventSource;
}

/** The environment of the page that runs the app. */
export function pageCastEnvironment(): CastEnvironment {
  return {
    readToken: readCompanionToken,
    refreshToken: refreshCompanionToken,
    origin: typeof location === 'undefined' ? '' : location.origin,
    baseUrl: typeof document === 'undefined' ? '' : document.baseURI,
    fetch: (input, init) => globalThis.fetch(input, init),
    openEvents: (url, onData, onRefused) => {
      const source = new EventSource(url);
      source.onmessage = (event) => onData(event.data);
      // A dropped connection is retried by the EventSource itself; a refused one ends CLOSED.
      source.onerror = () => {
        if (source.readyState === EventSource.CLOSED) onRefused();
      };
      return source;
    },
  };
}

function parseTargets(data: unknown): CastTarget[] | null {
  if (typeof data !== 'string') return null;
  let list: unknown;
  try {
    list = JSON.parse(data);
  } catch {
    return null;
  }
  if (!Array.isArray(list)) return null;
  return list.flatMap((entry) => CastTarget.fromJson(entry) ?? []);
}

/**
 * The cast service of the web app: the companion's cast bridge discovers receivers and runs the
 * sessions. Served without the companion (no page token), it finds nothing and casts nothing.
 */
export class MobileCastService implements CastService {
  private _initialized = false;
  /** The token the page came with; null when the companion did not serve the page. */
  private _token: string | null = null;
  private _source: DeviceEventSource | null = null;
  /** Whether the current event stream replaces a refused one and has heard nothing yet. */
  private _reopened = false;
  private _latest: readonly CastTarget[] | null = null;
  // Not a `Controller`: discovery hands each device list to its callers; there is no state to read.
  private readonly _listeners = new Set<CastTargetsListener>();

  constructor(private readonly _env: CastEnvironment) {}

  get initialized(): boolean {
    return this._initialized;
  }

  initialize(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    // Set at once: nothing waits for the bridge to confirm anything.
    this._initialized = true;
    const token = this._env.readToken();
    this._token = token === '' ? null : token;
    return Promise.resolve();
  }

  discover(onTargets: CastTargetsListener): () => void {
    void this.initialize();
    const token = this._pageToken();
    if (token === null) return () => undefined;
    this._listeners.add(onTargets);
    if (this._latest) onTargets(this._latest);
    if (!this._source) this._open(token);
    return () => {
      this._listeners.delete(onTargets);
    };
  }

  private _open(token: string): void {
    const url = `${this._env.origin}${DEVICES_PATH}?token=${encodeURIComponent(token)}`;
    const source: DeviceEventSource = this._env.openEvents(
      url,
      (data) => {
        if (this._source !== source) return;
        this._reopened = false;
        const targets = parseTargets(data);
        if (targets === null) return;
        this._latest = Object.freeze(targets);
        for (const listener of [...this._listeners]) listener(this._latest);
      },
      () => {
        if (this._source === source) void this._reopen(source, token);
      },
    );
    this._source = source;
  }

  /** Opens the device stream again with a new page token, once, when its token was turned away. */
  private async _reopen(refused: DeviceEventSource, token: string): Promise<void> {
    // A stream refused again before it said anything stays closed: no loop against the companion.
    if (this._reopened) return;
    const current = await this._env.refreshToken(token);
    if (this._source !== refused || current === null || current === token) return;
    refused.close();
    this._reopened = true;
    this._open(current);
  }

  /**
   * The page's token now, on a page the companion served: the relay may have put a newer one
   * into the page since this service read it.
   */
  private _pageToken(): string | null {
    if (this._token === null) return null;
    return this._env.readToken() || this._token;
  }

  stopDiscovery(): Promise<void> {
    const source = this._source;
    this._source = null;
    this._reopened = false;
    this._latest = null;
    this._listeners.clear();
    source?.close();
    return Promise.resolve();
  }

  async castTo(target: CastTarget, live: boolean, title: string, url: string): Promise<void> {
    void this.initialize();
    const token = this._pageToken();
    if (token === null || url.trim() === '') return;
    let address: string;
    try {
      // The receiver fetches the stream itself, so it needs the whole address.
      address = new URL(url, this._env.baseUrl || undefined).href;
    } catch {
      return;
    }
    const body = JSON.stringify({
      deviceId: target.id,
      live,
      title: title.slice(0, MAX_TITLE),
      url: address,
    });
    const load = (pageToken: string) =>
      this._env.fetch(`${this._env.origin}${LOAD_PATH}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', [COMPANION_TOKEN_HEADER]: pageToken },
        body,
        cache: 'no-store',
        signal: AbortSignal.timeout(LOAD_TIMEOUT_MS),
      });
    try {
      await withPageToken(token, load, (refused) => this._env.refreshToken(refused));
    } catch {
      // Casting failures are not shown.
    }
  }
}
