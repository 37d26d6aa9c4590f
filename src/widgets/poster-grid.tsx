import { useVirtualizer } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import type { ToviraLayout } from '../core/breakpoints';
import type { ContentItem } from '../core/models';
import { useLayout } from '../hooks/use-layout';
import { itemKeys } from './item-keys';
import { PosterCard, posterCaptionHeight } from './poster-card';
import './poster-grid.css';

const columnGap = 12;
const rowGap = 20;
const verticalInset = 6;
/** Rows drawn beyond each edge of the viewport, so a fast scroll meets no empty band. */
const overscanRows = 2;

/** How a grid of posters `availableWidth` wide is laid out. */
export interface PosterGridGeometry {
  readonly columns: number;
  readonly cardWidth: number;
  readonly cellHeight: number;
  /** Left and right inset of the cells. */
  readonly inset: number;
}

/**
 * The grid's columns follow the layout; the cards share what is left of the width after the
 * insets and gaps, and are 1 wide when nothing is left, so a too-narrow grid still lays out.
 */
export function posterGridGeometry(
  layout: ToviraLayout,
  availableWidth: number,
): PosterGridGeometry {
  const inset = layout.contentTextInset;
  const columns = layout.posterGridColumns();
  const room = availableWidth - 2 * inset - (columns - 1) * columnGap;
  const cardWidth = room > 0 ? room / columns : 1;
  return { columns, cardWidth, cellHeight: cardWidth * 1.5 + posterCaptionHeight, inset };
}

export interface PosterGridProps {
  readonly items: readonly ContentItem[];
  readonly onOpen: (item: ContentItem) => void;
  readonly onLongPress: (item: ContentItem) => void;
  readonly onToggleSave?: (item: ContentItem) => void;
  /** The screen's handle on the grid's scroll element, to read or set its position. */
  readonly controller?: RefObject<HTMLDivElement | null>;
  /** Placed after the last row: a load-more row, or a bottom spacer. */
  readonly footer?: ReactNode;
  /** The identifiers of the saved items. */
  readonly savedIds: ReadonlySet<string>;
}

/** The width inside the scroll element; a hidden grid (width 0) keeps its last one. */
function useInnerWidth(ref: RefObject<HTMLDivElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => {
      const w = el.clientWidth;
      if (w > 0) setWidth(w);
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

interface GridActions {
  readonly onOpen: (item: ContentItem) => void;
  readonly onLongPress: (item: ContentItem) => void;
  readonly onToggleSave?: (item: ContentItem) => void;
}

interface GridCellProps {
  readonly item: ContentItem;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly saved: boolean;
  readonly hoverEnabled: boolean;
  readonly canSave: boolean;
  /** The grid's latest actions; read when a card acts, so the cell need not re-render for them. */
  readonly actions: RefObject<GridActions>;
}

// Memoised: a scroll re-renders the grid, but only the cells that enter the view are new.
const GridCell = memo(function GridCell({
  item,
  x,
  y,
  width,
  height,
  saved,
  hoverEnabled,
  canSave,
  actions,
}: GridCellProps) {
  return (
    <div
      className="tv-poster-grid-cell"
      style={{ width, height, transform: `translate(${x}px, ${y}px)` }}
    >
      <PosterCard
        item={item}
        width={width}
        saved={saved}
        hoverEnabled={hoverEnabled}
        onTap={() => actions.current.onOpen(item)}
        onLongPress={() => actions.current.onLongPress(item)}
        onToggleSave={canSave ? () => actions.current.onToggleSave?.(item) : undefined}
      />
    </div>
  );
});

/**
 * A vertically scrolling grid of posters whose columns follow the window. Only the rows near the
 * viewport are in the page, so thousands of items cost what a screenful does.
 */
export function PosterGrid({
  items,
  onOpen,
  onLongPress,
  onToggleSave,
  controller,
  footer,
  savedIds,
}: PosterGridProps) {
  const layout = useLayout();
  const ownRef = useRef<HTMLDivElement | null>(null);
  const setRef = useCallback(
    (el: HTMLDivElement | null) => {
      ownRef.current = el;
      if (controller) controller.current = el;
    },
    [controller],
  );
  const width = useInnerWidth(ownRef);
  const geometry = posterGridGeometry(layout, width);
  const { columns, cardWidth, cellHeight, inset } = geometry;
  const keys = useMemo(() => itemKeys(items), [items]);
  const actions = useRef<GridActions>({ onOpen, onLongPress, onToggleSave });
  useLayoutEffect(() => {
    actions.current = { onOpen, onLongPress, onToggleSave };
  });

  // The virtualiser re-renders this grid itself when the scroll position moves; no memo needed.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: Math.ceil(items.length / columns),
    getScrollElement: () => ownRef.current,
    estimateSize: () => cellHeight,
    gap: rowGap,
    paddingStart: verticalInset,
    paddingEnd: verticalInset,
    overscan: overscanRows,
  });
  useLayoutEffect(() => {
    // Row heights come from the estimate alone; a new card width needs them read again.
    virtualizer.measure();
  }, [virtualizer, cellHeight]);

  const cells: ReactNode[] = [];
  for (const row of virtualizer.getVirtualItems()) {
    for (let column = 0; column < columns; column += 1) {
      const index = row.index * columns + column;
      const item = items[index];
      if (!item) break;
      cells.push(
        <GridCell
          key={keys[index]}
          item={item}
          x={inset + column * (cardWidth + columnGap)}
          y={row.start}
          width={cardWidth}
          height={cellHeight}
          saved={savedIds.has(item.id)}
          hoverEnabled={layout.isDesktop}
          canSave={!!onToggleSave}
          actions={actions}
        />,
      );
    }
  }

  return (
    <div
      ref={setRef}
      className={layout.isDesktop ? 'tv-poster-grid tv-poster-grid--desktop' : 'tv-poster-grid'}
    >
      <div className="tv-poster-grid-body" style={{ height: virtualizer.getTotalSize() }}>
        {cells}
      </div>
      {footer}
    </div>
  );
}
