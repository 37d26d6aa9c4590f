/** How big the demo catalogue is: live channels, categories (live and catalogue) and titles. */
export interface DemoScale {
  readonly channels: number;
  readonly categories: number;
  readonly titles: number;
}

export const DEFAULT_SCALE: DemoScale = { channels: 48, categories: 6, titles: 120 };

/** Upper bounds that keep the largest answer (every channel at once) near 20 MB. */
export const MAX_SCALE: DemoScale = { channels: 100_000, categories: 1_000, titles: 1_000_000 };

/** Fills gaps from the defaults and clamps to [0, max]; the hand-written records are always kept. */
export function resolveScale(scale: Partial<DemoScale> | undefined): DemoScale {
  const pick = (key: keyof DemoScale): number => {
    const value = scale?.[key];
    if (value === undefined || !Number.isFinite(value)) return DEFAULT_SCALE[key];
    return Math.min(MAX_SCALE[key], Math.max(0, Math.floor(value)));
  };
  return { channels: pick('channels'), categories: pick('categories'), titles: pick('titles') };
}
