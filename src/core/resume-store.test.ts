/*
 * Tests which playback positions are worth resuming and how the store keeps them under one
 * preferences key. The first group checks the position rule alone. The second drives a store over
 * in-memory preferences, so a test can seed the stored text, read back what was written, act as a
 * second tab, or make reads and writes fail. Listings are compared in order, since the most recent
 * title comes first and the oldest is dropped when the table is full.
 */
import { describe, expect, it } from 'vitest';
import { maxResumeEntries, RESUME_KEY, resumePoint, ResumeStore } from './resume-store';
import { MemoryPreferences } from './testing/memory-preferences';

const key = (n: number) => `movie:m-${n}`;

/**
 * The text is put in place before the store is built, so the store finds it whenever it first
 * reads. Without an argument the key stays absent, which differs from a stored but unusable text.
 */
function storeOver(text?: string) {
  const prefs = new MemoryPreferences();
  if (text !== undefined) prefs.values.set(RESUME_KEY, text);
  return { prefs, store: new ResumeStore(prefs) };
}

/**
 * Both parameters are `unknown` so that tests can write shapes and versions the store must refuse;
 * 2 is the version it accepts.
 */
const table = (entries: unknown, version: unknown = 2) => JSON.stringify({ version, entries });

// Both ends of the span count: 30 s and 95 % of the length still give a point. For a length of 31
// s, 95 % is 29.45 s, below the 30 s minimum, so no position in it qualifies.
describe(resumePoint.name, () => {
  it.each([
    ['just before 30 s in', 29.9, 3600, null],
    ['at 30 s in', 30, 3600, 30],
    ['in the middle', 1800, 3600, 1800],
    ['at 95 % of the length', 3420, 3600, 3420],
    ['just past 95 %', 3420.1, 3600, null],
    ['at the end', 3600, 3600, null],
    ['a length not known yet', 60, 0, null],
    ['a live length', 60, Infinity, null],
    ['a position that is not a number', NaN, 3600, null],
    ['a recording too short for the span', 30, 31, null],
  ])('%s: %s of %s gives %s', (_, position, duration, expected) => {
    expect(resumePoint(position, duration)).toBe(expected);
  });
});

describe(ResumeStore.name, () => {
  it('remembers a recording left part-way, most recent first, and forgets one watched or restarted', () => {
    const { store } = storeOver();
    store.record(key(1), 600, 3600);
    store.record(key(2), 45.04, 3600);
    expect(store.entries()).toEqual([
      { key: key(2), position: 45 },
      { key: key(1), position: 600 },
    ]);
    expect(store.positionFor(key(1))).toBe(600);

    // Recording a known title again moves it to the front instead of adding a second entry.
    store.record(key(1), 700, 3600);
    expect(store.entries().map((e) => e.key)).toEqual([key(1), key(2)]);
    // Watched to the end, and started over: both are gone.
    store.record(key(1), 3500, 3600);
    // 5 s is under the 30 s minimum, and 3500 s is past 3420 s, 95 % of 3600. Neither gives a
    // resume point, so recording it removes the entry.
    store.record(key(2), 5, 3600);
    expect(store.entries()).toEqual([]);
    expect(store.positionFor(key(1))).toBeNull();
  });

  it('keeps only the most recent titles', () => {
    const { store } = storeOver();
    // The bound is inclusive, so one title more than the limit is recorded: key(0), the oldest,
    // falls out, and key(1) survives at 60 + 1 = 61.
    for (let n = 0; n <= maxResumeEntries; n++) store.record(key(n), 60 + n, 3600);
    const entries = store.entries();
    expect(entries).toHaveLength(maxResumeEntries);
    expect(entries[0]?.key).toBe(key(maxResumeEntries));
    expect(store.positionFor(key(0))).toBeNull();
    expect(store.positionFor(key(1))).toBe(61);
  });

  it('reads another tab’s change before writing its own', () => {
    const { prefs, store } = storeOver();
    const other = new ResumeStore(prefs.otherTab());
    store.record(key(1), 100, 3600);
    other.record(key(2), 200, 3600);
    // A store writing from its own earlier copy would lose key(2) here.
    store.record(key(3), 300, 3600);
    expect(store.entries().map((e) => e.key)).toEqual([key(3), key(2), key(1)]);
  });

  describe('a stored table it cannot use is ignored without a crash and written over', () => {
    const valid = { key: key(9), position: 90 };
    // The newer table and the huge text hold a valid entry, so only the version or the size can be
    // what rules them out.
    it.each([
      ['not JSON', '{"version":2,"entries":['],
      // The first tables kept places per stream address.
      ['an older build’s table', table([{ url: 'https://vod.test/9.m3u8', position: 90 }], 1)],
      ['a newer build’s table', table([valid], 3)],
      ['a list instead of a table', JSON.stringify([valid])],
      ['entries that are not a list', table({ [key(9)]: 90 })],
      ['a huge text', table([{ key: key(9), position: 90, pad: 'x'.repeat(700_000) }])],
      ['nothing but null', 'null'],
    ])('%s', (_, text) => {
      const { prefs, store } = storeOver(text);
      expect(store.positionFor(key(9))).toBeNull();
      // Rewritten at once as an empty table of this build, then used as usual.
      expect(JSON.parse(prefs.values.get(RESUME_KEY) ?? '')).toEqual({ version: 2, entries: [] });
      store.record(key(1), 100, 3600);
      expect(store.entries()).toEqual([{ key: key(1), position: 100 }]);
    });

    it('skips the entries that are not entries and keeps the rest', () => {
      const { store } = storeOver(
        table([
          null,
          'movie:x',
          { key: key(1), position: '60' },
          { key: key(2), position: -1 },
          { key: key(3) },
          { key: '', position: 60 },
          { key: `movie:${'x'.repeat(3000)}`, position: 60 },
          { key: key(4), position: 60 },
          { key: key(4), position: 70 },
          { key: key(5), position: 1e308 },
        ]),
      );
      // Of two entries with the same key the first wins, so key(4) keeps 60, not 70. The text '60'
      // is not converted to a number, while 1e308 is finite and stays.
      expect(store.entries()).toEqual([
        { key: key(4), position: 60 },
        { key: key(5), position: 1e308 },
      ]);
    });

    it('reads no more than the most recent titles of a table that lists too many', () => {
      const many = Array.from({ length: 1000 }, (_, n) => ({ key: key(n), position: 60 }));
      const { store } = storeOver(table(many));
      expect(store.entries()).toHaveLength(maxResumeEntries);
      // A stored table lists the most recent first, so the cut keeps its head: key(0) stays and
      // key(maxResumeEntries) is the first left out.
      expect(store.positionFor(key(0))).toBe(60);
      expect(store.positionFor(key(maxResumeEntries))).toBeNull();
    });
  });

  it('answers nothing, and throws nothing, over blocked or full storage', () => {
    const { prefs, store } = storeOver(table([{ key: key(1), position: 60 }]));
    prefs.refuseWrite = () => true;
    expect(() => store.record(key(2), 60, 3600)).not.toThrow();
    expect(store.positionFor(key(1))).toBe(60);
    prefs.failReads = true;
    expect(store.positionFor(key(1))).toBeNull();
    // Writes work again while reads still fail. Taking the failed read for an empty table would
    // save key(2) alone and lose key(1).
    prefs.refuseWrite = () => false;
    expect(() => store.record(key(2), 60, 3600)).not.toThrow();
    // What could not be read is not written over.
    prefs.failReads = false;
    expect(store.entries()).toEqual([{ key: key(1), position: 60 }]);
  });
});
