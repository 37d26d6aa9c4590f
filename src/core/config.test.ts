import { describe, expect, it } from 'vitest';
import { resolveServerBaseUrl } from './config';

describe(resolveServerBaseUrl.name, () => {
  it.each<[configured: unknown, origin: string | undefined, base: string]>([
    ['  https://media.example:8443/tv//  ', 'http://page', 'https://media.example:8443/tv'],
    ['http://10.0.0.2:8787', undefined, 'http://10.0.0.2:8787'],
    ['', 'http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['   ', 'http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    [undefined, 'http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    [undefined, undefined, ''],
  ])('uses %j over the page origin %j: %j', (configured, origin, base) => {
    expect(resolveServerBaseUrl(configured, origin)).toBe(base);
  });
});
