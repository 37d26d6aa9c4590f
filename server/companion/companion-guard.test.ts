import { describe, expect, it } from 'vitest';
import { CompanionGuard } from './companion-guard.ts';
import type { GuardedRequest } from './companion-guard.ts';

const guard = new CompanionGuard({
  token: 'T',
  hostNames: ['tovira.lan'],
  allowedOrigins: ['http://127.0.0.1:5173/'],
});

function request(
  host: string | undefined,
  origin?: string,
  localAddress = '127.0.0.1',
): GuardedRequest {
  return {
    headers: { host, origin, 'x-tovira-companion': 'T' },
    socket: { localPort: 8787, localAddress },
  };
}

describe(CompanionGuard.name, () => {
  it.each<[string, GuardedRequest, string | null]>([
    ['a loopback name at its port', request('localhost:8787'), null],
    ['IPv6 loopback', request('[::1]:8787', 'http://[::1]:8787'), null],
    ['a configured name', request('TOVIRA.lan:8787'), null],
    [
      'the LAN address the client connected to',
      request('192.168.1.5:8787', undefined, '192.168.1.5'),
      null,
    ],
    [
      'the same, over a dual-stack socket',
      request('192.168.1.5:8787', undefined, '::ffff:192.168.1.5'),
      null,
    ],
    ['another LAN address', request('192.168.1.6:8787', undefined, '192.168.1.5'), 'Unknown host.'],
    ['a foreign name', request('evil.example:8787'), 'Unknown host.'],
    ['no Host', request(undefined), 'Unknown host.'],
    ['a Host with a path', request('localhost:8787/x'), 'Unknown host.'],
    ['the allowed dev origin', request('127.0.0.1:5173', 'http://127.0.0.1:5173'), null],
    [
      'an Origin of another port',
      request('127.0.0.1:8787', 'http://127.0.0.1:5174'),
      'Cross-origin calls are not allowed.',
    ],
    [
      'an https Origin of the same host',
      request('127.0.0.1:8787', 'https://127.0.0.1:8787'),
      'Cross-origin calls are not allowed.',
    ],
  ])('%s', (_label, req, refusal) => {
    expect(guard.refusal(req)).toBe(refusal);
  });

  it('refuses a missing or repeated token', () => {
    const req = request('localhost:8787');
    expect(
      guard.refusal({ ...req, headers: { ...req.headers, 'x-tovira-companion': undefined } }),
    ).toBe('Missing or wrong page token.');
    expect(
      guard.refusal({ ...req, headers: { ...req.headers, 'x-tovira-companion': ['T', 'T'] } }),
    ).toBe('Missing or wrong page token.');
  });
});
