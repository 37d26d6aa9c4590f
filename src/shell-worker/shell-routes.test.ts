import { describe, expect, it } from 'vitest';
import { shellFetchRoute } from './shell-routes';

const scope = 'http://127.0.0.1:8787/';
const files = new Set(['index.html', 'assets/index-AbCd1234.js', 'assets/brand/tovira.png']);

describe(shellFetchRoute.name, () => {
  it.each([
    ['a start of the app', 'GET', 'navigate', '/', 'page'],
    ['a start on a title address', 'GET', 'navigate', '/title/m-1', 'page'],
    ['a shell file', 'GET', 'cors', '/assets/index-AbCd1234.js', 'file'],
    ['the brand image', 'GET', 'no-cors', '/assets/brand/tovira.png', 'file'],
    ['a file of another build', 'GET', 'cors', '/assets/index-ZzZz9999.js', 'older'],
    [
      'a file of another build with a query',
      'GET',
      'cors',
      '/assets/index-ZzZz9999.js?v=1',
      'pass',
    ],
    ['a file outside the hashed ones', 'GET', 'cors', '/favicon.ico', 'pass'],
    // How the page gets the companion's current token: never from the store.
    ['the page fetched for its token', 'GET', 'cors', '/', 'pass'],
    ['the same on a deep link', 'GET', 'cors', '/title/', 'pass'],
    ['a shell file with a query', 'GET', 'cors', '/assets/index-AbCd1234.js?v=2', 'pass'],
    ['an API record', 'GET', 'cors', '/api/v1/home', 'pass'],
    ['a catalogue picture', 'GET', 'no-cors', '/media/img/poster/m-1.svg', 'pass'],
    ['a stream', 'GET', 'cors', '/media/vod/red/index.m3u8', 'pass'],
    ['a media address opened as a page', 'GET', 'navigate', '/media/vod/red.mp4', 'pass'],
    ['the relay', 'GET', 'cors', '/companion/relay/s/abc', 'pass'],
    ['the bare API path', 'GET', 'navigate', '/api', 'pass'],
    ['a mint', 'POST', 'cors', '/companion/relay/mint', 'pass'],
    ['a HEAD of a shell file', 'HEAD', 'cors', '/assets/index-AbCd1234.js', 'pass'],
  ] as const)('%s: %s %s %s → %s', (_name, method, mode, path, kind) => {
    const route = shellFetchRoute(
      { method, mode, url: `http://127.0.0.1:8787${path}` },
      scope,
      files,
    );
    expect(route.kind).toBe(kind);
  });

  it('leaves other origins and addresses outside its scope alone', () => {
    const get = (url: string, at = scope) =>
      shellFetchRoute({ method: 'GET', mode: 'navigate', url }, at, files).kind;
    expect(get('http://media.example.com/assets/index-AbCd1234.js')).toBe('pass');
    expect(get('http://127.0.0.1:9999/')).toBe('pass');
    expect(get('http://127.0.0.1:8787/other/', 'http://127.0.0.1:8787/app/')).toBe('pass');
    expect(get('http://127.0.0.1:8787/app/api/v1/home', 'http://127.0.0.1:8787/app/')).toBe('pass');
    expect(get('http://127.0.0.1:8787/app/', 'http://127.0.0.1:8787/app/')).toBe('page');
  });
});
