import { describe, expect, it } from 'vitest';
import { ApiException } from './api-exception';

describe('ApiException', () => {
  it.each([
    [
      ApiException.timeout(),
      'ApiException(timeout, status: null): The server took too long to respond.',
    ],
    [ApiException.http(404, 'Gone.'), 'ApiException(http, status: 404): Gone.'],
  ])('reads %s in its text form', (error, text) => {
    expect(String(error)).toBe(text);
  });

  it('never carries an empty message, nor a status outside kind http', () => {
    expect(new ApiException('http', '', 500)).toMatchObject({
      message: 'Something went wrong. Please try again.',
      statusCode: 500,
    });
    expect(new ApiException('network', 'Offline.', 500).statusCode).toBeUndefined();
  });

  it('keeps an ApiException as it is and turns anything else into the generic parse failure', () => {
    const own = ApiException.insecure();
    expect(ApiException.from(own)).toBe(own);
    for (const other of [new TypeError('x is undefined'), 'boom', undefined, null]) {
      const e = ApiException.from(other);
      expect(e).toBeInstanceOf(ApiException);
      expect(e).toMatchObject({
        kind: 'parse',
        message: 'Something went wrong. Please try again.',
      });
      expect(e.statusCode).toBeUndefined();
    }
  });
});
