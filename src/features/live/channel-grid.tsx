import { memo, useEffect, useMemo, type RefObject } from 'react';
import type { EdgeInsets } from '../../core/breakpoints';
import type { Channel } from '../../core/models';
import { ZapIntent } from '../../core/player/zap-intent';
import { useAppObjects } from '../../hooks/use-app-objects';
import { useLayout } from '../../hooks/use-layout';
import { uniqueKeys } from '../../widgets/item-keys';
import { useLatest, VirtualGrid } from '../../widgets/virtual-grid';
import { ChannelTile, channelNameHeight } from './channel-tile';
import './channel-grid.css';

const columnGap = 14;
const rowGap = 20;
/** The narrowest tile the computed column count allows, with its gap. */
const tileStride = 164;
const minColumns = 3;

/** How a grid of channels is laid out in a given width. */
export interface ChannelGridGeometry {
  readonly columns: number;
  readonly tileWidth: number;
  /** A tile's square and its name line. */
  readonly cellHeight: number;
}

/**
 * Columns follow the width (at least three) unless fixed; the tiles share what is left after the
 * insets and gaps, and are 1 wide when nothing is, so a too-narrow grid still lays out.
 */
export function channelGridGeometry(
  width: number,
  horizontalInsets: number,
  fixedColumns?: number | null,
): ChannelGridGeometry {
  const room = width - horizontalInsets;
  const columns =
    fixedColumns != null && fixedColumns >= 1
      ? Math.floor(fixedColumns)
      : Math.max(minColumns, Math.floor((room + columnGap) / tileStride));
  const share = (room - columnGap * (columns - 1)) / columns;
  const tileWidth = share > 0 ? share : 1;
  return { columns, tileWidth, cellHeight: tileWidth + channelNameHeight };
}

/** Each list's tile keys, made once: the filter hands earlier lists back as keys are erased. */
const listKeys = new WeakMap<readonly Channel[], readonly string[]>();

function keysOf(channels: readonly Channel[]): readonly string[] {
  let keys = listKeys.get(channels);
  if (!keys) {
    // The same channel may come twice; each tile keeps a key of its own.
    keys = uniqueKeys(channels.map((c) => `ch:${c.id}`));
    listKeys.set(channels, keys);
  }
  return keys;
}

export interface ChannelGridProps {
  readonly channels: readonly Channel[];
  readonly onPlay: (channel: Channel) => void;
  readonly onLongPress: (channel: Channel) => void;
  /** The identifiers of the saved items. */
  readonly savedIds: ReadonlySet<string>;
  /** The stream address the player has ready; its tile shows as playing. */
  readonly playingUrl?: string | null;
  /** When given, the tiles' hover save button and menu call it. */
  readonly onToggleSave?: (channel: Channel) => void;
  /** A fixed number of columns; computed from the width when left out. */
  readonly columns?: number | null;
  readonly insets?: EdgeInsets | null;
  /** Empty space after the last row; the layout's bottom clearance when left out. */
  readonly bottomSpace?: number | null;
  /** Desktop presentation: the scroll bar always shows and the tiles have hover actions. */
  readonly desktop: boolean;
  /** The owner's handle on the grid's scroll element, to keep or drive its position. */
  readonly scrollController?: RefObject<HTMLDivElement | null>;
}

interface GridActions {
  readonly onPlay: (channel: Channel) => void;
  readonly onLongPress: (channel: Channel) => void;
  readonly onToggleSave?: (channel: Channel) => void;
  readonly onIntent: (channel: Channel, resting: boolean) => void;
}

interface GridCellProps {
  readonly channel: Channel;
  readonly saved: boolean;
  readonly playing: boolean;
  readonly desktop: boolean;
  readonly canSave: boolean;
  /** The grid's latest actions; read when a tile acts, so the cell need not re-render for them. */
  readonly actions: RefObject<GridActions>;
}

// Memoised: a scroll re-renders the grid, but only the cells that enter the view are new.
const GridCell = memo(function GridCell({
  channel,
  saved,
  playing,
  desktop,
  canSave,
  actions,
}: GridCellProps) {
  return (
    <ChannelTile
      name={channel.name}
      logoUrl={channel.logoUrl}
      saved={saved}
      playing={playing}
      desktop={desktop}
      onTap={() => actions.current.onPlay(channel)}
      onLongPress={() => actions.current.onLongPress(channel)}
      onToggleSave={canSave ? () => actions.current.onToggleSave?.(channel) : undefined}
      onIntent={(resting) => actions.current.onIntent(channel, resting)}
    />
  );
});

/**
 * The channels of the live screen as a vertically scrolling grid of tiles. Only the rows near
 * the viewport are in the page, so a category of thousands costs what a screenful does.
 * Memoised: given the same props, an owner's render (a key in the filter field) leaves it be.
 */
export const ChannelGrid = memo(function ChannelGrid({
  channels,
  onPlay,
  onLongPress,
  savedIds,
  playingUrl,
  onToggleSave,
  columns: fixedColumns,
  insets,
  bottomSpace,
  desktop,
  scrollController,
}: ChannelGridProps) {
  const layout = useLayout();
  const inset = layout.contentTextInset;
  const { left, right, top, bottom } = insets ?? { left: inset, right: inset, top: 14, bottom: 6 };
  const keys = keysOf(channels);
  // A tile the viewer is about to choose has its stream fetched ahead, as a queue neighbour has.
  const { zapPrefetcher } = useAppObjects();
  const intent = useMemo(() => new ZapIntent(zapPrefetcher), [zapPrefetcher]);
  useEffect(() => () => intent.clear(), [intent]);
  const onIntent = (channel: Channel, resting: boolean) => {
    const request = channel.toPlayback();
    if (!resting) intent.leave(request);
    // The playing channel has nothing to fetch; a channel without an address cannot play.
    else if (channel.streamUrl !== '' && channel.streamUrl !== playingUrl) intent.enter(request);
  };
  const actions = useLatest<GridActions>({ onPlay, onLongPress, onToggleSave, onIntent });
  const geometry = (width: number) => {
    const { columns, tileWidth, cellHeight } = channelGridGeometry(
      width,
      left + right,
      fixedColumns,
    );
    return { columns, cellWidth: tileWidth, cellHeight, left, columnGap };
  };

  return (
    <VirtualGrid
      count={channels.length}
      geometry={geometry}
      rowGap={rowGap}
      paddingStart={top}
      paddingEnd={bottom + (bottomSpace ?? layout.bottomClearance)}
      keys={keys}
      renderCell={(index) => {
        const channel = channels[index]!;
        return (
          <GridCell
            channel={channel}
            saved={savedIds.has(channel.id)}
            playing={!!playingUrl && channel.streamUrl === playingUrl}
            desktop={desktop}
            canSave={!!onToggleSave}
            actions={actions}
          />
        );
      }}
      scrollRef={scrollController}
      desktop={desktop}
      className="tv-channel-grid"
    />
  );
});
