import { describe, expect, it } from 'vitest';
import { formatClock, formatRuntime, metaLine } from './format';

describe(formatRuntime.name, () => {
  it.each<[number | null | undefined, string | undefined]>([
    [undefined, undefined],
    [null, undefined],
    [0, undefined],
    [-5, undefined],
    [1, '1m'],
    [45, '45m'],
    [59, '59m'],
    [60, '1h'],
    [61, '1h 1m'],
    [120, '2h'],
    [135, '2h 15m'],
    [605, '10h 5m'],
  ])('%j minutes → %j', (minutes, expected) => {
    expect(formatRuntime(minutes)).toBe(expected);
  });
});

describe(metaLine.name, () => {
  const sep = '  \u00b7  ';
  it.each<[number | undefined, number | undefined, string[], string]>([
    [
      2019,
      135,
      ['Drama', 'Crime', 'Mystery', 'War'],
      `2019${sep}2h 15m${sep}Drama, Crime, Mystery`,
    ],
    [0, undefined, [], ''],
    [undefined, 0, ['Drama', 'Crime'], 'Drama, Crime'],
    [-1, 45, [], '45m'],
    [1999, undefined, ['Drama'], `1999${sep}Drama`],
  ])('year %j, %j minutes, genres %j', (year, minutes, genres, expected) => {
    expect(metaLine(year, minutes, genres)).toBe(expected);
  });
});

describe(formatClock.name, () => {
  it.each<[number, string]>([
    [0, '0:00'],
    [5, '0:05'],
    [59.9, '0:59'],
    [60, '1:00'],
    [754, '12:34'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3723, '1:02:03'],
    [36_000, '10:00:00'],
    [-3, '0:00'],
    [-0.5, '0:00'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
  ])('%j seconds → %s', (seconds, expected) => {
    expect(formatClock(seconds)).toBe(expected);
  });
});
