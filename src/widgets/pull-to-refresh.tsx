import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import './pull-to-refresh.css';

/** How far the content must be pulled (after resistance) to refresh on release. */
export const pullThreshold = 64;
const maxPull = 110;
/** Where the indicator rests while the refresh runs. */
const restOffset = 56;
const resistance = 0.5;

export interface PullToRefreshProps {
  /** Runs when a pull is released past the threshold; the indicator stays until it settles. */
  readonly onRefresh: () => Promise<void>;
  readonly children: ReactNode;
  readonly className?: string;
  readonly style?: CSSProperties;
}

type Phase = 'idle' | 'pulling' | 'refreshing';

/** Whether nothing between `target` and `root` is scrolled away from its top. */
function atTop(target: EventTarget | null, root: HTMLElement): boolean {
  let node = target instanceof Element ? target : root;
  while (root.contains(node)) {
    if (node.scrollTop > 0) return false;
    if (node === root || !node.parentElement) break;
    node = node.parentElement;
  }
  return root.scrollTop <= 0;
}

/**
 * A scroll area that refreshes when pulled down from its top by touch. Mouse and keyboard users
 * have the screens' own refresh buttons; nothing here reacts to them.
 */
export function PullToRefresh({ onRefresh, children, className, style }: PullToRefreshProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const [phase, setPhase] = useState<Phase>('idle');
  const [distance, setDistance] = useState(0);
  const phaseRef = useRef<Phase>('idle');
  const refreshRef = useRef(onRefresh);

  useEffect(() => {
    refreshRef.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    let alive = true;
    let start: { x: number; y: number } | null = null;
    let pulled = 0;

    const setBoth = (p: Phase, d: number) => {
      phaseRef.current = p;
      setPhase(p);
      setDistance(d);
    };

    const onStart = (e: TouchEvent) => {
      start = null;
      const touch = e.touches[0];
      if (phaseRef.current === 'refreshing' || e.touches.length !== 1 || !touch) return;
      if (!atTop(e.target, root)) return;
      start = { x: touch.clientX, y: touch.clientY };
      pulled = 0;
    };

    const onMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (!start || !touch) return;
      const dx = touch.clientX - start.x;
      const dy = touch.clientY - start.y;
      if (phaseRef.current !== 'pulling') {
        // A sideways swipe or a scroll up is not ours.
        if (dy <= 0 || Math.abs(dx) > dy) {
          if (Math.abs(dx) > 8 || dy < -8) start = null;
          return;
        }
      }
      if (e.cancelable) e.preventDefault();
      pulled = Math.min(maxPull, Math.max(0, dy * resistance));
      setBoth('pulling', pulled);
    };

    const onEnd = () => {
      if (!start) return;
      start = null;
      if (phaseRef.current !== 'pulling') return;
      if (pulled < pullThreshold) {
        setBoth('idle', 0);
        return;
      }
      setBoth('refreshing', restOffset);
      let done: Promise<void>;
      try {
        done = Promise.resolve(refreshRef.current());
      } catch {
        done = Promise.resolve();
      }
      void done
        .catch(() => {
          // The screen shows its own failure; the indicator only has to go.
        })
        .finally(() => {
          if (alive) setBoth('idle', 0);
        });
    };

    root.addEventListener('touchstart', onStart, { passive: true });
    root.addEventListener('touchmove', onMove, { passive: false });
    root.addEventListener('touchend', onEnd);
    root.addEventListener('touchcancel', onEnd);
    return () => {
      alive = false;
      root.removeEventListener('touchstart', onStart);
      root.removeEventListener('touchmove', onMove);
      root.removeEventListener('touchend', onEnd);
      root.removeEventListener('touchcancel', onEnd);
      phaseRef.current = 'idle';
    };
  }, []);

  const progress = Math.min(1, distance / pullThreshold);
  const shown = phase !== 'idle';
  return (
    <div
      ref={rootRef}
      className={className ? `tv-pull-refresh ${className}` : 'tv-pull-refresh'}
      style={style}
      data-phase={phase}
    >
      <div
        className="tv-pull-indicator"
        aria-hidden={phase !== 'refreshing'}
        style={{
          transform: `translate(-50%, ${distance - 48}px)`,
          opacity: shown ? Math.max(0.25, progress) : 0,
          transition: phase === 'pulling' ? 'none' : undefined,
        }}
      >
        <svg
          viewBox="0 0 24 24"
          width="22"
          height="22"
          className={phase === 'refreshing' ? 'tv-pull-spinner is-spinning' : 'tv-pull-spinner'}
          {...(phase === 'refreshing' ? { role: 'progressbar', 'aria-label': 'Refreshing' } : {})}
        >
          <circle
            cx="12"
            cy="12"
            r="9"
            fill="none"
            strokeWidth="2.4"
            pathLength="100"
            strokeDasharray={`${phase === 'refreshing' ? 70 : Math.round(progress * 80)} 100`}
          />
        </svg>
      </div>
      {children}
    </div>
  );
}
