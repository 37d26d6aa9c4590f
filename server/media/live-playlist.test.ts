import { describe, expect, it } from 'vitest';
import { LiveLoop, parseVodSegments } from './live-playlist.ts';

interface Parsed {
  mediaSequence: number;
  discontinuitySequence: number;
  targetDuration: number;
  entries: { seq: number; uri: string; durationMs: number; discontinuity: number }[];
}

/** Reads a live playlist the way a player numbers it: each entry's sequence and discontinuity. */
function parse(text: string): Parsed {
  const lines = text.trim().split('\n');
  const tag = (name: string) => Number(lines.find((l) => l.startsWith(name))?.slice(name.length));
  const parsed: Parsed = {
    mediaSequence: tag('#EXT-X-MEDIA-SEQUENCE:'),
    discontinuitySequence: tag('#EXT-X-DISCONTINUITY-SEQUENCE:'),
    targetDuration: tag('#EXT-X-TARGETDURATION:'),
    entries: [],
  };
  let cc = parsed.discontinuitySequence;
  let duration = 0;
  for (const line of lines) {
    if (line === '#EXT-X-DISCONTINUITY') cc += 1;
    else if (line.startsWith('#EXTINF:')) duration = Math.round(parseFloat(line.slice(8)) * 1000);
    else if (!line.startsWith('#')) {
      const seq = parsed.mediaSequence + parsed.entries.length;
      parsed.entries.push({ seq, uri: line, durationMs: duration, discontinuity: cc });
    }
  }
  return parsed;
}

const twelve = Array.from({ length: 12 }, (_, i) => ({
  uri: `seg_${String(i).padStart(3, '0')}.ts`,
  durationMs: 1000,
}));

describe(LiveLoop.name, () => {
  it.each([
    {
      now: 0,
      sequence: 0,
      discontinuities: 0,
      uris: ['seg_000.ts', 'seg_001.ts', 'seg_002.ts', 'seg_003.ts'],
    },
    {
      now: 999,
      sequence: 0,
      discontinuities: 0,
      uris: ['seg_000.ts', 'seg_001.ts', 'seg_002.ts', 'seg_003.ts'],
    },
    {
      now: 1000,
      sequence: 1,
      discontinuities: 0,
      uris: ['seg_001.ts', 'seg_002.ts', 'seg_003.ts', 'seg_004.ts'],
    },
    {
      now: 10_500,
      sequence: 10,
      discontinuities: 0,
      uris: ['seg_010.ts', 'seg_011.ts', 'seg_000.ts', 'seg_001.ts'],
    },
    {
      now: 12_000,
      sequence: 12,
      discontinuities: 0,
      uris: ['seg_000.ts', 'seg_001.ts', 'seg_002.ts', 'seg_003.ts'],
    },
    {
      now: 13_000,
      sequence: 13,
      discontinuities: 1,
      uris: ['seg_001.ts', 'seg_002.ts', 'seg_003.ts', 'seg_004.ts'],
    },
    {
      now: 120_000 + 11_000,
      sequence: 131,
      discontinuities: 10,
      uris: ['seg_011.ts', 'seg_000.ts', 'seg_001.ts', 'seg_002.ts'],
    },
  ])('at $now ms starts at sequence $sequence', ({ now, sequence, discontinuities, uris }) => {
    const parsed = parse(new LiveLoop(twelve, 4).playlist(now));
    expect(parsed.mediaSequence).toBe(sequence);
    expect(parsed.discontinuitySequence).toBe(discontinuities);
    expect(parsed.targetDuration).toBe(1);
    expect(parsed.entries.map((e) => e.uri)).toEqual(uris);
  });

  it('marks a discontinuity exactly before each loop start and keeps every segment numbered the same across reloads', () => {
    const loop = new LiveLoop(twelve, 4);
    const seen = new Map<number, { uri: string; discontinuity: number }>();
    let previous = -1;
    for (let now = 0; now <= 40_000; now += 250) {
      const text = loop.playlist(now);
      const parsed = parse(text);
      expect(parsed.entries).toHaveLength(4);
      expect(parsed.mediaSequence).toBeGreaterThanOrEqual(previous);
      expect(parsed.mediaSequence - Math.max(previous, 0)).toBeLessThanOrEqual(1);
      previous = parsed.mediaSequence;
      const lines = text.trim().split('\n');
      lines.forEach((line, i) => {
        if (line === '#EXT-X-DISCONTINUITY') expect(lines[i + 2]).toBe('seg_000.ts');
      });
      for (const entry of parsed.entries) {
        expect(entry.uri).toBe(twelve[entry.seq % 12]?.uri);
        expect(entry.discontinuity).toBe(Math.floor(entry.seq / 12));
        const before = seen.get(entry.seq);
        if (before) expect(before).toEqual({ uri: entry.uri, discontinuity: entry.discontinuity });
        seen.set(entry.seq, { uri: entry.uri, discontinuity: entry.discontinuity });
      }
    }
    expect(previous).toBe(40);
  });

  it('follows uneven segment durations across loops', () => {
    const loop = new LiveLoop(
      [
        { uri: 'a.ts', durationMs: 2000 },
        { uri: 'b.ts', durationMs: 2000 },
        { uri: 'c.ts', durationMs: 1500 },
      ],
      3,
    );
    expect(
      [0, 1999, 2000, 3999, 4000, 5499, 5500, 7500].map((t) => loop.completedSegments(t)),
    ).toEqual([0, 0, 1, 1, 2, 2, 3, 4]);
    const parsed = parse(loop.playlist(5500));
    expect(parsed.targetDuration).toBe(2);
    expect(parsed.entries.map((e) => [e.uri, e.durationMs])).toEqual([
      ['a.ts', 2000],
      ['b.ts', 2000],
      ['c.ts', 1500],
    ]);
  });

  it('refuses an empty clip or a window below one', () => {
    expect(() => new LiveLoop([], 4)).toThrow();
    expect(() => new LiveLoop(twelve, 0)).toThrow();
  });
});

describe(parseVodSegments.name, () => {
  it('pairs each #EXTINF with the URI after it and skips other tags', () => {
    const text = [
      '#EXTM3U',
      '#EXT-X-TARGETDURATION:2',
      '#EXTINF:2.000000,',
      'seg_000.ts',
      '',
      '#EXTINF:1.48,title',
      '#EXT-X-BYTERANGE:100@0',
      'seg_001.ts',
      '#EXT-X-ENDLIST',
    ].join('\r\n');
    expect(parseVodSegments(text)).toEqual([
      { uri: 'seg_000.ts', durationMs: 2000 },
      { uri: 'seg_001.ts', durationMs: 1480 },
    ]);
  });
});
