import { describe, expect, it } from 'vitest';
import {
  argbToCss,
  buildToviraTheme,
  colorNames,
  lerpArgb,
  themeCss,
  ToviraColors,
  type ToviraColorValues,
} from './theme';

const defaultTable: ToviraColorValues = {
  background: 0xff000000,
  surface: 0xff121212,
  surfaceRaised: 0xff1c1c1e,
  accent: 0xffe5352b,
  accentSoft: 0x2ee5352b,
  textPrimary: 0xffffffff,
  textSecondary: 0xff9e9e9e,
  hairline: 0x1affffff,
  glass: 0xeb1c1c1e,
  scrim: 0x99000000,
  scrimStrong: 0xd9000000,
  clear: 0x00000000,
};

function valuesOf(p: ToviraColors): ToviraColorValues {
  return Object.fromEntries(colorNames.map((n) => [n, p[n]])) as ToviraColorValues;
}

const other = new ToviraColors({ ...defaultTable, background: 0x80ff40c0, clear: 0xffffffff });

describe(ToviraColors.name, () => {
  it.each([
    ['no theme', undefined],
    ['a theme without extensions', {}],
    ['a theme with an unrelated extension', { extensions: { toviraColors: { accent: 1 } } }],
  ])('gives the default palette for %s', (_label, theme) => {
    expect(valuesOf(ToviraColors.of(theme))).toEqual(defaultTable);
  });

  it('gives the palette a theme carries', () => {
    expect(ToviraColors.of({ extensions: { toviraColors: other } })).toBe(other);
    expect(ToviraColors.of(buildToviraTheme())).toBe(ToviraColors.defaults);
  });

  it('lerps to the receiver at 0 and to the other palette at 1', () => {
    const base = ToviraColors.defaults;
    expect(valuesOf(base.lerp(other, 0))).toEqual(valuesOf(base));
    expect(valuesOf(base.lerp(other, 1))).toEqual(valuesOf(other));
  });

  it('lerps each channel, alpha included, on its own', () => {
    // 0xFF000000 → 0x80FF40C0 halfway: each channel meets in the middle, without borrowing.
    expect(ToviraColors.defaults.lerp(other, 0.5).background).toBe(0xc0802060);
    expect(lerpArgb(0x00000000, 0xffffffff, 0.5)).toBe(0x80808080);
    expect(lerpArgb(0xff000000, 0x00ffffff, 0.25)).toBe(0xbf404040);
  });

  it('returns the receiver itself when lerping against something that is not a palette', () => {
    const base = ToviraColors.defaults;
    for (const notAPalette of [null, undefined, { ...defaultTable }, 0.5]) {
      expect(base.lerp(notAPalette, 0.5)).toBe(base);
    }
  });

  it('is immutable', () => {
    expect(Object.isFrozen(ToviraColors.defaults)).toBe(true);
  });
});

describe(argbToCss.name, () => {
  it.each([
    [0xffe5352b, 'rgba(229, 53, 43, 1)'],
    [0x2ee5352b, 'rgba(229, 53, 43, 0.1804)'],
    [0x99000000, 'rgba(0, 0, 0, 0.6)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('writes %s as %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});

describe(buildToviraTheme.name, () => {
  it('names one custom property per palette colour', () => {
    expect(buildToviraTheme().customProperties).toEqual({
      '--tv-background': 'rgba(0, 0, 0, 1)',
      '--tv-surface': 'rgba(18, 18, 18, 1)',
      '--tv-surface-raised': 'rgba(28, 28, 30, 1)',
      '--tv-accent': 'rgba(229, 53, 43, 1)',
      '--tv-accent-soft': 'rgba(229, 53, 43, 0.1804)',
      '--tv-text-primary': 'rgba(255, 255, 255, 1)',
      '--tv-text-secondary': 'rgba(158, 158, 158, 1)',
      '--tv-hairline': 'rgba(255, 255, 255, 0.102)',
      '--tv-glass': 'rgba(28, 28, 30, 0.9216)',
      '--tv-scrim': 'rgba(0, 0, 0, 0.6)',
      '--tv-scrim-strong': 'rgba(0, 0, 0, 0.851)',
      '--tv-clear': 'rgba(0, 0, 0, 0)',
    });
  });

  it('gives the text roles their sizes, weights, spacing, line heights and colours', () => {
    const roles = buildToviraTheme().textRoles;
    const rows = Object.values(roles).map((r) => [
      r.className,
      r.fontSize,
      r.fontWeight,
      r.letterSpacing ?? null,
      r.lineHeight ?? null,
      ToviraColors.defaults[r.color],
    ]);
    expect(rows).toEqual([
      ['tv-headline-large', 26, 800, 0.5, 1.1, 0xffe5352b],
      ['tv-headline-medium', 30, 700, null, 1.15, 0xffffffff],
      ['tv-title-large', 20, 700, null, 1.2, 0xffffffff],
      ['tv-body-medium', 14, 400, null, 1.45, 0xffffffff],
      ['tv-body-small', 11, 400, null, 1.2, 0xff9e9e9e],
      ['tv-label-large', 13, 700, 0.6, null, 0xffe5352b],
      ['tv-label-medium', 13, 500, null, 1.25, 0xffffffff],
      ['tv-label-small', 11, 500, null, 1.1, 0xff9e9e9e],
    ]);
  });

  it('is dark and returns equal values on every call', () => {
    const theme = buildToviraTheme();
    expect(theme.brightness).toBe('dark');
    expect(theme.scheme.primary).toBe(0xffe5352b);
    expect(theme.scaffoldBackground).toBe(0xff000000);
    expect(buildToviraTheme()).toEqual(theme);
  });

  // Regenerate after a palette change: npx vitest run src/core/theme.test.ts -u
  it('matches the stylesheet in src/styles/theme.css', async () => {
    await expect(themeCss(buildToviraTheme())).toMatchFileSnapshot('../styles/theme.css');
  });
});
