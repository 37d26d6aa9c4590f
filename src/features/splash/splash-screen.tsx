import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { openExternal } from '../../core/opener';
import type { Argb } from '../../core/theme';
import { useAppObjects } from '../../hooks/use-app-objects';
import { usePalette } from '../../hooks/use-palette';
import { brandImageUrl } from '../../widgets/desktop-sidebar';
import { useReducedMotion } from '../../widgets/skeletons';
import { restingFrame, splashDurationMs, splashFrame, type SplashFrame } from './curves';
import { pageSplashStart } from './page-splash';
import { checkForUpdate, type UpdateOffer } from './update-check';
import { UpdateDialog } from './update-dialog';
import './splash-screen.css';

export interface SplashScreenProps {
  /** Called exactly once, when the splash hands over to the app. */
  readonly onEnter: () => void;
  /**
   * Called once as the splash starts, for work that should be done by the time the app shows
   * (the live data); it changes nothing of the splash's own timing.
   */
  readonly onStart?: () => void;
}

function frameStyle(frame: SplashFrame): CSSProperties {
  return { transform: `scale(${frame.scale})`, opacity: frame.opacity };
}

// The halo is painted once at full strength and faded by its opacity: a shadow of 34 px blur
// painted again on every frame of the pulse is too much work for a phone's main thread.
function haloStyle(frame: SplashFrame, accent: Argb): CSSProperties {
  const r = (accent >>> 16) & 0xff;
  const g = (accent >>> 8) & 0xff;
  const b = accent & 0xff;
  return {
    opacity: Number(frame.glowOpacity.toFixed(4)),
    boxShadow: `0 0 34px 2px rgb(${r}, ${g}, ${b})`,
  };
}

/**
 * The first page: the brand zooms in and a red halo pulses behind it for 2.3 s while the version
 * manifest is fetched; then it offers a newer build, or goes straight into the app.
 */
export function SplashScreen({ onEnter, onStart }: SplashScreenProps) {
  const accent = usePalette().accent;
  const { supportLink } = useAppObjects();
  const still = useReducedMotion();
  const [offer, setOffer] = useState<UpdateOffer | null>(null);
  // The page drew the first frames itself: go on from where it is, on its clock, so the intro
  // still lasts 2.3 s from its first frame and this first render shows no jump back.
  const [opening] = useState(() => {
    const start = pageSplashStart();
    return { start, frame: splashFrame(start === null ? 0 : performance.now() - start) };
  });
  const brandRef = useRef<HTMLDivElement>(null);
  const haloRef = useRef<HTMLDivElement>(null);
  const onEnterRef = useRef(onEnter);
  const onStartRef = useRef(onStart);
  const shown = useRef(false);
  const entered = useRef(false);
  const completed = useRef(false);
  const checkStarted = useRef(false);
  const pending = useRef<UpdateOffer | null>(null);
  const startedAt = useRef<number | null>(opening.start);

  useEffect(() => {
    onEnterRef.current = onEnter;
  }, [onEnter]);

  const enterApp = () => {
    if (!shown.current || entered.current) return;
    entered.current = true;
    onEnterRef.current();
  };

  // Refs survive StrictMode's instant remount, so the check runs once and the clock keeps going.
  useEffect(() => {
    shown.current = true;
    startedAt.current ??= performance.now();
    if (!checkStarted.current) {
      checkStarted.current = true;
      try {
        onStartRef.current?.();
      } catch {
        // Work ahead of the app is optional: the splash goes on.
      }
      void checkForUpdate({ supportLink }).then((found) => {
        // Too late once the intro is over: this run goes on without it.
        if (!completed.current) pending.current = found;
      });
    }
    const elapsed = performance.now() - startedAt.current;
    const timer = setTimeout(
      () => {
        completed.current = true;
        if (!shown.current || entered.current) return;
        if (pending.current) setOffer(pending.current);
        else enterApp();
      },
      Math.max(0, splashDurationMs - elapsed),
    );
    return () => {
      shown.current = false;
      clearTimeout(timer);
    };
    // The objects live as long as the app; the clock must not restart with anything else.
  }, [supportLink]);

  // Asked for at commit, so the first frame painted after the page's own splash is already the
  // current one, not the one from when this render began.
  useLayoutEffect(() => {
    if (still) return;
    let raf = 0;
    const draw = () => {
      const elapsed = performance.now() - (startedAt.current ?? performance.now());
      const frame = splashFrame(elapsed);
      if (brandRef.current) Object.assign(brandRef.current.style, frameStyle(frame));
      if (haloRef.current) Object.assign(haloRef.current.style, haloStyle(frame, accent));
      if (elapsed < splashDurationMs) raf = requestAnimationFrame(draw);
    };
    raf = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(raf);
  }, [still, accent]);

  const close = (update: boolean) => {
    const url = offer?.url;
    setOffer(null);
    if (update && url !== undefined) openExternal(url);
    enterApp();
  };

  return (
    <main className="tv-splash" aria-label="Tovira" aria-busy={offer === null}>
      <div className="tv-splash-stage" inert={offer !== null}>
        <div
          ref={brandRef}
          className="tv-splash-brand"
          style={frameStyle(still ? restingFrame : opening.frame)}
        >
          <div
            ref={haloRef}
            className="tv-splash-halo"
            style={haloStyle(still ? restingFrame : opening.frame, accent)}
          />
          <img src={brandImageUrl} alt="Tovira" width={140} height={140} draggable={false} />
        </div>
      </div>
      {offer && (
        <UpdateDialog offer={offer} onLater={() => close(false)} onUpdate={() => close(true)} />
      )}
    </main>
  );
}
