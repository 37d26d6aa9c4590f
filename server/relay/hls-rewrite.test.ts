import { describe, expect, it } from 'vitest';
import { isPlaylist, PlaylistTooLarge, rewritePlaylist } from './hls-rewrite.ts';
import type { PlaylistLimits } from './hls-rewrite.ts';

const base = new URL('https://cdn.example/live/ch1/index.m3u8?sig=1');
const relay = (url: URL) => `<${url.href}>`;
const roomy: PlaylistLimits = { maxLines: 1000, maxLineLength: 1000, maxOutputLength: 100_000 };

describe(rewritePlaylist.name, () => {
  it('resolves and relays every address, keeping tags, comments and line endings', async () => {
    const playlist = [
      '#EXTM3U',
      '# a comment with URI="x"',
      '#EXT-X-SESSION-DATA:DATA-ID="com.example.info",URI="info.json"',
      '#EXT-X-KEY:METHOD=NONE',
      '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://key-id",KEYFORMAT="com.apple.streamingkeydelivery"',
      '#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAA"',
      '#EXT-X-MAP:URI="../init.mp4",BYTERANGE="720@0"',
      '#EXT-X-PART:DURATION=0.5,URI="part1.m4s"',
      '#EXT-X-PRELOAD-HINT:TYPE=PART,URI="part2.m4s"',
      '#EXTINF:2,',
      '  seg1.ts  ',
      '//other.example/seg2.ts',
      '',
    ].join('\r\n');
    expect((await rewritePlaylist(playlist, base, relay, roomy)).toString()).toBe(
      [
        '#EXTM3U',
        '# a comment with URI="x"',
        '#EXT-X-SESSION-DATA:DATA-ID="com.example.info",URI="<https://cdn.example/live/ch1/info.json>"',
        '#EXT-X-KEY:METHOD=NONE',
        '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://key-id",KEYFORMAT="com.apple.streamingkeydelivery"',
        '#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAA"',
        '#EXT-X-MAP:URI="<https://cdn.example/live/init.mp4>",BYTERANGE="720@0"',
        '#EXT-X-PART:DURATION=0.5,URI="<https://cdn.example/live/ch1/part1.m4s>"',
        '#EXT-X-PRELOAD-HINT:TYPE=PART,URI="<https://cdn.example/live/ch1/part2.m4s>"',
        '#EXTINF:2,',
        '<https://cdn.example/live/ch1/seg1.ts>',
        '<https://other.example/seg2.ts>',
        '',
      ].join('\r\n'),
    );
  });

  it.each<[string, string, Partial<PlaylistLimits>, RegExp]>([
    ['too many lines', '#EXTM3U\na\nb\nc', { maxLines: 3 }, /too many lines/],
    ['a line that is too long', `#EXTM3U\n${'a'.repeat(11)}\n`, { maxLineLength: 10 }, /too long/],
    ['an output that is too large', '#EXTM3U\na\nb\n', { maxOutputLength: 60 }, /too large/],
  ])('refuses %s', async (_label, playlist, limits, reason) => {
    const rewriting = rewritePlaylist(playlist, base, relay, { ...roomy, ...limits });
    await expect(rewriting).rejects.toThrow(PlaylistTooLarge);
    await expect(rewriting).rejects.toThrow(reason);
  });

  it('accepts a playlist exactly at its limits', async () => {
    const limits = { maxLines: 3, maxLineLength: 7, maxOutputLength: 74 };
    const out = (await rewritePlaylist('#EXTM3U\na\nb', base, relay, limits)).toString();
    expect(out).toBe('#EXTM3U\n<https://cdn.example/live/ch1/a>\n<https://cdn.example/live/ch1/b>');
  });

  it('lets other work in while it runs, and stops when told to', async () => {
    const playlist = `#EXTM3U\n${'#EXTINF:2,\nseg.ts\n'.repeat(50_000)}`;
    const limits = { maxLines: 200_000, maxLineLength: 100, maxOutputLength: 10_000_000 };
    let finished = false;
    let interleaved = false;
    const rewriting = rewritePlaylist(playlist, base, relay, limits).then(() => (finished = true));
    setImmediate(() => (interleaved = !finished));
    await rewriting;
    expect(interleaved).toBe(true);

    const stop = new AbortController();
    const stopped = rewritePlaylist(playlist, base, relay, limits, stop.signal);
    stop.abort(new Error('gone'));
    await expect(stopped).rejects.toThrow('gone');
  });
});

describe(isPlaylist.name, () => {
  it.each([
    ['application/vnd.apple.mpegurl', '/a', true],
    ['Application/X-MpegURL; charset=utf-8', '/a', true],
    ['text/plain', '/a/index.m3u8', true],
    [undefined, '/a/INDEX.M3U8', true],
    ['video/mp2t', '/a/seg.m3u8', false],
    ['application/octet-stream', '/a/seg.ts', false],
  ])('%s at %s → %s', (type, path, expected) => {
    expect(isPlaylist(type, new URL(path, 'https://cdn.example'))).toBe(expected);
  });
});
