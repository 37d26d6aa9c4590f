import { describe, expect, it } from 'vitest';
import { isBlockedAddress, RelayRefusal, TargetPolicy } from './address-policy.ts';

describe(isBlockedAddress.name, () => {
  it.each([
    ['0.0.0.0', true],
    ['127.0.0.1', true],
    ['10.20.30.40', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['192.168.0.1', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['100.128.0.1', false],
    ['224.0.0.251', true],
    ['255.255.255.255', true],
    ['8.8.8.8', false],
    ['::', true],
    ['::1', true],
    ['fe80::1', true],
    ['fd12:3456::1', true],
    ['ff02::fb', true],
    ['::ffff:10.0.0.1', true],
    ['::ffff:a00:1', true],
    ['::ffff:8.8.8.8', false],
    ['64:ff9b::a9fe:a9fe', true], // NAT64 of 169.254.169.254
    ['64:ff9b::808:808', false],
    ['2002:c0a8:0101::1', true], // 6to4 of 192.168.1.1
    ['2001:db8::1', true],
    ['::ffff:0:7f00:1', true], // IPv4-translated loopback
    ['::ffff:0:808:808', true],
    ['3fff::1', true],
    ['3fff:fff:ffff::1', true],
    ['3fff:1000::1', false],
    ['5f00:1::1', true],
    ['5eff::1', false],
    ['2001:2::1', true], // benchmarking
    ['2606:4700::1111', false],
    ['not-an-address', true],
  ])('%s → blocked %s', (address, blocked) => {
    expect(isBlockedAddress(address)).toBe(blocked);
  });
});

describe(TargetPolicy.name, () => {
  const policy = new TargetPolicy(['127.0.0.1:8787', 'nas.lan', '192.168.1.0/24', '[fd00::5]']);
  const allowed = (url: string, address: string) => {
    try {
      policy.checkAddress(new URL(url), address);
      return true;
    } catch (error) {
      expect(error).toBeInstanceOf(RelayRefusal);
      return false;
    }
  };

  it.each([
    ['an allowed address at its port', 'http://127.0.0.1:8787/a', '127.0.0.1', true],
    ['an allowed address at another port', 'http://127.0.0.1:8788/a', '127.0.0.1', false],
    ['an allowed name, whatever it resolves to', 'http://NAS.lan/a', '192.168.7.7', true],
    ['an allowed name at any port', 'https://nas.lan:9000/a', '10.0.0.2', true],
    ['an address inside an allowed network', 'http://cam.lan/a', '192.168.1.40', true],
    ['an address outside it', 'http://cam.lan/a', '192.168.2.40', false],
    ['an allowed IPv6 address', 'http://[fd00::5]/a', 'fd00::5', true],
    ['a public address', 'https://cdn.example/a', '93.184.216.34', true],
  ])('%s', (_label, url, address, expected) => {
    expect(allowed(url, address)).toBe(expected);
  });

  it.each(['not a host/', '10.0.0.0/33', 'http://x/y'])('rejects the setting %j', (entry) => {
    expect(() => new TargetPolicy([entry])).toThrow(/allowTargets/);
  });
});
