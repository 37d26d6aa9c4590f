import type { ContentItem } from '../core/models';
import { WebUrl } from '../core/web-url';
import { HoverActions } from './hover-actions';
import { Icon } from './icons';
import { useLongPress } from './long-press';
import { RemoteImage } from './remote-image';
import './poster-card.css';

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
