import { describe, expect, it, vi } from 'vitest';
import {
  probeStreamKind,
  streamKindFromAddress,
  streamKindFromBody,
  streamKindFromContentType,
} from './stream-kind';

describe(streamKindFromAddress.name, () => {
  it.each([
    ['https://a.example/live/index.m3u8', 'hls'],
    ['https://a.example/live/INDEX.M3U8?token=a.mp4', 'hls'],
    ['https://a.example/ism/manifest(format=m3u8-aapl)', 'hls'],
    ['https://a.example/dash/manifest.mpd', 'dash'],
    ['https://a.example/film.mp4', 'progressive'],
    ['https://a.example/film.webm#t=10', 'progressive'],
    ['https://a.example/play/42', null],
    ['https://a.example/play?file=x.m3u8', null],
    ['not an address', null],
  ])('%s → %s', (url, kind) => {
    expect(streamKindFromAddress(url)).toBe(kind);
  });
});

describe(streamKindFromContentType.name, () => {
  it.each([
    ['application/vnd.apple.mpegurl', 'hls'],
    ['Application/X-MpegURL; charset=utf-8', 'hls'],
    ['audio/mpegurl', 'hls'],
    ['application/dash+xml', 'dash'],
    ['video/mp4', 'progressive'],
    ['audio/mpeg', 'progressive'],
    ['video/MP2T', null],
    ['application/octet-stream', null],
    ['text/plain', null],
    [null, null],
  ])('%s → %s', (type, kind) => {
    expect(streamKindFromContentType(type)).toBe(kind);
  });
});

describe(streamKindFromBody.name, () => {
  it.each([
    ['\uFEFF#EXTM3U\n#EXT-X-VERSION:3', 'hls'],
    ['<?xml version="1.0"?>\n<!-- made by x -->\n<MPD xmlns="urn:mpeg:dash"', 'dash'],
    ['\u0000\u0000\u0000\u0018ftypmp42', 'progressive'],
    ['<html><body>Not found</body></html>', null],
    ['', null],
  ])('%j → %s', (head, kind) => {
    expect(streamKindFromBody(head)).toBe(kind);
  });
});

describe(probeStreamKind.name, () => {
  it('reads the Content-Type of a HEAD', async () => {
    const fetchFn = vi.fn(
      async (_url: string, _init?: RequestInit) =>
        new Response(null, { headers: { 'content-type': 'application/dash+xml' } }),
    );
    await expect(probeStreamKind('https://a.example/s', fetchFn)).resolves.toBe('dash');
    expect(fetchFn.mock.calls.map((c) => c[1]?.method ?? 'GET')).toEqual(['HEAD']);
  });

  it('falls back to the first bytes of a GET where HEAD is refused or says nothing', async () => {
    const fetchFn = vi.fn(async (_url: string, init?: RequestInit) =>
      init?.method === 'HEAD'
        ? new Response(null, { status: 405 })
        : new Response('#EXTM3U\n#EXTINF:2,\na.ts\n', {
            headers: { 'content-type': 'application/octet-stream' },
          }),
    );
    await expect(probeStreamKind('https://a.example/s', fetchFn)).resolves.toBe('hls');
    expect(fetchFn).toHaveBeenCalledTimes(2);
  });

  it('tells nothing when the stream cannot be reached', async () => {
    const fetchFn = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(probeStreamKind('https://a.example/s', fetchFn)).resolves.toBeNull();
  });

  it('stops when the open is abandoned', async () => {
    const controller = new AbortController();
    controller.abort();
    const fetchFn = vi.fn(async (_url: string, init?: RequestInit) => {
      init?.signal?.throwIfAborted();
      return new Response(null);
    });
    await expect(
      probeStreamKind('https://a.example/s', fetchFn, controller.signal),
    ).rejects.toThrow();
  });
});
