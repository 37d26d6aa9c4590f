import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { useTabShown } from './use-shell';

/**
 * Keeps the vertical scroll position of `ref`'s element while its tab is hidden: a hidden tab
 * has no layout, and the browser may give it back scrolled to the top.
 */
export function useKeptScroll(ref: RefObject<HTMLElement | null>): void {
  const shown = useTabShown();
  const position = useRef(0);
  const shownRef = useRef(shown);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const onScroll = () => {
      if (shownRef.current) position.current = el.scrollTop;
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [ref]);

  useLayoutEffect(() => {
    shownRef.current = shown;
    const el = ref.current;
    if (shown && el && el.scrollTop !== position.current) el.scrollTop = position.current;
  }, [ref, shown]);
}
