/** The five width classes of the responsive layout, narrowest first. */
export const Breakpoint = Object.freeze({
  xs: 'xs',
  sm: 'sm',
  md: 'md',
  lg: 'lg',
  xl: 'xl',
} as const);

export type Breakpoint = (typeof Breakpoint)[keyof typeof Breakpoint];

/** Every breakpoint in order; comparisons such as "at least md" use positions in this list. */
export const breakpoints: readonly Breakpoint[] = Object.freeze(['xs', 'sm', 'md', 'lg', 'xl']);

/** The breakpoint of a window `width` logical pixels wide. */
export function breakpointOf(width: number): Breakpoint {
  if (width < 600) return 'xs';
  if (width < 1024) return 'sm';
  if (width < 1440) return 'md';
  if (width < 1920) return 'lg';
  return 'xl';
}

/** Whether `b` is `min` or wider. */
export function breakpointAtLeast(b: Breakpoint, min: Breakpoint): boolean {
  return breakpoints.indexOf(b) >= breakpoints.indexOf(min);
}

interface BreakpointConstants {
  readonly sideBarWidth: number;
  readonly gutter: number;
  readonly maxContentWidth: number;
  /** Poster tile width for the grid's column count; unused on xs, which always has 3. */
  readonly posterTileWidth: number;
}

const constants: Readonly<Record<Breakpoint, BreakpointConstants>> = {
  xs: { sideBarWidth: 0, gutter: 16, maxContentWidth: Infinity, posterTileWidth: 0 },
  sm: { sideBarWidth: 0, gutter: 24, maxContentWidth: Infinity, posterTileWidth: 148 },
  md: { sideBarWidth: 88, gutter: 24, maxContentWidth: 1120, posterTileWidth: 172 },
  lg: { sideBarWidth: 240, gutter: 32, maxContentWidth: 1440, posterTileWidth: 190 },
  xl: { sideBarWidth: 240, gutter: 32, maxContentWidth: 1600, posterTileWidth: 206 },
};

/** Horizontal spacing between poster grid tiles. */
const gridSpacing = 12;
const maxHeroBleedWidth = 2200;
const livePlayerGap = 32;
const minLivePlayerColumn = 480;
const maxLivePlayerWidth = 1100;
const minLivePlayerWidth = 240;

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(Math.max(x, lo), hi);
}

export interface ToviraLayoutInit {
  readonly width: number;
  readonly height: number;
  /** Height of the bottom edge covered by system interface; not reduced by an on-screen keyboard. */
  readonly bottomInset?: number;
}

/** Insets on four sides, in logical pixels. */
export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The window's size turned into a breakpoint and every shared measure of the responsive layout. */
export class ToviraLayout {
  readonly breakpoint: Breakpoint;
  readonly width: number;
  readonly height: number;
  readonly bottomInset: number;
  private readonly _c: BreakpointConstants;

  constructor({ width, height, bottomInset = 0 }: ToviraLayoutInit) {
    this.width = width;
    this.height = height;
    this.bottomInset = bottomInset;
    this.breakpoint = breakpointOf(width);
    this._c = constants[this.breakpoint];
    Object.freeze(this);
  }

  /** Whether the breakpoint is `min` or wider. */
  isAtLeast(min: Breakpoint): boolean {
    return breakpointAtLeast(this.breakpoint, min);
  }

  /** The desktop arrangement (side bar, top bar with search) from `md` up. */
  get isDesktop(): boolean {
    return this.isAtLeast('md');
  }

  get gutter(): number {
    return this._c.gutter;
  }

  get sideBarWidth(): number {
    return this._c.sideBarWidth;
  }

  /** The width beside the side bar. */
  get regionWidth(): number {
    return Math.max(0, this.width - this._c.sideBarWidth);
  }

  get contentWidth(): number {
    return Math.min(this.regionWidth, this._c.maxContentWidth);
  }

  /** The empty margin on each side of the centred content column. */
  get sideMargin(): number {
    return Math.max(0, (this.regionWidth - this.contentWidth) / 2);
  }

  /** The desktop top bar's row insets: horizontal only. */
  get contentPadding(): EdgeInsets {
    const inset = this.contentTextInset;
    return { left: inset, top: 0, right: inset, bottom: 0 };
  }

  /** Left and right inset of headings, rails, grids and tabs, lined up with the top bar. */
  get contentTextInset(): number {
    return this.sideMargin + this._c.gutter;
  }

  /** The usable width of the content column inside its gutters. */
  get innerWidth(): number {
    return Math.max(0, this.contentWidth - 2 * this._c.gutter);
  }

  get heroBleedWidth(): number {
    return Math.min(this.regionWidth, maxHeroBleedWidth);
  }

  get heroHeight(): number {
    switch (this.breakpoint) {
      case 'xs':
      case 'sm':
        return this.height * 0.62;
      case 'md':
        return clamp(this.height * 0.46, 320, 460);
      case 'lg':
        return clamp((this.heroBleedWidth * 9) / 21, 420, 560);
      case 'xl':
        return clamp((this.heroBleedWidth * 9) / 21, 480, 620);
    }
  }

  /** The empty space that ends scrolling content: room for the floating phone bar on phones. */
  get bottomClearance(): number {
    return this.isDesktop ? 48 : this.bottomInset + 92;
  }

  get categoryTabsHeight(): number {
    return this.isDesktop ? 48 : 44;
  }

  /** Width left for the live player beside the channel column and its gap. */
  get livePlayerColumnWidth(): number {
    const channelColumn = this.breakpoint === 'xl' ? 510 : 360;
    return clamp(
      this.innerWidth - channelColumn - livePlayerGap,
      minLivePlayerColumn,
      maxLivePlayerWidth,
    );
  }

  posterGridColumns(): number {
    if (this.breakpoint === 'xs') return 3;
    const columns = Math.floor(
      (this.innerWidth + gridSpacing) / (this._c.posterTileWidth + gridSpacing),
    );
    return Math.max(3, columns);
  }

  /** The 16:9 live player's width when its height may not exceed `maxHeight`. */
  livePlayerWidth(maxHeight: number): number {
    return clamp(
      Math.min(this.livePlayerColumnWidth, (maxHeight * 16) / 9),
      minLivePlayerWidth,
      maxLivePlayerWidth,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ToviraLayout &&
      other.breakpoint === this.breakpoint &&
      other.width === this.width &&
      other.height === this.height &&
      other.bottomInset === this.bottomInset
    );
  }

  /** A string equal for equal layouts: usable as a map key or React key. */
  get key(): string {
    return `${this.breakpoint}:${this.width}x${this.height}+${this.bottomInset}`;
  }

  hashCode(): number {
    const key = this.key;
    let h = 17;
    for (let i = 0; i < key.length; i++) h = (Math.imul(h, 31) + key.charCodeAt(i)) | 0;
    return h;
  }
}
