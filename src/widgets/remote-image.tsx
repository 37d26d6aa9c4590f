import { useCallback, useState, type CSSProperties } from 'react';
import type { EdgeInsets } from '../core/breakpoints';
import { IconView, type IconSource } from './icons';
import './remote-image.css';

export interface RemoteImageProps {
  /** The picture's address; blank or absent shows `fallbackIcon` without any request. */
  readonly url?: string | null;
  /** What the picture shows, for assistive technology; '' (the default) marks it decorative. */
  readonly alt?: string;
  /** How the picture fills its box. */
  readonly fit?: CSSProperties['objectFit'];
  readonly borderRadius?: number | string;
  /** The background behind and around the picture; the palette's surface when left out. */
  readonly fillColor?: string;
  readonly fallbackIcon: IconSource;
  /** Insets the picture on an area of the background colour. */
  readonly padding?: number | EdgeInsets;
  /** The box's own class and style: the caller sizes it, the picture fills it. */
  readonly className?: string;
  readonly style?: CSSProperties;
}

function paddingCss(padding: number | EdgeInsets | undefined): string | undefined {
  if (padding === undefined) return undefined;
  if (typeof padding === 'number') return padding === 0 ? undefined : `${padding}px`;
  const { top, right, bottom, left } = padding;
  if (top === 0 && right === 0 && bottom === 0 && left === 0) return undefined;
  return `${top}px ${right}px ${bottom}px ${left}px`;
}

function Placeholder({ icon, alt }: { icon: IconSource; alt: string }) {
  const a11y = alt ? { role: 'img', 'aria-label': alt } : { 'aria-hidden': true };
  return (
    <div className="tv-remote-image-placeholder" data-placeholder="" {...a11y}>
      <IconView icon={icon} size={22} />
    </div>
  );
}

/**
 * A picture from the server on a plain background, lazily loaded through the browser's HTTP
 * cache. A placeholder stands in while it loads, a broken picture when it cannot be loaded.
 */
export function RemoteImage({
  url,
  alt = '',
  fit = 'cover',
  borderRadius,
  fillColor,
  fallbackIcon,
  padding,
  className,
  style,
}: RemoteImageProps) {
  const src = (url ?? '').trim();
  // Keyed by address, so a new address starts over without an effect.
  const [loaded, setLoaded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const checkComplete = useCallback(
    (img: HTMLImageElement | null) => {
      // A picture from the memory cache may be complete before React hears its load.
      if (img?.complete && img.naturalWidth > 0) setLoaded(src);
    },
    [src],
  );

  let content;
  if (src === '') {
    content = <Placeholder icon={fallbackIcon} alt={alt} />;
  } else if (failed === src) {
    content = <Placeholder icon="broken-image" alt={alt} />;
  } else {
    content = (
      <div className="tv-remote-image-frame" style={{ padding: paddingCss(padding) }}>
        <img
          src={src}
          alt={alt}
          loading="lazy"
          decoding="async"
          className={loaded === src ? 'tv-remote-image-img is-loaded' : 'tv-remote-image-img'}
          style={{ objectFit: fit }}
          ref={checkComplete}
          onLoad={() => setLoaded(src)}
          onError={() => setFailed(src)}
        />
      </div>
    );
  }

  return (
    <div
      className={className ? `tv-remote-image ${className}` : 'tv-remote-image'}
      style={{ background: fillColor ?? 'var(--tv-surface)', borderRadius, ...style }}
    >
      {content}
    </div>
  );
}
