import { createSocket } from 'node:dgram';
import makeMdns from 'multicast-dns';
import { CAST_SERVICE } from '../mdns-browser.ts';

export interface Advertised {
  id: string;
  name: string;
  port: number;
  /** Record lifetime in seconds. */
  ttl?: number;
}

/** The loopback-only mDNS settings every cast test uses, on a port of its own. */
export function loopbackMdns(port: number) {
  return { interface: '127.0.0.1', bind: '0.0.0.0', port, multicastTtl: 0 } as const;
}

/** A random high port for one test's mDNS traffic, away from the real 5353. */
export function randomMdnsPort(): number {
  return 40_000 + Math.floor(Math.random() * 20_000);
}

/** Advertises fake receivers over multicast DNS on the loopback interface only. */
export class FakeAdvertiser {
  private readonly _mdns: makeMdns.MulticastDNS;
  private readonly _devices = new Map<string, Advertised>();
  queries = 0;

  constructor(port: number) {
    const socket = createSocket({ type: 'udp4', reuseAddr: true });
    this._mdns = makeMdns({ socket, port, interface: '127.0.0.1', bind: '0.0.0.0' });
    // Nothing a test sends may leave this machine.
    socket.on('listening', () => socket.setMulticastTTL(0));
    this._mdns.on('warning', () => undefined);
    this._mdns.on('query', (query: { questions?: { name: string; type: string }[] }) => {
      if (!query.questions?.some((q) => q.name === CAST_SERVICE)) return;
      this.queries += 1;
      for (const device of this._devices.values()) this._announce(device, device.ttl ?? 120);
    });
  }

  advertise(device: Advertised): void {
    this._devices.set(device.id, device);
    this._announce(device, device.ttl ?? 120);
  }

  /** Stops answering for the device; with `goodbye` it also says so (TTL 0) at once. */
  withdraw(id: string, { goodbye }: { goodbye: boolean }): void {
    const device = this._devices.get(id);
    this._devices.delete(id);
    if (device && goodbye) this._announce(device, 0);
  }

  close(): Promise<void> {
    return new Promise((resolve) => this._mdns.destroy(() => resolve()));
  }

  private _announce(device: Advertised, ttl: number): void {
    const instance = `Chromecast-${device.id}.${CAST_SERVICE}`;
    const host = `${device.id}.local`;
    this._mdns.respond({
      answers: [{ name: CAST_SERVICE, type: 'PTR', ttl, data: instance }],
      additionals: [
        { name: instance, type: 'SRV', ttl, data: { target: host, port: device.port } },
        {
          name: instance,
          type: 'TXT',
          ttl,
          data: [`id=${device.id}`, `fn=${device.name}`, 'md=Fake'],
        },
        { name: host, type: 'A', ttl, data: '127.0.0.1' },
      ],
    });
  }
}
