import { describe, expect, it } from 'vitest';
import { breakpointAtLeast, breakpointOf, ToviraLayout } from './breakpoints';

describe(breakpointOf.name, () => {
  it.each([
    [0, 'xs'],
    [599.9, 'xs'],
    [600, 'sm'],
    [1023.9, 'sm'],
    [1024, 'md'],
    [1439.9, 'md'],
    [1440, 'lg'],
    [1919.9, 'lg'],
    [1920, 'xl'],
    [3840, 'xl'],
  ])('puts a window %d wide in %s', (width, expected) => {
    expect(breakpointOf(width)).toBe(expected);
    expect(new ToviraLayout({ width, height: 800 }).breakpoint).toBe(expected);
  });

  it('orders breakpoints narrowest first', () => {
    expect(breakpointAtLeast('md', 'md')).toBe(true);
    expect(breakpointAtLeast('xl', 'md')).toBe(true);
    expect(breakpointAtLeast('sm', 'md')).toBe(false);
  });
});

describe(ToviraLayout.name, () => {
  it.each([
    {
      name: '390 × 844 phone with a 34 inset',
      init: { width: 390, height: 844, bottomInset: 34 },
      breakpoint: 'xs',
      isDesktop: false,
      regionWidth: 390,
      contentWidth: 390,
      sideMargin: 0,
      textInset: 16,
      innerWidth: 358,
      heroHeight: 523.28,
      bottomClearance: 126,
      tabs: 44,
      columns: 3,
      liveColumn: 480,
    },
    {
      name: '800 wide tablet, no side bar and no maximum width',
      init: { width: 800, height: 1200 },
      breakpoint: 'sm',
      isDesktop: false,
      regionWidth: 800,
      contentWidth: 800,
      sideMargin: 0,
      textInset: 24,
      innerWidth: 752,
      heroHeight: 744,
      bottomClearance: 92,
      tabs: 44,
      columns: 4,
      liveColumn: 480,
    },
    {
      name: '1280 × 800 window',
      init: { width: 1280, height: 800, bottomInset: 20 },
      breakpoint: 'md',
      isDesktop: true,
      regionWidth: 1192,
      contentWidth: 1120,
      sideMargin: 36,
      textInset: 60,
      innerWidth: 1072,
      heroHeight: 368,
      bottomClearance: 48,
      tabs: 48,
      columns: 5,
      liveColumn: 680,
    },
    {
      name: 'md hero limited to 460 on a tall window',
      init: { width: 1100, height: 1400 },
      breakpoint: 'md',
      isDesktop: true,
      regionWidth: 1012,
      contentWidth: 1012,
      sideMargin: 0,
      textInset: 24,
      innerWidth: 964,
      heroHeight: 460,
      bottomClearance: 48,
      tabs: 48,
      columns: 5,
      liveColumn: 572,
    },
    {
      name: '1600 × 900 window',
      init: { width: 1600, height: 900 },
      breakpoint: 'lg',
      isDesktop: true,
      regionWidth: 1360,
      contentWidth: 1360,
      sideMargin: 0,
      textInset: 32,
      innerWidth: 1296,
      heroHeight: 560,
      bottomClearance: 48,
      tabs: 48,
      columns: 6,
      liveColumn: 904,
    },
    {
      name: '1920 × 1080 window',
      init: { width: 1920, height: 1080 },
      breakpoint: 'xl',
      isDesktop: true,
      regionWidth: 1680,
      contentWidth: 1600,
      sideMargin: 40,
      textInset: 72,
      innerWidth: 1536,
      heroHeight: 620,
      bottomClearance: 48,
      tabs: 48,
      columns: 7,
      liveColumn: 994,
    },
    {
      name: '5000 wide window, content centred',
      init: { width: 5000, height: 2000 },
      breakpoint: 'xl',
      isDesktop: true,
      regionWidth: 4760,
      contentWidth: 1600,
      sideMargin: 1580,
      textInset: 1612,
      innerWidth: 1536,
      heroHeight: 620,
      bottomClearance: 48,
      tabs: 48,
      columns: 7,
      liveColumn: 994,
    },
  ])('derives the metrics of a $name', (row) => {
    const layout = new ToviraLayout(row.init);
    expect(layout.breakpoint).toBe(row.breakpoint);
    expect(layout.isDesktop).toBe(row.isDesktop);
    expect(layout.regionWidth).toBe(row.regionWidth);
    expect(layout.contentWidth).toBe(row.contentWidth);
    expect(layout.sideMargin).toBe(row.sideMargin);
    expect(layout.contentTextInset).toBe(row.textInset);
    expect(layout.contentPadding).toEqual({
      left: row.textInset,
      top: 0,
      right: row.textInset,
      bottom: 0,
    });
    expect(layout.innerWidth).toBe(row.innerWidth);
    expect(layout.heroHeight).toBeCloseTo(row.heroHeight, 9);
    expect(layout.bottomClearance).toBe(row.bottomClearance);
    expect(layout.categoryTabsHeight).toBe(row.tabs);
    expect(layout.posterGridColumns()).toBe(row.columns);
    expect(layout.livePlayerColumnWidth).toBe(row.liveColumn);
  });

  it('keeps widths at zero or more on a window narrower than its gutters', () => {
    const layout = new ToviraLayout({ width: 20, height: 40 });
    expect(layout.innerWidth).toBe(0);
    expect(layout.posterGridColumns()).toBe(3);
    expect(layout.livePlayerColumnWidth).toBe(480);
    expect(layout.heroBleedWidth).toBe(20);
  });

  it('caps the hero bleed width at 2200', () => {
    expect(new ToviraLayout({ width: 5000, height: 2000 }).heroBleedWidth).toBe(2200);
  });

  it.each([
    [100, 240], // 177.8 wide at 16:9, raised to the minimum
    [360, 640],
    [10_000, 994], // the column width of a 1920 window
  ])('fits the live player under a height of %d: %d wide', (maxHeight, width) => {
    const layout = new ToviraLayout({ width: 1920, height: 1080 });
    expect(layout.livePlayerWidth(maxHeight)).toBeCloseTo(width, 9);
  });

  it('never widens the live player beyond 1100', () => {
    for (const width of [390, 1024, 1440, 1920, 8000]) {
      const layout = new ToviraLayout({ width, height: 1000 });
      expect(layout.livePlayerWidth(100_000)).toBeLessThanOrEqual(1100);
    }
  });

  it('is equal, with the same key and hash, exactly when all fields are', () => {
    const a = new ToviraLayout({ width: 390, height: 844, bottomInset: 34 });
    const b = new ToviraLayout({ width: 390, height: 844, bottomInset: 34 });
    expect(a.equals(b)).toBe(true);
    expect(a.key).toBe(b.key);
    expect(a.hashCode()).toBe(b.hashCode());
    for (const other of [
      new ToviraLayout({ width: 390, height: 844, bottomInset: 0 }),
      new ToviraLayout({ width: 391, height: 844, bottomInset: 34 }),
      new ToviraLayout({ width: 390, height: 845, bottomInset: 34 }),
    ]) {
      expect(a.equals(other)).toBe(false);
      expect(a.key).not.toBe(other.key);
    }
    expect(a.equals({ ...a })).toBe(false);
  });
});
