import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cubicBezier, easeInOut, easeOutCubic, glowStrength, splashFrame } from './curves';

describe(cubicBezier.name, () => {
  it.each([
    ['ease-out cubic', [0.215, 0.61, 0.355, 1]],
    ['ease-in-out', [0.42, 0, 0.58, 1]],
    ['an overshooting curve', [0.3, -0.5, 0.7, 1.6]],
  ] as const)('%s passes through its own parametric points', (_name, [x1, y1, x2, y2]) => {
    const curve = cubicBezier(x1, y1, x2, y2);
    const bezier = (a: number, b: number, s: number) =>
      3 * a * s * (1 - s) ** 2 + 3 * b * s ** 2 * (1 - s) + s ** 3;
    fc.assert(
      fc.property(fc.double({ min: 0.001, max: 0.999, noNaN: true }), (s) => {
        expect(curve(bezier(x1, x2, s))).toBeCloseTo(bezier(y1, y2, s), 5);
      }),
    );
  });

  it('is 0 before and 1 after its interval, and ease-in-out is symmetric', () => {
    expect([easeOutCubic(-1), easeOutCubic(0), easeOutCubic(1), easeOutCubic(2)]).toEqual([
      0, 0, 1, 1,
    ]);
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 6);
    expect(easeInOut(0.2) + easeInOut(0.8)).toBeCloseTo(1, 6);
  });
});

describe(splashFrame.name, () => {
  it.each([
    // ms, scale, opacity, halo opacity
    [0, 3.2, 0, 0],
    [368, 3.2 - 2.2 * easeOutCubic(0.5), easeOutCubic(0.5), 0],
    [736, 1, 1, 0],
    [1518, 1, 1, 0],
    [1909, 1, 1, 0.5],
    [2300, 1, 1, 0],
    [5000, 1, 1, 0],
  ])('at %i ms draws scale %f, opacity %f, halo %f', (ms, scale, opacity, halo) => {
    const frame = splashFrame(ms);
    expect(frame.scale).toBeCloseTo(scale, 6);
    expect(frame.opacity).toBeCloseTo(opacity, 6);
    expect(frame.glowOpacity).toBeCloseTo(halo, 6);
  });

  it('swells and fades the halo within the glow phase only', () => {
    const halo = (ms: number) => splashFrame(ms).glowOpacity;
    expect(halo(1700)).toBeGreaterThan(0);
    expect(halo(1700)).toBeLessThan(halo(1909));
    expect(halo(2100)).toBeLessThan(halo(1909));
    expect(halo(1400)).toBe(0);
  });
});

describe(glowStrength.name, () => {
  it.each([
    [0, 0],
    [0.25, 0.75],
    [0.5, 1],
    [1, 0],
    [1.5, 0],
  ])('of %f is %f', (g, strength) => expect(glowStrength(g)).toBeCloseTo(strength, 9));
});
