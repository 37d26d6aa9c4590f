import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { focusKeyAttribute } from '../core/navigation/focus-place';
import { useInnerWidth } from './use-inner-width';
import './virtual-grid.css';

/** Rows drawn beyond each edge of the viewport, so a fast scroll meets no empty band. */
const overscanRows = 2;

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

  // The virtualiser re-renders this grid itself when the scroll position moves; no memo needed.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: Math.ceil(count / columns),
    getScrollElement: () => ownRef.current,
    estimateSize: () => cellHeight,
    gap: rowGap,
    paddingStart,
    paddingEnd,
    overscan: overscanRows,
  });
  useLayoutEffect(() => {
    // Row heights come from the estimate alone; a new cell size needs them read again.
    virtualizer.measure();
  }, [virtualizer, cellHeight]);

  const cells: ReactNode[] = [];
  for (const row of virtualizer.getVirtualItems()) {
    for (let column = 0; column < columns; column += 1) {
      const index = row.index * columns + column;
      if (index >= count) break;
      const x = left + column * (cellWidth + columnGap);
      cells.push(
        <div
          key={keys[index]}
          className="tv-virtual-grid-cell"
          {...{ [focusKeyAttribute]: keys[index] }}
          style={{
            width: cellWidth,
            height: cellHeight,
            transform: `translate(${x}px, ${row.start}px)`,
          }}
        >
          {renderCell(index, cellWidth, cellHeight)}
        </div>,
      );
    }
  }

  const root = desktop ? 'tv-virtual-grid tv-virtual-grid--desktop' : 'tv-virtual-grid';
  return (
    <div ref={setRef} className={`${root} ${className}`}>
      <div className="tv-virtual-grid-body" style={{ height: virtualizer.getTotalSize() }}>
        {cells}
      </div>
      {footer}
    </div>
  );
}
