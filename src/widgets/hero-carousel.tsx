import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { ContentKind, HeroSlide } from '../core/models';
import { useLayout } from '../hooks/use-layout';
import { animateScroll, RailArrow } from './content-rail';
import { Icon, type IconName } from './icons';
import { RemoteImage } from './remote-image';
import { useReducedMotion } from './skeletons';
import './hero-carousel.css';

export const heroStepMs = 320;
const maxDesktopWidth = 2200;

const kindLines: Readonly<Record<ContentKind, string | null>> = {
  movie: 'Movie',
  series: 'Series',
  channel: 'Live channel',
  unknown: null,
};

export interface HeroButtonProps {
  readonly label: string;
  readonly primary: boolean;
  readonly onPressed: () => void;
  readonly icon?: IconName;
}

/**
 * A large action of the desktop hero: PLAY on the accent colour, DETAILS beside it. Its hover
 * and keyboard-focus looks are the stylesheet's.
 */
export function _HeroButton({ label, primary, onPressed, icon }: HeroButtonProps) {
  return (
    <button
      type="button"
      className={primary ? 'tv-hero-button is-primary' : 'tv-hero-button is-secondary'}
      onClick={onPressed}
    >
      {icon && <Icon name={icon} size={20} />}
      <span>{label}</span>
    </button>
  );
}

/** The phone hero's round play button. */
export function _PlayFab({ onPressed }: { readonly onPressed: () => void }) {
  return (
    <button type="button" className="tv-hero-fab" aria-label="Play" onClick={onPressed}>
      <Icon name="play" size={32} />
    </button>
  );
}

interface DotsProps {
  readonly count: number;
  readonly index: number;
  readonly centered: boolean;
}

function _Dots({ count, index, centered }: DotsProps) {
  return (
    <div
      className={centered ? 'tv-hero-dots is-centered' : 'tv-hero-dots'}
      aria-hidden="true"
      data-dots={count}
    >
      {Array.from({ length: count }, (_, i) => (
        <span key={i} className={i === index ? 'tv-hero-dot is-current' : 'tv-hero-dot'} />
      ))}
    </div>
  );
}

export interface HeroCarouselProps {
  readonly slides: readonly HeroSlide[];
  readonly height: number;
  readonly onOpen: (slide: HeroSlide) => void;
  readonly onPlay: (slide: HeroSlide) => void;
}

/**
 * The band of featured titles above a feed, one slide at a time. It moves only when the viewer
 * swipes, presses an arrow or an arrow key; nothing advances it by itself.
 */
export function HeroCarousel({ slides, height, onOpen, onPlay }: HeroCarouselProps) {
  const layout = useLayout();
  const desktop = layout.isDesktop;
  const still = useReducedMotion();
  const _controller = useRef<HTMLDivElement>(null);
  const stopAnimation = useRef<(() => void) | null>(null);
  const [_index, setIndex] = useState(0);
  const [_hovering, setHovering] = useState(false);
  // Pictures are fetched for the slide shown and its neighbours, and kept once fetched; the pager
  // moves one slide at a time, so the slides reached so far are one run.
  const [reach, setReach] = useState({ lo: 0, hi: 1 });
  useEffect(() => () => stopAnimation.current?.(), []);

  const count = slides.length;
  // A reload with fewer slides never points past the end.
  const index = Math.min(_index, Math.max(0, count - 1));

  const _onPageChanged = useCallback((next: number) => {
    setIndex((now) => (now === next ? now : next));
    setReach((r) =>
      next - 1 < r.lo || next + 1 > r.hi
        ? { lo: Math.min(r.lo, next - 1), hi: Math.max(r.hi, next + 1) }
        : r,
    );
  }, []);

  const _onScroll = () => {
    const el = _controller.current;
    if (!el || el.clientWidth === 0) return;
    _onPageChanged(Math.round(el.scrollLeft / el.clientWidth));
  };

  const _step = (delta: number) => {
    const el = _controller.current;
    const target = index + delta;
    if (!el || target < 0 || target >= count) return;
    stopAnimation.current?.();
    const left = target * el.clientWidth;
    if (still) {
      el.scrollLeft = left;
      return;
    }
    // Snapping would pull every frame of the move back to the nearest slide.
    el.style.scrollSnapType = 'none';
    stopAnimation.current = animateScroll(el, left, heroStepMs, () => {
      el.style.scrollSnapType = '';
      stopAnimation.current = null;
    });
  };

  if (count === 0) return null;
  const slide = slides[index];
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter') onOpen(slide);
    else if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') _step(e.key === 'ArrowLeft' ? -1 : 1);
    else return;
    e.preventDefault();
  };
  const x = layout.contentTextInset + 24;
  const kindLine = kindLines[slide.kind];

  return (
    <section
      className={desktop ? 'tv-hero tv-hero--desktop' : 'tv-hero'}
      style={{ height, maxWidth: desktop ? maxDesktopWidth : undefined }}
      aria-roledescription="carousel"
      aria-label="Featured"
      onMouseEnter={desktop ? () => setHovering(true) : undefined}
      onMouseLeave={desktop ? () => setHovering(false) : undefined}
    >
      {/* A focusable scroll area, as any: arrow keys step it, Enter opens the slide shown. */}
      {/* eslint-disable-next-line jsx-a11y/no-noninteractive-element-interactions */}
      <div
        ref={_controller}
        className="tv-hero-pager"
        role="group"
        // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex
        tabIndex={0}
        aria-label={`Slide ${index + 1} of ${count}: ${slide.title}`}
        onScroll={_onScroll}
        onKeyDown={onKeyDown}
        // A tap opens the slide it lands on: the one shown.
        onClick={() => onOpen(slide)}
      >
        {slides.map((s, i) => (
          <div
            key={`hero:${s.id}`}
            className="tv-hero-page"
            role="group"
            aria-roledescription="slide"
            aria-label={`${i + 1} of ${count}`}
            aria-hidden={i !== index}
          >
            <RemoteImage
              url={i >= reach.lo && i <= reach.hi ? s.backdropUrl : undefined}
              fillColor="var(--tv-background)"
              fallbackIcon="image-off"
              className="tv-hero-picture"
            />
          </div>
        ))}
      </div>
      <div className="tv-hero-fade" aria-hidden="true" />
      {desktop && <div className="tv-hero-side-fade" aria-hidden="true" />}
      {desktop ? (
        <>
          <div className="tv-hero-text" style={{ left: x }}>
            <h2 className="tv-hero-title">{slide.title}</h2>
            {kindLine && <p className="tv-hero-kind">{kindLine}</p>}
            <div className="tv-hero-actions">
              <_HeroButton label="PLAY" primary icon="play" onPressed={() => onPlay(slide)} />
              <_HeroButton label="DETAILS" primary={false} onPressed={() => onOpen(slide)} />
            </div>
          </div>
          <div className="tv-hero-dots-slot" style={{ right: x }}>
            <_Dots count={count} index={index} centered={false} />
          </div>
          {_hovering && index > 0 && (
            <div className="tv-hero-arrow is-left">
              <RailArrow icon="chevron-left" onPressed={() => _step(-1)} />
            </div>
          )}
          {_hovering && index < count - 1 && (
            <div className="tv-hero-arrow is-right">
              <RailArrow icon="chevron-right" onPressed={() => _step(1)} />
            </div>
          )}
        </>
      ) : (
        <>
          <div className="tv-hero-phone-row">
            <h2 className="tv-hero-title">{slide.title}</h2>
            <_PlayFab onPressed={() => onPlay(slide)} />
          </div>
          <div className="tv-hero-dots-slot is-phone">
            <_Dots count={count} index={index} centered />
          </div>
        </>
      )}
    </section>
  );
}
