import { useEffect, useId, useMemo, useRef, useState } from 'react';
import type { ContentItem, Rail } from '../core/models';
import { useLayout } from '../hooks/use-layout';
import { Icon } from './icons';
import { itemKeys } from './item-keys';
import { PosterCard, posterCaptionHeight } from './poster-card';
import { useReducedMotion } from './skeletons';
import './content-rail.css';

const cardGap = 10;
const arrowSize = 44;
export const railPageMs = 320;

/** A row's scroll box as `_page` needs it; the element itself in the app. */
export interface RailScrollBox {
  scrollLeft: number;
  readonly scrollWidth: number;
  readonly clientWidth: number;
}

function largestOffset(box: RailScrollBox): number {
  return Math.max(0, box.scrollWidth - box.clientWidth);
}

/**
 * Where one press of an arrow moves the row: by as many whole cards as fit in the visible width
 * (the rail's less both insets), never past either end.
 */
export function railPageTarget(
  box: RailScrollBox,
  direction: -1 | 1,
  posterWidth: number,
  inset: number,
): number {
  const visible = Math.max(1, box.clientWidth - 2 * inset);
  const step = posterWidth + cardGap;
  const count = Math.max(1, Math.floor(visible / step));
  const target = box.scrollLeft + direction * count * step;
  return Math.min(Math.max(target, 0), largestOffset(box));
}

/** Cards drawn beyond each side of the visible width, so a swipe or a Tab meets no gap. */
const overscanCards = 4;

/**
 * Which cards of a row are drawn: those within the visible width from `scrollLeft`, and
 * `overscanCards` more on each side. The others are stood for by empty space of their width.
 */
export function railWindow(
  scrollLeft: number,
  visibleWidth: number,
  count: number,
  posterWidth: number,
  inset: number,
): { first: number; last: number } {
  const step = posterWidth + cardGap;
  const leftCard = Math.max(0, Math.floor((scrollLeft - inset) / step));
  const visible = Math.ceil(Math.max(visibleWidth, step) / step) + 1;
  return {
    first: Math.max(0, leftCard - overscanCards),
    last: Math.min(count - 1, leftCard + visible + overscanCards),
  };
}

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** Scrolls `el` sideways to `target` over `ms`, easing out; the returned function stops it there. */
export function animateScroll(
  el: HTMLElement,
  target: number,
  ms: number,
  onDone?: () => void,
): () => void {
  const from = el.scrollLeft;
  const start = performance.now();
  let frame = 0;
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / ms);
    el.scrollLeft = from + (target - from) * easeOutCubic(t);
    if (t < 1) frame = requestAnimationFrame(step);
    else onDone?.();
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}

export interface RailArrowProps {
  readonly icon: 'chevron-left' | 'chevron-right';
  readonly onPressed: () => void;
}

/** A round paging button of a rail. */
export function RailArrow({ icon, onPressed }: RailArrowProps) {
  return (
    <button
      type="button"
      className="tv-rail-arrow"
      aria-label={icon === 'chevron-left' ? 'Scroll left' : 'Scroll right'}
      onClick={onPressed}
    >
      <Icon name={icon} size={24} />
    </button>
  );
}

export interface ContentRailProps {
  readonly rail: Rail;
  readonly posterWidth: number;
  readonly onOpen: (item: ContentItem) => void;
  readonly onLongPress: (item: ContentItem) => void;
  readonly onToggleSave?: (item: ContentItem) => void;
  /** The identifiers of the saved items. */
  readonly savedIds: ReadonlySet<string>;
  readonly onSeeAll?: () => void;
  /** Distance of the title and the first poster from the left edge. */
  readonly inset: number;
}

/**
 * A titled row of posters that scrolls sideways. On desktop layouts, while the mouse is over it,
 * arrows page it by as many whole cards as fit, each hidden at its end of the row.
 */
export function ContentRail({
  rail,
  posterWidth,
  onOpen,
  onLongPress,
  onToggleSave,
  savedIds,
  onSeeAll,
  inset,
}: ContentRailProps) {
  const layout = useLayout();
  const desktop = layout.isDesktop;
  const still = useReducedMotion();
  const titleId = useId();
  const _scrollController = useRef<HTMLDivElement>(null);
  const stopAnimation = useRef<(() => void) | null>(null);
  const [_hovering, setHovering] = useState(false);
  // Only the scroll listener changes these: before any scroll the row is at its start.
  const [edges, setEdges] = useState({ _atStart: true, _atEnd: false });
  const keys = useMemo(() => itemKeys(rail.items, `${rail.id}:`), [rail]);
  // Where the row is scrolled and how wide it is, once it has been scrolled; the window's width
  // stands for the row's until then.
  const [view, setView] = useState<{ left: number; width: number } | null>(null);
  useEffect(() => () => stopAnimation.current?.(), []);

  const v = desktop ? 7 : 0;
  const rowHeight = posterWidth * 1.5 + posterCaptionHeight + 2 * v;
  const edgeInset = Math.max(0, inset - 8);

  const _onScroll = () => {
    const el = _scrollController.current;
    if (!el) return;
    const position = el.scrollLeft;
    // Fractional device pixels leave the end a fraction short of the integer scroll width.
    const next = { _atStart: position <= 0, _atEnd: position >= largestOffset(el) - 1 };
    setEdges((now) => (now._atStart === next._atStart && now._atEnd === next._atEnd ? now : next));
    const width = el.clientWidth;
    const step = posterWidth + cardGap;
    setView((now) =>
      // Only a card's width of movement can change which cards are drawn.
      now && now.width === width && Math.abs(now.left - position) < step / 2
        ? now
        : { left: position, width },
    );
  };

  const _page = (direction: -1 | 1) => {
    const el = _scrollController.current;
    if (!el) return;
    const target = railPageTarget(el, direction, posterWidth, inset);
    stopAnimation.current?.();
    stopAnimation.current = null;
    if (still) el.scrollLeft = target;
    else stopAnimation.current = animateScroll(el, target, railPageMs);
  };

  const count = rail.items.length;
  const step = posterWidth + cardGap;
  const { first, last } = railWindow(
    view?.left ?? 0,
    view?.width || layout.width,
    count,
    posterWidth,
    inset,
  );

  const arrowTop = v + (rowHeight - 2 * v - posterCaptionHeight) / 2 - arrowSize / 2;

  return (
    <section
      className="tv-rail"
      aria-labelledby={titleId}
      onMouseEnter={desktop ? () => setHovering(true) : undefined}
      onMouseLeave={desktop ? () => setHovering(false) : undefined}
    >
      <div
        className="tv-rail-header"
        style={{ paddingLeft: inset, paddingRight: edgeInset, marginBottom: desktop ? 12 : 10 }}
      >
        <h2 id={titleId} className="tv-rail-title" style={{ fontSize: desktop ? 24 : 20 }}>
          {rail.title}
        </h2>
        {onSeeAll && (
          <button type="button" className="tv-rail-see-all" onClick={onSeeAll}>
            SEE ALL
          </button>
        )}
      </div>
      <div className="tv-rail-body" style={{ height: rowHeight }}>
        <div
          ref={_scrollController}
          className="tv-rail-row"
          style={{ paddingTop: v, paddingBottom: v, paddingLeft: inset }}
          onScroll={_onScroll}
        >
          {first > 0 && <div className="tv-rail-skip" style={{ width: first * step }} />}
          {rail.items.slice(first, last + 1).map((item, offset) => (
            <PosterCard
              key={keys[first + offset]}
              item={item}
              width={posterWidth}
              saved={savedIds.has(item.id)}
              hoverEnabled={desktop}
              onTap={() => onOpen(item)}
              onLongPress={() => onLongPress(item)}
              onToggleSave={onToggleSave ? () => onToggleSave(item) : undefined}
            />
          ))}
          {last < count - 1 && (
            <div className="tv-rail-skip" style={{ width: (count - 1 - last) * step }} />
          )}
          {/* Padding at the end of a scroller is not counted alike everywhere; a spacer is. */}
          <div className="tv-rail-end" style={{ width: inset }} aria-hidden="true" />
        </div>
        {desktop && _hovering && !edges._atStart && (
          <div className="tv-rail-arrow-slot" style={{ left: edgeInset, top: arrowTop }}>
            <RailArrow icon="chevron-left" onPressed={() => _page(-1)} />
          </div>
        )}
        {desktop && _hovering && !edges._atEnd && (
          <div className="tv-rail-arrow-slot" style={{ right: edgeInset, top: arrowTop }}>
            <RailArrow icon="chevron-right" onPressed={() => _page(1)} />
          </div>
        )}
      </div>
    </section>
  );
}
