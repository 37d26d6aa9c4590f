import { useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import type { EdgeInsets } from '../core/breakpoints';
import { useLayout } from '../hooks/use-layout';
import { prefersReducedMotion, reducedMotionQuery } from './page-transition';
import './skeletons.css';

function subscribeReducedMotion(onChange: () => void): () => void {
  if (typeof matchMedia !== 'function') return () => {};
  const list = matchMedia(reducedMotionQuery);
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}

/** Whether the viewer asked the system for less motion; follows changes while shown. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(
    subscribeReducedMotion,
    () => prefersReducedMotion(),
    () => false,
  );
}

export interface SkeletonBoxProps {
  /** Fills the available width when left out. */
  readonly width?: number;
  /** Takes the remaining height of its column when left out. */
  readonly height?: number;
  readonly radius?: number;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/**
 * A placeholder block whose opacity pulses between 0.4 and 1 (1.2 s each way), or stands at 0.7
 * when the viewer asked for less motion. Each box runs its own pulse from when it is first shown.
 */
export function SkeletonBox({ width, height, radius = 0, className, style }: SkeletonBoxProps) {
  const still = useReducedMotion();
  const fill = width === undefined || !Number.isFinite(width);
  const classes = ['tv-skeleton', still ? 'tv-skeleton--still' : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <div
      className={classes}
      aria-hidden="true"
      data-skeleton=""
      style={{
        width: fill ? '100%' : width,
        height,
        flex: height === undefined ? '1 1 0' : undefined,
        borderRadius: radius,
        ...style,
      }}
    />
  );
}

/** The wrapper of every skeleton: tells assistive technology that content is on its way. */
function Loading({
  className,
  style,
  children,
}: {
  className: string;
  style?: CSSProperties;
  children: ReactNode;
}) {
  return (
    <div role="status" aria-label="Loading" aria-busy="true" className={className} style={style}>
      {children}
    </div>
  );
}

function RailShape({
  itemWidth,
  count,
  inset,
}: {
  itemWidth: number;
  count: number;
  inset: number;
}) {
  return (
    <div className="tv-skeleton-rail">
      <SkeletonBox
        width={190}
        height={24}
        radius={6}
        style={{ marginLeft: inset, marginBottom: 12 }}
      />
      <div
        className="tv-skeleton-rail-row"
        style={{ height: itemWidth * 1.5 + 50, paddingLeft: inset, paddingRight: inset }}
      >
        {Array.from({ length: count }, (_, i) => (
          <div key={i} className="tv-skeleton-rail-item" style={{ width: itemWidth }}>
            <SkeletonBox width={itemWidth} height={itemWidth * 1.5} radius={8} />
            <SkeletonBox width={itemWidth * 0.7} height={12} radius={4} />
          </div>
        ))}
      </div>
    </div>
  );
}

export interface SkeletonRailProps {
  readonly itemWidth: number;
  readonly count?: number;
}

/** Stands for one titled row of posters while it loads. */
export function SkeletonRail({ itemWidth, count = 6 }: SkeletonRailProps) {
  const layout = useLayout();
  return (
    <Loading className="tv-skeleton-group">
      <RailShape itemWidth={itemWidth} count={count} inset={layout.contentTextInset} />
    </Loading>
  );
}

export interface SkeletonFeedProps {
  readonly itemWidth: number;
  readonly showHero: boolean;
}

/** Stands for a home or series feed: an optional hero and two rails. */
export function SkeletonFeed({ itemWidth, showHero }: SkeletonFeedProps) {
  const layout = useLayout();
  const inset = layout.contentTextInset;
  return (
    <Loading className="tv-skeleton-group tv-skeleton-feed">
      {showHero && <SkeletonBox height={layout.heroHeight} radius={0} />}
      <div style={{ height: showHero ? 28 : 24 }} />
      <RailShape itemWidth={itemWidth} count={6} inset={inset} />
      <div style={{ height: 32 }} />
      <RailShape itemWidth={itemWidth} count={6} inset={inset} />
    </Loading>
  );
}

export interface SkeletonTileGridProps {
  readonly columns: number;
  readonly count: number;
  readonly padding: EdgeInsets;
}

/** Stands for the channel grid. */
export function SkeletonTileGrid({ columns, count, padding }: SkeletonTileGridProps) {
  return (
    <Loading
      className="tv-skeleton-group tv-skeleton-grid tv-skeleton-tile-grid"
      style={{
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`,
      }}
    >
      {Array.from({ length: count }, (_, i) => (
        <div key={i} className="tv-skeleton-cell" data-skeleton-cell="">
          <SkeletonBox radius={12} />
          <SkeletonBox width={70} height={11} radius={4} style={{ alignSelf: 'center' }} />
        </div>
      ))}
    </Loading>
  );
}

export interface SkeletonPosterGridProps {
  readonly rows?: number;
}

/** Stands for a poster grid: the layout's column count times `rows` cells. */
export function SkeletonPosterGrid({ rows = 2 }: SkeletonPosterGridProps) {
  const layout = useLayout();
  const columns = layout.posterGridColumns();
  const inset = layout.contentTextInset;
  return (
    <Loading
      className="tv-skeleton-group tv-skeleton-grid tv-skeleton-poster-grid"
      style={{
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        padding: `6px ${inset}px`,
      }}
    >
      {Array.from({ length: rows * columns }, (_, i) => (
        <div key={i} className="tv-skeleton-cell" data-skeleton-cell="">
          <SkeletonBox radius={8} />
          <SkeletonBox width={90} height={12} radius={4} />
        </div>
      ))}
    </Loading>
  );
}
