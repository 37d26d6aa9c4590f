import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { flushSync } from 'react-dom';
import { focusKeyAttribute } from '../core/navigation/focus-place';
import {
  CellDrawer,
  clip,
  contentHeight,
  noCells,
  rowTop,
  type CellSpan,
  type RowLayout,
} from './grid-window';
import { FrameBudget } from './frame-budget';
import { ScrollCalm } from './scroll-calm';
import { useInnerHeight, useInnerWidth } from './use-inner-width';
import './virtual-grid.css';

/** How the grid's cells sit in a given inner width. */
export interface GridGeometry {
  readonly columns: number;
  readonly cellWidth: number;
  readonly cellHeight: number;
  /** Where the first column starts. */
  readonly left: number;
  readonly columnGap: number;
}

export interface VirtualGridProps {
  readonly count: number;
  /** The cells' layout for the scroll element's inner width. */
  readonly geometry: (width: number) => GridGeometry;
  readonly rowGap: number;
  readonly paddingStart: number;
  readonly paddingEnd: number;
  /** One React key per cell, unique. */
  readonly keys: readonly string[];
  /** The content of cell `index`; called only for the cells near the viewport. */
  readonly renderCell: (index: number, width: number, height: number) => ReactNode;
  /** The owner's handle on the scroll element, to read or set its position. */
  readonly scrollRef?: RefObject<HTMLDivElement | null>;
  /** The scroll bar's thumb always shows, and the width never jumps as the content grows. */
  readonly desktop: boolean;
  readonly className: string;
  /** Placed after the last row. */
  readonly footer?: ReactNode;
}

/** A ref that always holds the latest `value`: cells read actions through it when they act. */
export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

/** The grid's scroll calm, and the budget that lets its cells' logos in a few a frame. */
interface CellPace {
  readonly calm: ScrollCalm;
  readonly budget: FrameBudget;
}

const PaceContext = createContext<CellPace | null>(null);
const noSubscription = () => () => {};
const calmAlways = () => true;
// At most this many logos a frame; on a slow machine the budget comes down to one. Measured at
// 4 × CPU: a new logo's parse and paint take about 6 ms of the page's thread, and a filter key
// that changed the screenful brought six of them into the frame the key was painted in.
const logosPerFrame = 8;

/**
 * False while the grid around the caller scrolls too fast to read and the caller has not been
 * at rest yet, and until the grid's budget lets it in: what costs much to draw waits, and comes
 * a few cells a frame. True outside a grid, and true for good once seen.
 */
export function useSeenAtRest(): boolean {
  const pace = useContext(PaceContext);
  const [seen, setSeen] = useState(() => pace === null);
  // Once seen, the cell no longer listens.
  const now = useSyncExternalStore(
    seen || !pace ? noSubscription : pace.calm.subscribe,
    seen || !pace ? calmAlways : pace.calm.getSnapshot,
  );
  useEffect(() => {
    if (seen || !now || !pace) return;
    return pace.budget.admit(() => setSeen(true));
  }, [seen, now, pace]);
  return seen;
}

/**
 * Whether one of the cells drawn (`span`) holds another item than before, or the list grew where
 * it ended in view (an erased key); the first items of an empty list replace nothing.
 */
function replacedInView(before: readonly string[], after: readonly string[], span: CellSpan) {
  for (let index = span.from; index < span.to; index += 1) {
    if (before[index] !== after[index]) return true;
  }
  return before.length > 0 && after.length > before.length && span.to >= before.length;
}

interface GridCellProps {
  readonly index: number;
  readonly focusKey: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly renderCell: VirtualGridProps['renderCell'];
}

// Memoised: a cell drawn ahead re-renders the grid, and the cells already there stay as they are.
const GridCell = memo(function GridCell({
  index,
  focusKey,
  x,
  y,
  width,
  height,
  renderCell,
}: GridCellProps) {
  return (
    <div
      className="tv-virtual-grid-cell"
      {...{ [focusKeyAttribute]: focusKey }}
      style={{ width, height, transform: `translate(${x}px, ${y}px)` }}
    >
      {renderCell(index, width, height)}
    </div>
  );
});

/**
 * A vertically scrolling grid of equal cells. Only the rows near the viewport are in the page,
 * so thousands of cells cost what a screenful does.
 */
export function VirtualGrid({
  count,
  geometry,
  rowGap,
  paddingStart,
  paddingEnd,
  keys,
  renderCell,
  scrollRef,
  desktop,
  className,
  footer,
}: VirtualGridProps) {
  const ownRef = useRef<HTMLDivElement | null>(null);
  const setRef = useCallback(
    (el: HTMLDivElement | null) => {
      ownRef.current = el;
      if (scrollRef) scrollRef.current = el;
    },
    [scrollRef],
  );
  const { columns, cellWidth, cellHeight, left, columnGap } = geometry(useInnerWidth(ownRef));
  const height = useInnerHeight(ownRef);
  const layout: RowLayout = { count, columns, cellHeight, rowGap, paddingStart };

  const [drawn, setDrawn] = useState<CellSpan>(noCells);
  const [drawer] = useState(
    () =>
      new CellDrawer((cells, now) => {
        if (now) flushSync(() => setDrawn(cells));
        else setDrawn(cells);
      }),
  );
  const span = clip(drawn, count);
  useLayoutEffect(() => {
    drawer.rendered(layout, span, height);
  });
  useLayoutEffect(() => {
    drawer.drawView(false);
  }, [drawer, count, columns, cellHeight, rowGap, paddingStart, height]);
  useEffect(() => (ownRef.current ? drawer.attach(ownRef.current) : undefined), [drawer]);
  const [pace] = useState<CellPace>(() => ({
    calm: new ScrollCalm(),
    budget: new FrameBudget(logosPerFrame),
  }));
  useEffect(() => (ownRef.current ? pace.calm.attach(ownRef.current) : undefined), [pace]);
  // Other items in the cells in view (a filter's key): a logo let in now would be gone at the
  // next key, so a list typed through holds its logos back until it stands still. One that keeps
  // the cells in view holds them back too, key after key: each logo's parse and paint would land
  // on the next key's frame.
  const keysBefore = useRef(keys);
  useLayoutEffect(() => {
    const before = keysBefore.current;
    keysBefore.current = keys;
    if (before === keys) return;
    if (replacedInView(before, keys, span)) pace.calm.replaced();
    else if (before.length > 0) pace.calm.changed();
  });

  const cells: ReactNode[] = [];
  for (let index = span.from; index < span.to; index += 1) {
    const row = Math.floor(index / columns);
    cells.push(
      <GridCell
        key={keys[index]}
        index={index}
        focusKey={keys[index]!}
        x={left + (index - row * columns) * (cellWidth + columnGap)}
        y={rowTop(row, layout)}
        width={cellWidth}
        height={cellHeight}
        renderCell={renderCell}
      />,
    );
  }

  const root = desktop ? 'tv-virtual-grid tv-virtual-grid--desktop' : 'tv-virtual-grid';
  return (
    <div ref={setRef} className={`${root} ${className}`}>
      <div className="tv-virtual-grid-body" style={{ height: contentHeight(layout, paddingEnd) }}>
        <PaceContext.Provider value={pace}>{cells}</PaceContext.Provider>
      </div>
      {footer}
    </div>
  );
}
