import { useEffect, useRef, useState, type RefObject } from 'react';
import { EdgeStepper } from './player-parts';

/** The app window's brightness as the platform offers it; every call may fail. */
export interface WindowBrightness {
  /** 0.0–1.0. */
  current(): Promise<number>;
  set(value: number): Promise<void>;
  /** Back to the system's own brightness. */
  reset(): Promise<void>;
}

/**
 * A browser cannot read or set the screen's brightness, so the picture is filtered instead:
 * 0.5 (the starting value) leaves it as it is, 1.0 doubles it and 0.0 darkens it to black. Only
 * the picture is filtered, so the controls stay readable at any value.
 */
export function filterBrightness(target: HTMLElement | null): WindowBrightness {
  return {
    current: () => Promise.reject(new Error('The browser does not tell the screen brightness.')),
    set: (value) => {
      if (target) target.style.filter = `brightness(${value / 0.5})`;
      return Promise.resolve();
    },
    reset: () => {
      target?.style.removeProperty('filter');
      return Promise.resolve();
    },
  };
}

function clampUnit(v: number): number {
  return Math.min(1, Math.max(0, v));
}

export interface BrightnessControl {
  /** 0.0–1.0. */
  readonly brightness: number;
  step(delta: number): void;
}

/**
 * The brightness of the player's screen: it reads the platform's value when the screen opens,
 * and a brightness set here is reset when the screen goes. It outlives the controls layer, which
 * comes and goes with every zap.
 */
export function useWindowBrightness(
  target: RefObject<HTMLElement | null>,
  platform: (target: HTMLElement | null) => WindowBrightness = filterBrightness,
): BrightnessControl {
  const [brightness, setBrightness] = useState(0.5);
  const current = useRef(0.5);
  const changed = useRef(false);

  useEffect(() => {
    let shown = true;
    const port = platform(target.current);
    port.current().then(
      (value) => {
        if (!shown || !Number.isFinite(value)) return;
        current.current = clampUnit(value);
        setBrightness(current.current);
      },
      () => {},
    );
    return () => {
      shown = false;
      if (changed.current) {
        changed.current = false;
        port.reset().catch(() => {});
      }
    };
  }, [platform, target]);

  const step = (delta: number) => {
    // Rounded so that ten steps land on 0 and 1 exactly.
    const next = clampUnit(Math.round((current.current + delta) * 1e6) / 1e6);
    if (next === current.current) return;
    current.current = next;
    changed.current = true;
    setBrightness(next);
    platform(target.current)
      .set(next)
      .catch(() => {});
  };

  return { brightness, step };
}

/** The brightness stepper at the left edge. */
export function BrightnessEdge({ control }: { control: BrightnessControl }) {
  return (
    <EdgeStepper
      className="tv-player-edge tv-player-edge-left"
      icon="brightness"
      label={`Brightness ${Math.round(control.brightness * 100)}%`}
      upLabel="Brighter"
      downLabel="Dimmer"
      onUp={() => control.step(0.1)}
      onDown={() => control.step(-0.1)}
    />
  );
}
