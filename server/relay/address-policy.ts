import { BlockList, isIP } from 'node:net';

/** Why the relay refused a target; the route answers 403 for every one of them. */
export class RelayRefusal extends Error {
  override readonly name = 'RelayRefusal';
}

// Everything that is not the public internet: a relay that reached these would let any page that
// can mint an address probe the viewer's own machine and network. Checked against the IANA IPv4
// Special-Purpose Address Registry as updated 2020-09-04 and the IPv6 one as updated 2024-10-22;
// their few globally reachable entries inside a blocked block (anycast services) stay blocked,
// since no stream lives there.
const BLOCKED_V4: ReadonlyArray<[string, number]> = [
  ['0.0.0.0', 8], // "this network", unspecified
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // carrier-grade NAT
  ['127.0.0.0', 8],
  ['169.254.0.0', 16], // link-local, cloud metadata
  ['172.16.0.0', 12],
  ['192.0.0.0', 24], // protocol assignments
  ['192.0.2.0', 24], // documentation
  ['192.88.99.0', 24], // 6to4 relay anycast
  ['192.168.0.0', 16],
  ['198.18.0.0', 15], // benchmarking
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, broadcast
];

// IPv4-mapped (::ffff:0:0/96), NAT64 (64:ff9b::/96) and 6to4 (2002::/16) are judged by the IPv4
// address inside them, below.
const BLOCKED_V6: ReadonlyArray<[string, number]> = [
  ['::', 96], // unspecified, loopback, IPv4-compatible
  ['::ffff:0:0:0', 96], // IPv4-translated
  ['64:ff9b:1::', 48], // local-use NAT64
  ['100::', 64], // discard
  ['2001::', 23], // protocol assignments (Teredo, benchmarking, ORCHID included)
  ['2001:db8::', 32], // documentation
  ['3fff::', 20], // documentation
  ['5f00::', 16], // segment routing SIDs
  ['fc00::', 7], // unique local
  ['fe80::', 10], // link-local
  ['fec0::', 10], // old site-local
  ['ff00::', 8], // multicast
];

const blocked = new BlockList();
for (const [net, prefix] of BLOCKED_V4) blocked.addSubnet(net, prefix, 'ipv4');
for (const [net, prefix] of BLOCKED_V6) blocked.addSubnet(net, prefix, 'ipv6');

/** Strips the brackets that URL host names keep around IPv6 literals. */
export function bareHost(hostname: string): string {
  return hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname;
}

function expandV6(address: string): number[] {
  // Expands an IPv6 literal (with an optional dotted IPv4 tail) into eight 16-bit groups.
  let text = address.toLowerCase();
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted[1]!.split('.').map(Number) as [number, number, number, number];
    text = `${text.slice(0, -dotted[1]!.length)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, undefined];
  const left = head ? head.split(':') : [];
  const right = tail !== undefined && tail !== '' ? tail.split(':') : [];
  const fill =
    tail === undefined ? [] : new Array<string>(8 - left.length - right.length).fill('0');
  return [...left, ...fill, ...right].map((g) => parseInt(g, 16));
}

/** The IPv4 address carried inside an IPv4-mapped, NAT64 or 6to4 IPv6 address, if any. */
function embeddedV4(address: string): string | null {
  const g = expandV6(address);
  const v4 = (hi: number, lo: number) => `${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`;
  const zeros = (from: number, to: number) => g.slice(from, to).every((x) => x === 0);
  if (zeros(0, 5) && g[5] === 0xffff) return v4(g[6]!, g[7]!); // ::ffff:a.b.c.d
  if (g[0] === 0x64 && g[1] === 0xff9b && zeros(2, 6)) return v4(g[6]!, g[7]!); // 64:ff9b::/96
  if (g[0] === 0x2002) return v4(g[1]!, g[2]!); // 6to4
  return null;
}

/** An address in one canonical form: IPv4-mapped IPv6 as plain IPv4, IPv6 expanded. */
function unmapped(address: string): string {
  if (isIP(address) !== 6) return address;
  const g = expandV6(address);
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) {
    return `${g[6]! >> 8}.${g[6]! & 255}.${g[7]! >> 8}.${g[7]! & 255}`;
  }
  return g.map((x) => x.toString(16)).join(':');
}

/** True when the IP address (v4 or v6, without brackets) is anything but a public unicast one. */
export function isBlockedAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return blocked.check(address, 'ipv4');
  if (family !== 6) return true;
  const inner = embeddedV4(address);
  if (inner !== null) return blocked.check(inner, 'ipv4');
  return blocked.check(address, 'ipv6');
}

interface AllowEntry {
  /** A host name in lower case, or null for an address or network entry. */
  name: string | null;
  addresses: BlockList | null;
  /** Null allows every port. */
  port: number | null;
}

function parseAllowEntry(raw: string): AllowEntry {
  const text = raw.trim().toLowerCase();
  const cidr = /^\[?([0-9a-f:.]+)\]?\/(\d{1,3})$/.exec(text);
  if (cidr) {
    const family = isIP(cidr[1]!);
    const prefix = Number(cidr[2]);
    if (family === 0 || prefix > (family === 4 ? 32 : 128))
      throw new Error(`Bad allowTargets entry: ${raw}`);
    const list = new BlockList();
    list.addSubnet(cidr[1]!, prefix, family === 4 ? 'ipv4' : 'ipv6');
    return { name: null, addresses: list, port: null };
  }
  let url: URL;
  try {
    url = new URL(`http://${text}`);
  } catch {
    throw new Error(`Bad allowTargets entry: ${raw}`);
  }
  if (url.pathname !== '/' || url.search || url.username)
    throw new Error(`Bad allowTargets entry: ${raw}`);
  const host = bareHost(url.hostname);
  const port = url.port === '' ? null : Number(url.port);
  const family = isIP(host);
  if (family === 0) return { name: host, addresses: null, port };
  const list = new BlockList();
  list.addAddress(host, family === 4 ? 'ipv4' : 'ipv6');
  return { name: null, addresses: list, port };
}

function effectivePort(url: URL): number {
  if (url.port !== '') return Number(url.port);
  return url.protocol === 'https:' ? 443 : 80;
}

/**
 * Decides which stream origins the relay may contact. Public addresses are fine; everything else
 * only when an `allowTargets` entry (a host name, an address or a CIDR network, each with an
 * optional port) names it.
 */
export class TargetPolicy {
  private readonly _allow: readonly AllowEntry[];

  /**
   * `self`, when given, names the addresses and port this server listens on, which are then
   * allowed too (the demo serves its own streams); it is asked on every check, so a server bound
   * to port 0 works.
   */
  constructor(
    allowTargets: readonly string[] = [],
    private readonly _self?: () => ReadonlyArray<{ address: string; port: number }>,
  ) {
    this._allow = allowTargets.map(parseAllowEntry);
  }

  /**
   * Checks what can be known before connecting: the scheme, credentials and an address literal
   * (Node connects to literals without a lookup). Throws RelayRefusal.
   */
  checkUrl(url: URL): void {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new RelayRefusal('Only http and https streams can be relayed.');
    }
    if (url.username !== '' || url.password !== '') {
      throw new RelayRefusal('Addresses with credentials cannot be relayed.');
    }
    const host = bareHost(url.hostname);
    if (isIP(host) !== 0) this.checkAddress(url, host);
  }

  /** True when the relay may connect to `address` for `url` (its host name resolved to it). */
  allowsAddress(url: URL, address: string): boolean {
    return !isBlockedAddress(address) || this._allows(url, address);
  }

  /** Throws RelayRefusal unless `allowsAddress`. */
  checkAddress(url: URL, address: string): void {
    if (this.allowsAddress(url, address)) return;
    throw new RelayRefusal('This stream address is not reachable through the relay.');
  }

  private _allows(url: URL, address: string): boolean {
    const name = bareHost(url.hostname).toLowerCase();
    const port = effectivePort(url);
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    const plain = unmapped(address);
    if (this._self?.().some((s) => s.port === port && unmapped(s.address) === plain)) return true;
    return this._allow.some(
      (entry) =>
        (entry.port === null || entry.port === port) &&
        (entry.name !== null ? entry.name === name : entry.addresses!.check(address, family)),
    );
  }
}
