/** A run of cells by index, `from` up to `to` (not included). */
export interface CellSpan {
  readonly from: number;
  readonly to: number;
}

/** How equal rows of equal cells sit down a scroll element. */
export interface RowLayout {
  readonly count: number;
  readonly columns: number;
  readonly cellHeight: number;
  readonly rowGap: number;
  readonly paddingStart: number;
}

export const noCells: CellSpan = { from: 0, to: 0 };

export function rowCount({ count, columns }: RowLayout): number {
  return columns > 0 ? Math.ceil(count / columns) : 0;
}

/** Where row `row` starts. */
export function rowTop(row: number, layout: RowLayout): number {
  return layout.paddingStart + row * (layout.cellHeight + layout.rowGap);
}

/** The scroll height of all rows with the padding at either end. */
export function contentHeight(layout: RowLayout, paddingEnd: number): number {
  const rows = rowCount(layout);
  const rowsHeight = rows > 0 ? rows * layout.cellHeight + (rows - 1) * layout.rowGap : 0;
  return layout.paddingStart + rowsHeight + paddingEnd;
}

/**
 * The cells of the rows that show in `height` from `top`, widened by `extraRows` rows on each
 * side and clipped to the list. An unmeasured view (height 0) shows its first row.
 */
export function cellsInView(
  top: number,
  height: number,
  extraRows: number,
  layout: RowLayout,
): CellSpan {
  const rows = rowCount(layout);
  if (rows === 0) return noCells;
  const stride = layout.cellHeight + layout.rowGap;
  let first = 0;
  let last = 0;
  if (height > 0 && stride > 0) {
    // A row shows once its bottom edge is below the top, until its top edge is past the bottom.
    first = Math.floor((top - layout.paddingStart - layout.cellHeight) / stride) + 1;
    last = Math.ceil((top + height - layout.paddingStart) / stride) - 1;
  }
  first = Math.min(rows - 1, Math.max(0, first - extraRows));
  last = Math.min(rows - 1, Math.max(first, last + extraRows));
  return {
    from: first * layout.columns,
    to: Math.min(layout.count, (last + 1) * layout.columns),
  };
}

export function covers(outer: CellSpan, inner: CellSpan): boolean {
  return inner.from >= inner.to || (outer.from <= inner.from && outer.to >= inner.to);
}

/** `drawn` grown to hold `needed`; `needed` alone when the two are apart. */
export function cover(drawn: CellSpan, needed: CellSpan): CellSpan {
  if (covers(drawn, needed)) return drawn;
  if (drawn.to < needed.from || drawn.from > needed.to) return needed;
  return { from: Math.min(drawn.from, needed.from), to: Math.max(drawn.to, needed.to) };
}

/**
 * One step of the drawn cells toward `wanted`: one cell more at the edge the scroll heads for
 * (or else at the other), and up to `dropLimit` cells fewer at each edge beyond `kept`. The
 * same span when there is nothing to do.
 */
export function stepToward(
  drawn: CellSpan,
  wanted: CellSpan,
  kept: CellSpan,
  forward: boolean,
  dropLimit: number,
): CellSpan {
  let { from, to } = drawn;
  if (to <= wanted.from || from >= wanted.to) return wanted;
  const addEnd = to < wanted.to;
  const addStart = from > wanted.from;
  if (addEnd && (forward || !addStart)) to += 1;
  else if (addStart) from -= 1;
  if (from < kept.from) from = Math.min(kept.from, from + dropLimit);
  if (to > kept.to) to = Math.max(kept.to, to - dropLimit);
  return from === drawn.from && to === drawn.to ? drawn : { from, to };
}

/** Rows drawn beyond each edge of the viewport, so a fast scroll meets no empty band. */
export const overscanRows = 2;
/** Rows left in the page a little longer, so a scroll to and fro does not redraw them. */
const keptRows = 1;
/** How long a cell to draw ahead may wait for the page to be idle. */
const idleTimeoutMs = 50;
/** Idle time worth a whole row at once (the page is at rest); less draws a single cell. */
const rowIdleMs = 40;

interface Deadline {
  readonly didTimeout: boolean;
  timeRemaining(): number;
}

function whenIdle(run: (deadline: Deadline) => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: idleTimeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(() => run({ didTimeout: true, timeRemaining: () => 0 }), 16);
  return () => clearTimeout(handle);
}

function sameShape(a: RowLayout, b: RowLayout | null): boolean {
  return (
    b !== null &&
    a.columns === b.columns &&
    a.cellHeight === b.cellHeight &&
    a.rowGap === b.rowGap &&
    a.paddingStart === b.paddingStart
  );
}

export function clip(span: CellSpan, count: number): CellSpan {
  return span.to <= count ? span : { from: Math.min(span.from, count), to: count };
}

/**
 * Decides which cells of a scroll element are in the page: those in view at once, before the
 * frame is painted, and those beyond it a cell at a time while the page is idle, so a scroll
 * never pays for a whole row of new cells inside one frame.
 */
export class CellDrawer {
  private _layout: RowLayout = { count: 0, columns: 1, cellHeight: 0, rowGap: 0, paddingStart: 0 };
  private _shown: CellSpan = noCells;
  private _drawnFor: RowLayout | null = null;
  private _el: HTMLElement | null = null;
  private _forward = true;
  // The view as last seen, so that drawing never reads the page's layout while it is dirty.
  private _top = 0;
  private _viewHeight = 0;
  private _cancelStep: (() => void) | null = null;

  /** `show` puts the given cells in the page; `now` when before the next paint. */
  constructor(private readonly _show: (cells: CellSpan, now: boolean) => void) {}

  /** Told after each render what it laid out and drew, and the view's height as measured. */
  rendered(layout: RowLayout, shown: CellSpan, viewHeight: number): void {
    this._layout = layout;
    this._shown = shown;
    this._viewHeight = viewHeight;
  }

  /** Follows the scroll of `el` until the returned function is called. */
  attach(el: HTMLElement): () => void {
    this._el = el;
    this._top = el.scrollTop;
    const onScroll = () => {
      const top = el.scrollTop;
      if (top !== this._top) this._forward = top > this._top;
      this._top = top;
      this.drawView(true);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
      this._cancelStep?.();
      this._cancelStep = null;
      this._el = null;
    };
  }

  /** Makes sure the cells in view are drawn (in this task when `now`), then the rest when idle. */
  drawView(now: boolean): void {
    const needed = this._cells(0);
    const shown = clip(this._shown, this._layout.count);
    // Cells of another size or column count sit elsewhere: start again from the view.
    const reshaped = !sameShape(this._layout, this._drawnFor);
    this._drawnFor = this._layout;
    if (reshaped) this._show(needed, now);
    else if (!covers(shown, needed)) this._show(cover(shown, needed), now);
    if (this._el) this._scheduleStep();
  }

  private _cells(extraRows: number): CellSpan {
    const view = this._viewHeight;
    // Unmeasured, the first rows stand in for the view.
    return cellsInView(this._top, view, view > 0 ? extraRows : overscanRows, this._layout);
  }

  private _scheduleStep(): void {
    if (this._cancelStep) return;
    this._cancelStep = whenIdle((deadline) => {
      this._cancelStep = null;
      if (!this._el) return;
      const wanted = this._cells(overscanRows);
      const kept = this._cells(overscanRows + keptRows);
      const { columns, count } = this._layout;
      const steps = deadline.timeRemaining() >= rowIdleMs ? columns : 1;
      const shown = clip(this._shown, count);
      let next = shown;
      for (let i = 0; i < steps; i += 1)
        next = stepToward(next, wanted, kept, this._forward, columns);
      if (next === shown) return;
      this._show(next, true);
      this._scheduleStep();
    });
  }
}
