import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CellDrawer,
  cellsInView,
  contentHeight,
  cover,
  stepToward,
  type CellSpan,
  type RowLayout,
} from './grid-window';

// 3 columns of 100 high, rows 120 apart from 10 down: row r spans 10 + 120r to 110 + 120r.
const layout: RowLayout = {
  count: 3000,
  columns: 3,
  cellHeight: 100,
  rowGap: 20,
  paddingStart: 10,
};
const span = (from: number, to: number): CellSpan => ({ from, to });

describe(cellsInView.name, () => {
  it.each([
    // top, height, extra rows → cells
    [0, 240, 0, span(0, 6)],
    // Row 1 ends at 230: a view from 229 still shows its last pixel, from 230 it does not.
    [229, 100, 0, span(3, 9)],
    [230, 100, 0, span(6, 9)],
    // Row 2 starts at 250: a view ending exactly there leaves it out.
    [0, 250, 0, span(0, 6)],
    [0, 240, 2, span(0, 12)],
    [1200, 240, 1, span(27, 39)],
    // Past either end (an overscroll, a list just shortened): the row at that end.
    [-500, 240, 2, span(0, 3)],
    [10 * 120 * 1000, 240, 2, span(2997, 3000)],
    // Unmeasured: the first row and the extra ones.
    [0, 0, 2, span(0, 9)],
  ])('from %i, %i high, %i more rows: %o', (top, height, extra, cells) => {
    expect(cellsInView(top, height, extra, layout)).toEqual(cells);
  });

  it('ends a short last row at the last cell, and has nothing for an empty list', () => {
    expect(cellsInView(0, 1000, 0, { ...layout, count: 7 })).toEqual(span(0, 7));
    expect(cellsInView(0, 1000, 2, { ...layout, count: 0 })).toEqual(span(0, 0));
    expect(contentHeight({ ...layout, count: 7 }, 6)).toBe(10 + 3 * 100 + 2 * 20 + 6);
    expect(contentHeight({ ...layout, count: 0 }, 6)).toBe(16);
  });
});

describe(stepToward.name, () => {
  const wanted = span(30, 60);
  const kept = span(27, 63);
  it.each([
    // drawn, forward → next
    ['grows at the end when heading down', span(36, 54), true, span(36, 55)],
    ['grows at the start when heading up', span(36, 54), false, span(35, 54)],
    ['grows where it can when the other end is done', span(36, 60), true, span(35, 60)],
    ['drops a row at most beyond what is kept', span(20, 50), true, span(23, 51)],
    ['never drops what is kept', span(26, 60), true, span(27, 60)],
    ['starts over when apart', span(90, 120), true, wanted],
  ])('%s', (_, drawn, forward, next) => {
    expect(stepToward(drawn, wanted, kept, forward, 3)).toEqual(next);
  });

  it('gives the same span back once there', () => {
    const done = span(28, 62);
    expect(stepToward(done, wanted, kept, true, 3)).toBe(done);
  });
});

describe(cover.name, () => {
  it.each([
    [span(0, 30), span(6, 18), span(0, 30)],
    [span(0, 30), span(24, 42), span(0, 42)],
    [span(0, 30), span(90, 99), span(90, 99)],
  ])('%o holding %o: %o', (drawn, needed, result) => {
    expect(cover(drawn, needed)).toEqual(result);
  });
});

describe(CellDrawer.name, () => {
  afterEach(() => vi.useRealTimers());

  // A scroll element whose size the drawer must not read: that forces a layout while the page
  // is being changed. It is told the height instead.
  const scroller = (top: number) =>
    Object.defineProperties(Object.assign(new EventTarget(), { scrollTop: top }), {
      clientHeight: {
        get: () => {
          throw new Error('read the layout');
        },
      },
    }) as EventTarget & { scrollTop: number };

  it('draws the view at once, then the rows beyond it a cell a step, and follows the scroll', () => {
    vi.useFakeTimers();
    const shown: [CellSpan, boolean][] = [];
    const drawer = new CellDrawer((cells, now) => {
      shown.push([cells, now]);
      drawer.rendered(layout, cells, 240);
    });
    const el = scroller(0);
    drawer.rendered(layout, span(0, 0), 240);
    const detach = drawer.attach(el as unknown as HTMLElement);
    drawer.drawView(false);
    expect(shown).toEqual([[span(0, 6), false]]);

    vi.advanceTimersByTime(16 * 20);
    // Two rows more below, one cell a step; nothing above the first row.
    expect(shown.map(([c]) => c.to)).toEqual([6, 7, 8, 9, 10, 11, 12]);
    expect(shown.every(([c]) => c.from === 0)).toBe(true);

    // A jump far down: the new view in this task, whatever was drawn.
    el.scrollTop = 120 * 500;
    el.dispatchEvent(new Event('scroll'));
    expect(shown.at(-1)).toEqual([cellsInView(120 * 500, 240, 0, layout), true]);

    detach();
    const count = shown.length;
    vi.advanceTimersByTime(1000);
    expect(shown).toHaveLength(count);
  });
});
