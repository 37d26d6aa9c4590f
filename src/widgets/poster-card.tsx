import { useEffect, useRef, type PointerEvent } from 'react';
import type { ContentItem } from '../core/models';
import { WebUrl } from '../core/web-url';
import { HoverActions } from './hover-actions';
import { Icon } from './icons';
import { RemoteImage } from './remote-image';
import './poster-card.css';

/** How long a press must be held to count as a long press. */
export const longPressMs = 500;
/** How far a press may travel before it is a drag (a scroll), not a press. */
const pressSlop = 10;

/** The caption's height below the picture: the title, the year and their gaps. */
export const posterCaptionHeight = 50;

export interface PosterCardProps {
  readonly item: ContentItem;
  /** The card's width; the picture is 1.5 times as high. */
  readonly width: number;
  readonly onTap: () => void;
  readonly onLongPress: () => void;
  /** Saves or removes the item; without it, no save control shows. */
  readonly onToggleSave?: () => void;
  readonly saved: boolean;
  /** Desktop behaviour: the picture gets the hover actions. */
  readonly hoverEnabled: boolean;
}

/** A badge on a poster: its text in capitals on the accent colour. */
export function _Badge({ text }: { readonly text: string }) {
  return <span className="tv-badge">{text.toUpperCase()}</span>;
}

/** A press held still for `longPressMs` runs `onLongPress` and swallows the click that follows. */
function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(() => cancel, []);
  return {
    /** True once per long press: the click that ends it is no tap. */
    takeFired(): boolean {
      const was = fired.current;
      fired.current = false;
      return was;
    },
    /** A press is held, or has just become a long press. */
    active(): boolean {
      return fired.current || timer.current !== null;
    },
    handlers: {
      onPointerDown(e: PointerEvent) {
        if (e.button !== 0) return;
        cancel();
        fired.current = false;
        start.current = { x: e.clientX, y: e.clientY };
        timer.current = setTimeout(() => {
          timer.current = null;
          fired.current = true;
          onLongPress();
        }, longPressMs);
      },
      onPointerMove(e: PointerEvent) {
        const at = start.current;
        if (at && Math.hypot(e.clientX - at.x, e.clientY - at.y) > pressSlop) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
    },
  };
}

/**
 * One item as a poster with its title and year below. The picture's box is reserved before the
 * picture arrives, so nothing moves when it does. On desktop layouts the picture carries the
 * hover actions; elsewhere a saved item shows a small bookmark instead.
 */
export function PosterCard({
  item,
  width,
  onTap,
  onLongPress,
  onToggleSave,
  saved,
  hoverEnabled,
}: PosterCardProps) {
  const press = useLongPress(onLongPress);
  const isChannel = item.kind === 'channel';
  const label = item.title.trim() || 'Untitled';
  const tap = () => {
    if (!press.takeFired()) onTap();
  };

  // The badge and the mark sit beside the button, not in it: its name is the title alone.
  const picture = (
    <div className="tv-poster-card-picture" style={{ height: width * 1.5 }}>
      <button
        type="button"
        className="tv-poster-card-button"
        aria-label={label}
        onClick={tap}
        onContextMenu={(e) => {
          // A touch long press also raises the browser's own menu; the press is ours.
          if (!hoverEnabled && press.active()) e.preventDefault();
        }}
        {...press.handlers}
      >
        <RemoteImage
          url={item.posterUrl}
          fit={isChannel ? 'contain' : 'cover'}
          padding={isChannel ? 10 : undefined}
          borderRadius={8}
          fallbackIcon="image-off"
          className="tv-poster-card-image"
        />
      </button>
      {item.badge && (
        <span className="tv-poster-card-badge">
          <_Badge text={item.badge} />
        </span>
      )}
      {saved && !hoverEnabled && (
        <span className="tv-poster-card-mark" data-saved-mark="" aria-hidden="true">
          <Icon name="bookmark-filled" size={16} />
        </span>
      )}
    </div>
  );

  return (
    <div className="tv-poster-card" style={{ width }} data-saved={saved || undefined}>
      {hoverEnabled ? (
        <HoverActions
          child={picture}
          borderRadius={8}
          onToggleSave={onToggleSave}
          saved={saved}
          showPlay
          hoverScale={1.04}
          saveAlignment="top-right"
          playAlignment="bottom-left"
          title={item.title}
          link={isChannel ? undefined : WebUrl.titleLink(item.id)}
        />
      ) : (
        picture
      )}
      {/* The picture's button is the keyboard and screen-reader path; this widens the pointer's. */}
      <div className="tv-poster-card-caption" aria-hidden="true" onClick={tap}>
        <div className="tv-poster-card-title">{item.title}</div>
        {item.year !== undefined && item.year > 0 && (
          <div className="tv-poster-card-year">{item.year}</div>
        )}
      </div>
    </div>
  );
}
