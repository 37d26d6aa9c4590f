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

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** Scrolls `el` to `target` over `ms`; the returned function stops it where it is. */
function animateScroll(el: HTMLElement, target: number, ms: number): () => void {
  const from = el.scrollLeft;
  const start = performance.now();
  let frame = 0;
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / ms);
    el.scrollLeft = from + (target - from) * easeOutCubic(t);
    if (t < 1) frame = requestAnimationFrame(step);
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
          {rail.items.map((item, index) => (
            <PosterCard
              key={keys[index]}
              item={item}
              width={posterWidth}
              saved={savedIds.has(item.id)}
              hoverEnabled={desktop}
              onTap={() => onOpen(item)}
              onLongPress={() => onLongPress(item)}
              onToggleSave={onToggleSave ? () => onToggleSave(item) : undefined}
            />
          ))}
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
