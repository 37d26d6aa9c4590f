import { describe, expect, it } from 'vitest';
import { isPlaylist, rewritePlaylist } from './hls-rewrite.ts';

const base = new URL('https://cdn.example/live/ch1/index.m3u8?sig=1');
const relay = (url: string) => `<${url}>`;

describe(rewritePlaylist.name, () => {
  it('resolves and relays every address, keeping tags, comments and line endings', () => {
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
    expect(rewritePlaylist(playlist, base, relay)).toBe(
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
