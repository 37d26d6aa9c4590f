import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cubicBezier, splashDurationMs, splashFrame, type Curve } from './curves';

// index.html's splash plays by CSS what the app's splash draws from curves.ts; at the handover
// one replaces the other mid-flight, so the two must agree on every frame.
const css = readFileSync(resolve(import.meta.dirname, 'splash-screen.css'), 'utf8');

/** The declarations of the first rule for `selector`. */
function rule(selector: string): string {
  const at = css.indexOf(`${selector} {`);
  if (at < 0) throw new Error(`no rule for ${selector}`);
  return css.slice(at, css.indexOf('}', at));
}

/** An animation's timing from the shorthand in `selector`'s rule, and its keyframes' values. */
function animationOf(selector: string, property: string, read: (value: string) => number) {
  const [, name, durationMs, timing, delayMs] =
    /animation: ([\w-]+) (\d+)ms (linear|cubic-bezier\([^)]*\))(?: (\d+)ms)? both;/.exec(
      rule(selector),
    )!;
  const from = css.indexOf(`@keyframes ${name} {`);
  const body = css.slice(from, css.indexOf('\n}\n', from));
  const stops: Array<[number, number]> = [];
  for (const [, offsets, declarations] of body.matchAll(/\n {2}([^{}@]+?) \{([^}]*)\}/g)) {
    const value = read(new RegExp(`${property}: ([^;]+);`).exec(declarations!)![1]!);
    for (const offset of offsets!.split(',')) {
      const o = offset.trim();
      stops.push([o === 'from' ? 0 : o === 'to' ? 1 : Number.parseFloat(o) / 100, value]);
    }
  }
  stops.sort((a, b) => a[0] - b[0]);
  const bezier = /cubic-bezier\(([^)]*)\)/.exec(timing!)?.[1]?.split(',').map(Number);
  const ease: Curve = bezier
    ? cubicBezier(...(bezier as [number, number, number, number]))
    : (t) => t;
  return (ms: number): number => {
    const p = ease(Math.min(1, Math.max(0, (ms - Number(delayMs ?? 0)) / Number(durationMs))));
    const next = stops.findIndex(([o]) => o >= p);
    if (next === 0) return stops[0]![1];
    const [o0, v0] = stops[next - 1]!;
    const [o1, v1] = stops[next]!;
    return v0 + ((p - o0) / (o1 - o0)) * (v1 - v0);
  };
}

describe('the page splash', () => {
  const scale = animationOf('.tv-splash--page .tv-splash-brand', 'transform', (v) =>
    Number(/scale\(([\d.]+)\)/.exec(v)![1]),
  );
  const opacity = animationOf('.tv-splash--page .tv-splash-brand', 'opacity', Number);
  const halo = animationOf('.tv-splash--page .tv-splash-halo', 'opacity', Number);
  const times = Array.from({ length: splashDurationMs / 5 + 41 }, (_, i) => i * 5);

  it('zooms the brand in on the same curve as the app, and fades it in within 0.01', () => {
    for (const ms of times) {
      expect(scale(ms), `${ms} ms`).toBeCloseTo(splashFrame(ms).scale, 6);
      // It starts a hair above 0, so the browser counts its first frame as painted.
      expect(Math.abs(opacity(ms) - splashFrame(ms).opacity), `${ms} ms`).toBeLessThanOrEqual(0.01);
    }
  });

  it('swells and fades the halo within 0.015 of the app, and only in the glow phase', () => {
    for (const ms of times) {
      expect(Math.abs(halo(ms) - splashFrame(ms).glowOpacity), `${ms} ms`).toBeLessThan(0.015);
    }
    expect(halo(1518)).toBe(0);
    expect(halo(splashDurationMs)).toBe(0);
  });
});
