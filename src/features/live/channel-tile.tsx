import { type CSSProperties, type FocusEvent, type PointerEvent, useEffect, useRef } from 'react';
import { HoverActions } from '../../widgets/hover-actions';
import { Icon } from '../../widgets/icons';
import { useLongPress } from '../../widgets/long-press';
import { RemoteImage } from '../../widgets/remote-image';
import { useSeenAtRest } from '../../widgets/virtual-grid';
import './channel-tile.css';

/** The name line under the square: its 8 of gap and 22 of text. */
export const channelNameHeight = 30;

export interface ChannelTileProps {
  readonly name: string;
  readonly logoUrl?: string | null;
  readonly onTap: () => void;
  readonly onLongPress: () => void;
  /** Saves or removes the channel from the hover actions; without it, no save control shows. */
  readonly onToggleSave?: () => void;
  readonly saved: boolean;
  readonly playing: boolean;
  /** Desktop presentation: the square carries the hover actions. */
  readonly desktop: boolean;
  /**
   * Told true when a mouse or pen comes to rest on the tile or keyboard focus lands on it, and
   * false when it moves on, the tile is chosen or it leaves the page.
   */
  readonly onIntent?: (resting: boolean) => void;
}

/** The badge's letters: the first of the first two words, or the first three of a lone word. */
export function channelInitials(name: string): string {
  const pieces = name.split(/[\s._-]+/).filter((piece) => piece !== '');
  if (pieces.length === 0) return '?';
  // By code point, so an emoji or a letter outside the basic plane is never cut in half.
  const chars = (piece: string) => Array.from(piece);
  const initials =
    pieces.length === 1
      ? chars(pieces[0]!).slice(0, 3).join('')
      : chars(pieces[0]!)[0]! + chars(pieces[1]!)[0]!;
  return initials.toUpperCase();
}

/** The badge's hue, 0 to 359: the same name always gets the same colour. */
export function channelHue(name: string): number {
  let h = 0;
  for (let i = 0; i < name.length; i += 1) h = (Math.imul(h, 31) + name.charCodeAt(i)) | 0;
  return Math.abs(h) % 360;
}

/** A channel without a logo: its initials on a gradient of the name's own hue. */
export function _InitialsBadge({ name }: { readonly name: string }) {
  const initials = channelInitials(name);
  // Fewer letters get bigger type; three wide capitals still fit inside the 6 of margin.
  const size = [50, 50, 40, 30][Math.min(Array.from(initials).length, 3)];
  return (
    <svg
      className="tv-channel-badge"
      viewBox="0 0 100 100"
      preserveAspectRatio="xMidYMid meet"
      aria-hidden="true"
      style={{ '--tv-badge-hue': channelHue(name) } as CSSProperties}
    >
      <text x="50" y="50" textAnchor="middle" dominantBaseline="central" fontSize={size}>
        {initials}
      </text>
    </svg>
  );
}

/** The pill on the playing tile. */
export function _LiveBadge() {
  return (
    <span className="tv-live-badge" aria-hidden="true">
      <span className="tv-live-badge__dot" />
      LIVE
    </span>
  );
}

function isKeyboardFocus(element: Element): boolean {
  try {
    return element.matches(':focus-visible');
  } catch {
    return false;
  }
}

/** A pointer at rest or keyboard focus on the tile, reported once each way. */
function useTileIntent(onIntent: ((resting: boolean) => void) | undefined) {
  const latest = useRef(onIntent);
  const resting = useRef(false);
  useEffect(() => {
    latest.current = onIntent;
  });
  const report = (next: boolean) => {
    if (resting.current === next) return;
    resting.current = next;
    latest.current?.(next);
  };
  // A tile scrolled or filtered away hears no leave of its own.
  useEffect(() => () => report(false), []);
  const withinTile = (e: FocusEvent<HTMLDivElement>) =>
    e.relatedTarget instanceof Node && e.currentTarget.contains(e.relatedTarget);
  return {
    end: () => report(false),
    handlers: {
      // A finger resting on a tile is a long press, not a choice in the making.
      onPointerEnter: (e: PointerEvent<HTMLDivElement>) => {
        if (e.pointerType !== 'touch') report(true);
      },
      onPointerLeave: () => report(false),
      onFocus: (e: FocusEvent<HTMLDivElement>) => {
        if (!withinTile(e) && isKeyboardFocus(e.target)) report(true);
      },
      onBlur: (e: FocusEvent<HTMLDivElement>) => {
        if (!withinTile(e)) report(false);
      },
    },
  };
}

/**
 * One channel: its logo (or initials badge) in a square with its name below. The playing tile
 * is outlined in the accent colour and carries the live badge; on desktop layouts the square has
 * the hover actions, elsewhere a saved channel shows a small bookmark.
 */
export function ChannelTile({
  name,
  logoUrl,
  onTap,
  onLongPress,
  onToggleSave,
  saved,
  playing,
  desktop,
  onIntent,
}: ChannelTileProps) {
  const press = useLongPress(onLongPress);
  const intent = useTileIntent(onIntent);
  const tap = () => {
    if (press.takeFired()) return;
    onTap();
    // Chosen: the player takes what was fetched ahead.
    intent.end();
  };
  // A nameless channel still needs a name for assistive technology.
  const shownName = name.trim() === '' ? 'Unnamed channel' : name;
  const label = playing ? `${shownName}, now playing` : shownName;
  const logo = (logoUrl ?? '').trim();
  // A logo costs a fetch, a parse and a paint of its own: none while the grid flies past.
  const showLogo = useSeenAtRest();

  const square = (
    <div className={playing ? 'tv-channel-tile-square is-playing' : 'tv-channel-tile-square'}>
      {/* The picture sits under the button, so the button's name is the channel's alone; the
          square's rounding clips it. */}
      {logo ? (
        showLogo && (
          <RemoteImage
            url={logo}
            fit="contain"
            padding={10}
            fallbackIcon="tv"
            className="tv-channel-tile-logo"
          />
        )
      ) : (
        <_InitialsBadge name={name} />
      )}
      <button
        type="button"
        className="tv-channel-tile-button"
        aria-label={label}
        onClick={tap}
        onContextMenu={(e) => {
          // A touch long press also raises the browser's own menu; the press is ours.
          if (!desktop && press.active()) e.preventDefault();
        }}
        {...press.handlers}
      />
      {saved && !desktop && (
        <span
          className={playing ? 'tv-channel-tile-mark is-left' : 'tv-channel-tile-mark'}
          data-saved-mark=""
          aria-hidden="true"
        >
          <Icon name="bookmark-filled" size={14} />
        </span>
      )}
      {playing && (
        <span className="tv-channel-tile-live">
          <_LiveBadge />
        </span>
      )}
    </div>
  );

  return (
    <div className="tv-channel-tile" data-playing={playing || undefined} {...intent.handlers}>
      {desktop ? (
        <HoverActions
          child={square}
          borderRadius={12}
          onToggleSave={onToggleSave}
          saved={saved}
          showPlay={!playing}
          hoverScale={1}
          saveAlignment="bottom-right"
          playAlignment="center"
          title={shownName}
        />
      ) : (
        square
      )}
      {/* The square's button is the keyboard and screen-reader path; this widens the pointer's. */}
      <div className="tv-channel-tile-name" aria-hidden="true" onClick={tap}>
        {name}
      </div>
    </div>
  );
}
