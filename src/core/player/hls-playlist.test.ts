import { describe, expect, it } from 'vitest';
import { startPlan, startVariantUrl } from './hls-playlist';

const BASE = 'https://cdn.example/ch/7/master.m3u8';

describe(startVariantUrl.name, () => {
  it('picks the lowest height, then the lowest bitrate, resolved against the master', () => {
    const master = [
      '#EXTM3U',
      '#EXT-X-STREAM-INF:BANDWIDTH=2500000,RESOLUTION=1280x720,CODECS="avc1.4d401f,mp4a.40.2"',
      'hd/index.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=900000,RESOLUTION=640x360',
      'sd-high/index.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=600000,RESOLUTION=640x360',
      '/abs/sd-low.m3u8',
    ].join('\n');
    expect(startVariantUrl(master, BASE)).toBe('https://cdn.example/abs/sd-low.m3u8');
  });

  it('sorts by bitrate alone when a variant has no resolution', () => {
    const master = [
      '#EXTM3U',
      '#EXT-X-STREAM-INF:BANDWIDTH=300000,RESOLUTION=1920x1080',
      'a.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=200000',
      'b.m3u8',
    ].join('\r\n');
    expect(startVariantUrl(master, BASE)).toBe('https://cdn.example/ch/7/b.m3u8');
  });
});

function livePlaylist(first: number, count: number, extra: string[] = []): string {
  const lines = ['#EXTM3U', '#EXT-X-TARGETDURATION:2', `#EXT-X-MEDIA-SEQUENCE:${first}`, ...extra];
  for (let i = first; i < first + count; i += 1) lines.push('#EXTINF:2.000,', `seg_${i}.ts`);
  return lines.join('\n');
}

describe(startPlan.name, () => {
  it.each([
    // Two target durations back from the end of the window: the second to last of five.
    ['a window of five', livePlaylist(100, 5), 'seg_103.ts'],
    // Never closer than one target duration to the end.
    ['a window of two', livePlaylist(100, 2), 'seg_100.ts'],
    ['a window of one', livePlaylist(100, 1), 'seg_100.ts'],
  ])('starts %s where hls.js starts', (_case, playlist, segment) => {
    const plan = startPlan(playlist, BASE, 2);
    expect(plan.live).toBe(true);
    expect(plan.targetDuration).toBe(2);
    expect(plan.segmentUrl).toBe(`https://cdn.example/ch/7/${segment}`);
  });

  it('starts a VOD at its first segment, with its initialisation segment', () => {
    const vod = [
      '#EXTM3U',
      '#EXT-X-TARGETDURATION:4',
      '#EXT-X-PLAYLIST-TYPE:VOD',
      '#EXT-X-MAP:URI="init.mp4"',
      '#EXTINF:4,',
      'a.m4s',
      '#EXTINF:4,',
      'b.m4s',
      '#EXT-X-ENDLIST',
    ].join('\n');
    expect(startPlan(vod, BASE, 2)).toEqual({
      live: false,
      targetDuration: 4,
      segmentUrl: 'https://cdn.example/ch/7/a.m4s',
      initUrl: 'https://cdn.example/ch/7/init.mp4',
    });
  });

  it('names no segment for byte-range playlists, which hls.js fetches in ranges', () => {
    const plan = startPlan(livePlaylist(1, 4, ['#EXT-X-BYTERANGE:1000@0']), BASE, 2);
    expect(plan.segmentUrl).toBeNull();
  });
});
