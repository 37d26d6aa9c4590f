import { useLayoutEffect, useState, type RefObject } from 'react';

/**
 * The element's inner width or height, read before the first paint and on every resize; 0 until
 * it is measured, and a hidden element (size 0) keeps its last one.
 */
function useInnerSize(ref: RefObject<HTMLElement | null>, axis: 'width' | 'height'): number {
  const [size, setSize] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => {
      const s = axis === 'width' ? el.clientWidth : el.clientHeight;
      if (s > 0) setSize(s);
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, axis]);
  return size;
}

/** The width inside the element (a scroll element's, without its scroll bar). */
export function useInnerWidth(ref: RefObject<HTMLElement | null>): number {
  return useInnerSize(ref, 'width');
}

/** The height inside the element. */
export function useInnerHeight(ref: RefObject<HTMLElement | null>): number {
  return useInnerSize(ref, 'height');
}
