/** The twelve palette roles, in the palette's own order. */
export const colorNames = Object.freeze([
  'background',
  'surface',
  'surfaceRaised',
  'accent',
  'accentSoft',
  'textPrimary',
  'textSecondary',
  'hairline',
  'glass',
  'scrim',
  'scrimStrong',
  'clear',
] as const);

export type ColorName = (typeof colorNames)[number];

/** A 32-bit ARGB colour: 0xAARRGGBB. */
export type Argb = number;

export type ToviraColorValues = Readonly<Record<ColorName, Argb>>;

const defaultValues: ToviraColorValues = {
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

function channel(argb: Argb, shift: number): number {
  return (argb >>> shift) & 0xff;
}

/** Channel-wise (alpha, red, green, blue) linear interpolation; `t` = 0 gives `a`, 1 gives `b`. */
export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const from = channel(a, shift);
    const v = Math.round(from + (channel(b, shift) - from) * t);
    out = out * 256 + Math.min(255, Math.max(0, v));
  }
  return out;
}

/** The colour as a CSS `rgba()` value. */
export function argbToCss(argb: Argb): string {
  const alpha = Number((channel(argb, 24) / 255).toFixed(4));
  return `rgba(${channel(argb, 16)}, ${channel(argb, 8)}, ${channel(argb, 0)}, ${alpha})`;
}

/** The opaque colour as `#rrggbb`, for places that take no alpha (the browser's theme colour). */
export function argbToHex(argb: Argb): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** The CSS custom property that carries a palette colour: `surfaceRaised` → `--tv-surface-raised`. */
export function colorProperty(name: ColorName): string {
  return `--tv-${kebab(name)}`;
}

/** A CSS reference to a palette colour, for inline styles: `var(--tv-accent)`. */
export function cssVar(name: ColorName): string {
  return `var(${colorProperty(name)})`;
}

/** Anything that may carry the palette as a theme extension. */
export interface PaletteCarrier {
  readonly extensions?: { readonly toviraColors?: unknown } | null;
}

/** The app palette: every screen paints with these twelve colours. */
export class ToviraColors implements ToviraColorValues {
  readonly background!: Argb;
  readonly surface!: Argb;
  readonly surfaceRaised!: Argb;
  readonly accent!: Argb;
  readonly accentSoft!: Argb;
  readonly textPrimary!: Argb;
  readonly textSecondary!: Argb;
  readonly hairline!: Argb;
  readonly glass!: Argb;
  readonly scrim!: Argb;
  readonly scrimStrong!: Argb;
  readonly clear!: Argb;

  constructor(values: ToviraColorValues) {
    for (const name of colorNames) (this as Record<ColorName, Argb>)[name] = values[name] >>> 0;
    Object.freeze(this);
  }

  /** The one palette of the system. */
  static readonly defaults = new ToviraColors(defaultValues);

  /** The palette attached to `theme`, or the default palette when it carries none. */
  static of(theme?: PaletteCarrier | null): ToviraColors {
    const attached = theme?.extensions?.toviraColors;
    return attached instanceof ToviraColors ? attached : ToviraColors.defaults;
  }

  /** Interpolates towards `other`; anything that is not a palette leaves the receiver as it is. */
  lerp(other: unknown, t: number): ToviraColors {
    if (!(other instanceof ToviraColors)) return this;
    const values = {} as Record<ColorName, Argb>;
    for (const name of colorNames) values[name] = lerpArgb(this[name], other[name], t);
    return new ToviraColors(values);
  }

  /** Each colour's CSS custom property and `rgba()` value, in palette order. */
  toCustomProperties(): Readonly<Record<string, string>> {
    const props: Record<string, string> = {};
    for (const name of colorNames) props[colorProperty(name)] = argbToCss(this[name]);
    return Object.freeze(props);
  }
}

export type TextRoleName =
  | 'headlineLarge'
  | 'headlineMedium'
  | 'titleLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

/** One named text style; no font family, so the platform's default font applies. */
export interface TextRole {
  /** The CSS class that applies this role: `tv-headline-large`. */
  readonly className: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  /** In logical pixels; absent means the font's own. */
  readonly letterSpacing?: number;
  /** A multiple of the font size; absent means the font's own. */
  readonly lineHeight?: number;
  /** The palette colour it is painted with unless the point of use picks another. */
  readonly color: ColorName;
}

type TextRoleSpec = Omit<TextRole, 'className'>;

const textRoleSpecs: Readonly<Record<TextRoleName, TextRoleSpec>> = {
  headlineLarge: {
    fontSize: 26,
    fontWeight: 800,
    letterSpacing: 0.5,
    lineHeight: 1.1,
    color: 'accent',
  },
  headlineMedium: { fontSize: 30, fontWeight: 700, lineHeight: 1.15, color: 'textPrimary' },
  titleLarge: { fontSize: 20, fontWeight: 700, lineHeight: 1.2, color: 'textPrimary' },
  bodyMedium: { fontSize: 14, fontWeight: 400, lineHeight: 1.45, color: 'textPrimary' },
  bodySmall: { fontSize: 11, fontWeight: 400, lineHeight: 1.2, color: 'textSecondary' },
  labelLarge: { fontSize: 13, fontWeight: 700, letterSpacing: 0.6, color: 'accent' },
  labelMedium: { fontSize: 13, fontWeight: 500, lineHeight: 1.25, color: 'textPrimary' },
  labelSmall: { fontSize: 11, fontWeight: 500, lineHeight: 1.1, color: 'textSecondary' },
};

/** The single dark theme, as a plain value; it never changes during a run. */
export interface ToviraTheme {
  readonly brightness: 'dark';
  /** The value of CSS `color-scheme`: dark, whatever the device prefers. */
  readonly colorScheme: 'dark';
  readonly themeChangeMs: number;
  readonly scheme: Readonly<{
    primary: Argb;
    onPrimary: Argb;
    secondary: Argb;
    onSecondary: Argb;
    error: Argb;
    onError: Argb;
    surface: Argb;
    onSurface: Argb;
  }>;
  readonly scaffoldBackground: Argb;
  readonly canvas: Argb;
  readonly splash: Argb;
  readonly highlight: Argb;
  readonly icon: Readonly<{ size: number; color: Argb }>;
  readonly divider: Readonly<{ color: Argb; thickness: number; space: number }>;
  readonly progress: Readonly<{ color: Argb; circularTrack: Argb }>;
  readonly textSelection: Readonly<{ cursor: Argb; handle: Argb; background: Argb }>;
  readonly snackBar: Readonly<{
    background: Argb;
    actionText: Argb;
    content: Readonly<{ fontSize: number; fontWeight: number; lineHeight: number; color: Argb }>;
    floating: boolean;
  }>;
  readonly textRoles: Readonly<Record<TextRoleName, TextRole>>;
  /** The twelve palette colours as CSS custom properties on the root element. */
  readonly customProperties: Readonly<Record<string, string>>;
  readonly extensions: Readonly<{ toviraColors: ToviraColors }>;
}

/** Builds the app's dark, red-accented theme. Pure. */
export function buildToviraTheme(): ToviraTheme {
  const c = ToviraColors.defaults;
  const textRoles = {} as Record<TextRoleName, TextRole>;
  for (const [name, spec] of Object.entries(textRoleSpecs) as [TextRoleName, TextRoleSpec][]) {
    textRoles[name] = Object.freeze({ className: `tv-${kebab(name)}`, ...spec });
  }
  return Object.freeze({
    brightness: 'dark',
    colorScheme: 'dark',
    themeChangeMs: 200,
    scheme: {
      primary: c.accent,
      onPrimary: c.textPrimary,
      secondary: c.accent,
      onSecondary: c.textPrimary,
      error: c.accent,
      onError: c.textPrimary,
      surface: c.surface,
      onSurface: c.textPrimary,
    },
    scaffoldBackground: c.background,
    canvas: c.background,
    splash: c.accentSoft,
    highlight: c.clear,
    icon: { size: 22, color: c.textPrimary },
    divider: { color: c.hairline, thickness: 1, space: 1 },
    progress: { color: c.accent, circularTrack: c.clear },
    textSelection: { cursor: c.accent, handle: c.accent, background: c.accentSoft },
    snackBar: {
      background: c.surfaceRaised,
      actionText: c.accent,
      content: { fontSize: 13, fontWeight: 500, lineHeight: 1.25, color: c.textPrimary },
      floating: true,
    },
    textRoles: Object.freeze(textRoles),
    customProperties: c.toCustomProperties(),
    extensions: Object.freeze({ toviraColors: c }),
  });
}

/** The theme as a stylesheet: the custom properties on `:root` and one class per text role. */
export function themeCss(theme: ToviraTheme): string {
  const rootLines = [`  color-scheme: ${theme.colorScheme};`];
  for (const [prop, value] of Object.entries(theme.customProperties)) {
    rootLines.push(`  ${prop}: ${value};`);
  }
  const blocks = [`:root {\n${rootLines.join('\n')}\n}`];
  for (const role of Object.values(theme.textRoles)) {
    const lines = [`  font-size: ${role.fontSize}px;`, `  font-weight: ${role.fontWeight};`];
    if (role.letterSpacing !== undefined) lines.push(`  letter-spacing: ${role.letterSpacing}px;`);
    if (role.lineHeight !== undefined) lines.push(`  line-height: ${role.lineHeight};`);
    lines.push(`  color: ${cssVar(role.color)};`);
    blocks.push(`.${role.className} {\n${lines.join('\n')}\n}`);
  }
  return `/* Generated from buildToviraTheme() in src/core/theme.ts; a test keeps the two equal. */\n\n${blocks.join('\n\n')}\n`;
}
