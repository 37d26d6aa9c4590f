import { createSocket, type RemoteInfo } from 'node:dgram';
import makeMdns from 'multicast-dns';
import type { CastDevice } from './cast-device.ts';

export const CAST_SERVICE = '_googlecast._tcp.local';

export interface MdnsBrowserOptions {
  /**
   * The interface address to listen and query on; by default every interface (the machine's
   * LAN). Tests pass '127.0.0.1' with `bind: '0.0.0.0'`, the only way to hear loopback multicast.
   */
  interface?: string;
  bind?: string;
  /** The mDNS port, 5353 unless a test picks its own. */
  port?: number;
  /**
   * The IP multicast TTL of our packets. multicast-dns turns its own `ttl: 0` into 255, so this
   * is set on the socket itself: 0 keeps every packet on this machine.
   */
  multicastTtl?: number;
  /** How often to ask again while someone watches. */
  requeryMs?: number;
  /** Cap on receivers remembered from the network. */
  maxDevices?: number;
  now?: () => number;
}

interface Timed {
  expiresAt: number;
}
interface Srv extends Timed {
  target: string;
  port: number;
  /** Where the answer came from, used when no address record arrives. */
  from: string;
}
interface Txt extends Timed {
  id: string;
  name: string;
}
interface Address extends Timed {
  address: string;
}

interface Record {
  name: string;
  type: string;
  ttl?: number;
  data?: unknown;
}

const key = (name: string) => name.toLowerCase().replace(/\.$/, '');

function txtEntries(data: unknown): Map<string, string> {
  const parts = Array.isArray(data) ? data : [data];
  const out = new Map<string, string>();
  for (const part of parts) {
    const text = Buffer.isBuffer(part)
      ? part.toString('utf8')
      : typeof part === 'string'
        ? part
        : '';
    const at = text.indexOf('=');
    if (at > 0) out.set(text.slice(0, at).toLowerCase(), text.slice(at + 1));
  }
  return out;
}

/**
 * Finds cast receivers with multicast DNS: asks for `_googlecast._tcp.local` and follows each
 * answer to its SRV, TXT and address records. Entries live as long as their records' TTL, a
 * goodbye (TTL 0) removes one at once, and the question is asked again while the browser runs.
 */
export class MdnsBrowser {
  private readonly _ptr = new Map<string, Timed>();
  private readonly _srv = new Map<string, Srv>();
  private readonly _txt = new Map<string, Txt>();
  private readonly _addresses = new Map<string, Address>();
  private _mdns: makeMdns.MulticastDNS | null = null;
  private _requery: NodeJS.Timeout | null = null;
  private _sweep: NodeJS.Timeout | null = null;
  private _devices: readonly CastDevice[] = [];
  private readonly _now: () => number;

  constructor(
    private readonly _options: MdnsBrowserOptions,
    private readonly _onChange: (devices: readonly CastDevice[]) => void,
  ) {
    this._now = _options.now ?? Date.now;
  }

  get devices(): readonly CastDevice[] {
    return this._devices;
  }

  get running(): boolean {
    return this._mdns !== null;
  }

  start(): void {
    if (this._mdns) return;
    const socket = createSocket({ type: 'udp4', reuseAddr: true });
    const mdns = makeMdns({
      socket,
      port: this._options.port,
      interface: this._options.interface,
      bind: this._options.bind,
    });
    const ttl = this._options.multicastTtl;
    if (ttl !== undefined) {
      // After multicast-dns's own listener, which sets its TTL.
      socket.on('listening', () => {
        try {
          socket.setMulticastTTL(ttl);
        } catch {
          // the socket closed meanwhile
        }
      });
    }
    // Without listeners these would throw; discovery just finds nothing then.
    mdns.on('error', () => undefined);
    mdns.on('warning', () => undefined);
    mdns.on(
      'response',
      (packet: { answers?: Record[]; additionals?: Record[] }, rinfo: RemoteInfo) =>
        this._onResponse([...(packet.answers ?? []), ...(packet.additionals ?? [])], rinfo),
    );
    this._mdns = mdns;
    this._ask();
    this._requery = setInterval(() => this._ask(), this._options.requeryMs ?? 15_000);
  }

  /** Stops asking and listening, and forgets every receiver. */
  stop(): void {
    if (this._requery) clearInterval(this._requery);
    if (this._sweep) clearTimeout(this._sweep);
    this._requery = this._sweep = null;
    const mdns = this._mdns;
    this._mdns = null;
    if (mdns) mdns.destroy();
    for (const map of [this._ptr, this._srv, this._txt, this._addresses]) map.clear();
    this._publish();
  }

  private _ask(): void {
    const mdns = this._mdns;
    if (!mdns) return;
    const questions: { name: string; type: 'PTR' | 'SRV' | 'TXT' | 'A' }[] = [
      { name: CAST_SERVICE, type: 'PTR' },
    ];
    // Receivers we heard of but cannot reach yet.
    for (const instance of this._ptr.keys()) {
      if (!this._srv.has(instance)) questions.push({ name: instance, type: 'SRV' });
      if (!this._txt.has(instance)) questions.push({ name: instance, type: 'TXT' });
    }
    try {
      mdns.query({ questions: questions.slice(0, 32) });
    } catch {
      // a closed socket: the next start asks again
    }
  }

  private _onResponse(records: Record[], rinfo: RemoteInfo): void {
    const now = this._now();
    const max = this._options.maxDevices ?? 64;
    for (const r of records) {
      if (typeof r.name !== 'string') continue;
      const ttl = typeof r.ttl === 'number' ? r.ttl : 120;
      const expiresAt = now + ttl * 1000;
      const gone = ttl === 0;
      if (r.type === 'PTR' && key(r.name) === CAST_SERVICE && typeof r.data === 'string') {
        const instance = key(r.data);
        if (gone) this._forget(instance);
        else if (this._ptr.has(instance) || this._ptr.size < max) {
          this._ptr.set(instance, { expiresAt });
        }
      } else if (r.type === 'SRV' && this._ptr.has(key(r.name))) {
        const srv = r.data as { target?: unknown; port?: unknown } | undefined;
        if (gone) this._forget(key(r.name));
        else if (typeof srv?.target === 'string' && typeof srv.port === 'number') {
          this._srv.set(key(r.name), {
            target: key(srv.target),
            port: srv.port,
            from: rinfo.address,
            expiresAt,
          });
        }
      } else if (r.type === 'TXT' && this._ptr.has(key(r.name))) {
        if (gone) {
          this._forget(key(r.name));
          continue;
        }
        const entries = txtEntries(r.data);
        const id = entries.get('id');
        if (id) {
          const label = r.name.split('.')[0] ?? id;
          this._txt.set(key(r.name), { id, name: entries.get('fn') || label, expiresAt });
        }
      } else if (r.type === 'A' && typeof r.data === 'string') {
        const host = key(r.name);
        if (gone) this._addresses.delete(host);
        else if (this._addresses.has(host) || this._addresses.size < max * 2) {
          this._addresses.set(host, { address: r.data, expiresAt });
        }
      }
    }
    this._expire();
  }

  private _forget(instance: string): void {
    this._ptr.delete(instance);
    this._srv.delete(instance);
    this._txt.delete(instance);
  }

  /** Drops what has outlived its TTL, republishes, and wakes up at the next expiry. */
  private _expire(): void {
    const now = this._now();
    let next = Infinity;
    for (const map of [this._ptr, this._srv, this._txt, this._addresses] as Map<string, Timed>[]) {
      for (const [name, entry] of map) {
        if (entry.expiresAt <= now) map.delete(name);
        else next = Math.min(next, entry.expiresAt);
      }
    }
    for (const instance of this._srv.keys())
      if (!this._ptr.has(instance)) this._srv.delete(instance);
    for (const instance of this._txt.keys())
      if (!this._ptr.has(instance)) this._txt.delete(instance);
    this._publish();
    if (this._sweep) clearTimeout(this._sweep);
    this._sweep = null;
    if (this._mdns && next !== Infinity) {
      this._sweep = setTimeout(() => this._expire(), Math.max(0, next - now) + 5);
    }
  }

  private _publish(): void {
    const devices: CastDevice[] = [];
    const seen = new Set<string>();
    for (const instance of this._ptr.keys()) {
      const srv = this._srv.get(instance);
      const txt = this._txt.get(instance);
      if (!srv || !txt || seen.has(txt.id)) continue;
      const host = this._addresses.get(srv.target)?.address ?? srv.from;
      seen.add(txt.id);
      devices.push(Object.freeze({ id: txt.id, name: txt.name, host, port: srv.port }));
    }
    if (JSON.stringify(devices) === JSON.stringify(this._devices)) return;
    this._devices = Object.freeze(devices);
    this._onChange(this._devices);
  }
}
