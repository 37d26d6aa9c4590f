import { describe, expect, it } from 'vitest';
import { VariantLayouts } from './variant-layout';

/** Learns from one channel of a server, then guesses for another. */
function guessAfter(seen: [string, string], next: string): string | null {
  const layouts = new VariantLayouts();
  layouts.learn(...seen);
  return layouts.guess(next);
}

describe('VariantLayouts', () => {
  it.each([
    [
      'beside the master',
      [
        'https://tv.example/live/news/index.m3u8',
        'https://tv.example/live/news/tracks-v1/mono.m3u8',
      ],
      'https://tv.example/live/sport/index.m3u8',
      'https://tv.example/live/sport/tracks-v1/mono.m3u8',
    ],
    [
      'named after the master’s file',
      ['http://tv.example/hls/news.m3u8', 'http://tv.example/hls/news_720p/index.m3u8'],
      'http://tv.example/hls/sport.m3u8',
      'http://tv.example/hls/sport_720p/index.m3u8',
    ],
    [
      'elsewhere on the server, the channel named twice',
      ['http://tv.example/m/red/c1.m3u8', 'http://tv.example/v/c1/red/c1.m3u8'],
      'http://tv.example/m/blue/c2.m3u8',
      'http://tv.example/v/c2/blue/c2.m3u8',
    ],
    [
      'with the master’s token handed down',
      ['https://tv.example/a/1/m.m3u8?t=xyz', 'https://tv.example/a/1/v.m3u8?t=xyz'],
      'https://tv.example/a/2/m.m3u8?t=abc',
      'https://tv.example/a/2/v.m3u8?t=abc',
    ],
  ] as const)('guesses a variant laid out %s', (_, seen, next, expected) => {
    expect(guessAfter([...seen], next)).toBe(expected);
  });

  it.each([
    [
      'on another server',
      ['https://tv.example/a/1/m.m3u8', 'https://cdn.example/a/1/v.m3u8'],
      'https://tv.example/a/2/m.m3u8',
    ],
    [
      'with a query of its own',
      ['https://tv.example/a/1/m.m3u8', 'https://tv.example/a/1/v.m3u8?session=42'],
      'https://tv.example/a/2/m.m3u8',
    ],
    [
      'for a master at another depth',
      ['https://tv.example/a/1/m.m3u8', 'https://tv.example/a/1/v.m3u8'],
      'https://tv.example/a/m.m3u8',
    ],
    [
      'for another server’s master',
      ['https://tv.example/a/1/m.m3u8', 'https://tv.example/a/1/v.m3u8'],
      'https://other.example/a/2/m.m3u8',
    ],
    [
      'from an address that is no web address',
      ['file:///a/m.m3u8', 'file:///a/v.m3u8'],
      'file:///b/m.m3u8',
    ],
  ] as const)('guesses nothing from a variant %s', (_, seen, next) => {
    expect(guessAfter([...seen], next)).toBeNull();
  });

  it('stops guessing after two misses in a row, and starts again once the layout holds', () => {
    const layouts = new VariantLayouts();
    const master = (n: number) => `https://tv.example/live/${n}/playlist.m3u8`;
    // Names made per session: what one master names says nothing of the next.
    layouts.learn(master(1), 'https://tv.example/live/1/chunklist_w111.m3u8');
    layouts.learn(master(2), 'https://tv.example/live/2/chunklist_w222.m3u8');
    expect(layouts.guess(master(3))).toBe('https://tv.example/live/3/chunklist_w222.m3u8');
    layouts.learn(master(3), 'https://tv.example/live/3/chunklist_w333.m3u8');
    expect(layouts.guess(master(4))).toBeNull();
    // Still judged unguessed: a server that settles on one name earns the guessing back.
    layouts.learn(master(4), 'https://tv.example/live/4/chunks.m3u8');
    layouts.learn(master(5), 'https://tv.example/live/5/chunks.m3u8');
    expect(layouts.guess(master(6))).toBe('https://tv.example/live/6/chunks.m3u8');
  });

  it('forgets the layout when a master answers with no variant or from another address', () => {
    const layouts = new VariantLayouts();
    layouts.learn('https://tv.example/a/1/m.m3u8', 'https://tv.example/a/1/v.m3u8');
    layouts.learn('https://tv.example/a/2/m.m3u8', null);
    expect(layouts.guess('https://tv.example/a/3/m.m3u8')).toBeNull();
  });
});
