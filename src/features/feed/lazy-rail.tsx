import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

/** How far beyond the visible part of the feed a rail is drawn ahead of being scrolled to. */
const aheadMargin = '600px 0px';

export interface LazyRailProps {
  /** The feed's scroll element. */
  readonly root: RefObject<HTMLElement | null>;
  /** The rail's height before it is drawn, so the feed's length and scroll bar hold still. */
  readonly estimatedHeight: number;
  /** Drawn at once: the rails at the top of the feed are seen first. */
  readonly eager?: boolean;
  readonly children: ReactNode;
}

/** Draws a rail once it comes near the visible part of the feed, and keeps it afterwards. */
export function LazyRail({ root, estimatedHeight, eager = false, children }: LazyRailProps) {
  const box = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(() => eager || typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const el = box.current;
    if (near || !el) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setNear(true);
      },
      { root: root.current, rootMargin: aheadMargin },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [near, root]);
  return (
    <div ref={box} style={near ? undefined : { height: estimatedHeight }}>
      {near ? children : null}
    </div>
  );
}
