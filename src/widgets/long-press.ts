import { useEffect, useRef, type PointerEvent } from 'react';

/** How long a press must be held to count as a long press. */
export const longPressMs = 500;
/** How far a press may travel before it is a drag (a scroll), not a press. */
const pressSlop = 10;

/** A press held still for `longPressMs` runs `onLongPress` and swallows the click that follows. */
export function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(() => cancel, []);
  return {
    /** True once per long press: the click that ends it is no tap. */
    takeFired(): boolean {
      const was = fired.current;
      fired.current = false;
      return was;
    },
    /** A press is held, or has just become a long press. */
    active(): boolean {
      return fired.current || timer.current !== null;
    },
    handlers: {
      onPointerDown(e: PointerEvent) {
        if (e.button !== 0) return;
        cancel();
        fired.current = false;
        start.current = { x: e.clientX, y: e.clientY };
        timer.current = setTimeout(() => {
          timer.current = null;
          fired.current = true;
          onLongPress();
        }, longPressMs);
      },
      onPointerMove(e: PointerEvent) {
        const at = start.current;
        if (at && Math.hypot(e.clientX - at.x, e.clientY - at.y) > pressSlop) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
    },
  };
}
