import type { CastDevice } from './cast-device.ts';
import {
  castMedia,
  DEFAULT_SENDER_TIMINGS,
  type CastMedia,
  type CastSession,
  type CastSenderTimings,
} from './cast-sender.ts';
import { MdnsBrowser, type MdnsBrowserOptions } from './mdns-browser.ts';

export interface CastBridgeOptions {
  /** A fixed device list instead of discovery, for networks without multicast (and tests). */
  devices?: readonly CastDevice[];
  /** Discovery settings; the machine's LAN by default. */
  mdns?: MdnsBrowserOptions;
  /**
   * How long discovery goes on after the last picker closed: a choice arrives just as its picker
   * closes, and must still find its device.
   */
  lingerMs?: number;
  sender?: Partial<CastSenderTimings>;
}

export type CastLoadOutcome = 'sent' | 'unknown-device';

type Listener = (devices: readonly CastDevice[]) => void;

/** The companion's cast sender: the current device list for pickers, and loads onto a device. */
export class CastBridge {
  private readonly _listeners = new Set<Listener>();
  private readonly _browser: MdnsBrowser | null;
  private readonly _timings: CastSenderTimings;
  private readonly _sessions = new Set<CastSession>();
  private _linger: NodeJS.Timeout | null = null;
  private _closed = false;

  constructor(private readonly _options: CastBridgeOptions = {}) {
    this._browser = _options.devices
      ? null
      : new MdnsBrowser(_options.mdns ?? {}, (devices) => {
          for (const listener of [...this._listeners]) listener(devices);
        });
    this._timings = { ...DEFAULT_SENDER_TIMINGS, ..._options.sender };
  }

  /** The current list, in the order the devices were found. */
  get devices(): readonly CastDevice[] {
    return this._options.devices ?? this._browser?.devices ?? [];
  }

  /** Whether discovery is running now. */
  get discovering(): boolean {
    return this._browser?.running ?? false;
  }

  /** Calls the listener with the current list now and with every change; discovers meanwhile. */
  watch(listener: Listener): () => void {
    if (this._closed) return () => undefined;
    this._listeners.add(listener);
    if (this._linger) clearTimeout(this._linger);
    this._linger = null;
    this._browser?.start();
    listener(this.devices);
    return () => {
      if (!this._listeners.delete(listener) || this._listeners.size > 0) return;
      this._linger = setTimeout(() => {
        this._linger = null;
        if (this._listeners.size === 0) this._browser?.stop();
      }, this._options.lingerMs ?? 30_000);
    };
  }

  /**
   * Has the device play the media: resolves once the LOAD request is sent, rejects when the
   * session fails before that. The rest of the session goes on alone.
   */
  async load(deviceId: string, media: CastMedia): Promise<CastLoadOutcome> {
    const device = this.devices.find((d) => d.id === deviceId);
    if (!device || this._closed) return 'unknown-device';
    const session = castMedia(device, media, this._timings);
    this._sessions.add(session);
    void session.closed.then(() => this._sessions.delete(session));
    await session.sent;
    return 'sent';
  }

  /** Stops discovery and ends the sessions under way. */
  async close(): Promise<void> {
    this._closed = true;
    if (this._linger) clearTimeout(this._linger);
    this._listeners.clear();
    this._browser?.stop();
    const sessions = [...this._sessions];
    for (const s of sessions) s.cancel();
    await Promise.all(sessions.map((s) => s.closed));
  }
}
