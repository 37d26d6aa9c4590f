/** The whole intro, from the first frame to entering the app or offering an update. */
export const splashDurationMs = 2300;

export type Curve = (t: number) => number;

/**
 * The CSS-style cubic Bézier timing curve through (0, 0), (x1, y1), (x2, y2) and (1, 1): for a
 * progress x it finds the curve parameter by Newton's method, falling back to bisection.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (s: number) => ((ax * s + bx) * s + cx) * s;
  const sampleY = (s: number) => ((ay * s + by) * s + cy) * s;
  const slopeX = (s: number) => (3 * ax * s + 2 * bx) * s + cx;

  const solve = (x: number): number => {
    let s = x;
    for (let i = 0; i < 8; i++) {
      const err = sampleX(s) - x;
      if (Math.abs(err) < 1e-7) return s;
      const d = slopeX(s);
      if (Math.abs(d) < 1e-6) break;
      s -= err / d;
    }
    let lo = 0;
    let hi = 1;
    s = x;
    while (hi - lo > 1e-7) {
      if (sampleX(s) < x) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return s;
  };

  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    return sampleY(solve(x));
  };
}

export const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1);
export const easeInOut = cubicBezier(0.42, 0, 0.58, 1);

/** `curve` stretched over [begin, end] of the driver; 0 before it, 1 after it. */
export function interval(begin: number, end: number, curve: Curve): Curve {
  return (t) => {
    if (t <= begin) return 0;
    if (t >= end) return 1;
    return curve((t - begin) / (end - begin));
  };
}

/** The brand's zoom and fade in: the first 32 % of the intro (0–736 ms). */
export const brandIn = interval(0, 0.32, easeOutCubic);
/** The halo: the last 34 % of the intro (1518–2300 ms). */
export const glow = interval(0.66, 1, easeInOut);

/** 0 at the start and end of the glow phase, 1 in its middle. */
export function glowStrength(g: number): number {
  return Math.min(1, Math.max(0, 4 * g * (1 - g)));
}

/** What one frame of the intro draws. */
export interface SplashFrame {
  /** The brand's scale about its centre: 3.2 down to 1. */
  readonly scale: number;
  readonly opacity: number;
  /** The accent halo's opacity: 0.5 × glow strength. */
  readonly glowOpacity: number;
}

/** The frame `elapsedMs` into the intro. */
export function splashFrame(elapsedMs: number): SplashFrame {
  const t = Math.min(1, Math.max(0, elapsedMs / splashDurationMs));
  const m = brandIn(t);
  return {
    scale: 3.2 - 2.2 * m,
    opacity: Math.min(1, Math.max(0, m)),
    glowOpacity: 0.5 * glowStrength(glow(t)),
  };
}

/** The still frame shown when the viewer asked for less motion. */
export const restingFrame: SplashFrame = Object.freeze({ scale: 1, opacity: 1, glowOpacity: 0 });
