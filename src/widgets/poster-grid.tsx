import { memo, useMemo, type ReactNode, type RefObject } from 'react';
import type { ToviraLayout } from '../core/breakpoints';
import type { ContentItem } from '../core/models';
import { useLayout } from '../hooks/use-layout';
import { itemKeys } from './item-keys';
import { PosterCard, posterCaptionHeight } from './poster-card';
import { useLatest, VirtualGrid } from './virtual-grid';

const columnGap = 12;
const rowGap = 20;
const verticalInset = 6;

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

interface GridActions {
  readonly onOpen: (item: ContentItem) => void;
  readonly onLongPress: (item: ContentItem) => void;
  readonly onToggleSave?: (item: ContentItem) => void;
}

interface GridCellProps {
  readonly item: ContentItem;
  readonly width: number;
  readonly saved: boolean;
  readonly hoverEnabled: boolean;
  readonly canSave: boolean;
  /** The grid's latest actions; read when a card acts, so the cell need not re-render for them. */
  readonly actions: RefObject<GridActions>;
}

// Memoised: a scroll re-renders the grid, but only the cells that enter the view are new.
const GridCell = memo(function GridCell({
  item,
  width,
  saved,
  hoverEnabled,
  canSave,
  actions,
}: GridCellProps) {
  return (
    <PosterCard
      item={item}
      width={width}
      saved={saved}
      hoverEnabled={hoverEnabled}
      onTap={() => actions.current.onOpen(item)}
      onLongPress={() => actions.current.onLongPress(item)}
      onToggleSave={canSave ? () => actions.current.onToggleSave?.(item) : undefined}
    />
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
  const keys = useMemo(() => itemKeys(items), [items]);
  const actions = useLatest<GridActions>({ onOpen, onLongPress, onToggleSave });
  const geometry = (width: number) => {
    const { columns, cardWidth, cellHeight, inset } = posterGridGeometry(layout, width);
    return { columns, cellWidth: cardWidth, cellHeight, left: inset, columnGap };
  };

  return (
    <VirtualGrid
      count={items.length}
      geometry={geometry}
      rowGap={rowGap}
      paddingStart={verticalInset}
      paddingEnd={verticalInset}
      keys={keys}
      renderCell={(index, width) => (
        <GridCell
          item={items[index]!}
          width={width}
          saved={savedIds.has(items[index]!.id)}
          hoverEnabled={layout.isDesktop}
          canSave={!!onToggleSave}
          actions={actions}
        />
      )}
      scrollRef={controller}
      desktop={layout.isDesktop}
      className="tv-poster-grid"
      footer={footer}
    />
  );
}
