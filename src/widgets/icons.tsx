import type { CSSProperties, ReactElement, ReactNode } from 'react';

const filled = { fill: 'currentColor', stroke: 'none' } as const;

// Drawn on a 24 × 24 grid with 2-wide round strokes; parts marked `filled` are solid.
const drawings = {
  'wifi-off': (
    <>
      <path d="M2 8.8a15 15 0 0 1 20 0M5.2 12.3a10.5 10.5 0 0 1 13.6 0M8.6 15.7a5.6 5.6 0 0 1 6.8 0" />
      <circle cx="12" cy="19.3" r="1.3" {...filled} />
      <path d="M3 3l18 18" />
    </>
  ),
  hourglass: <path d="M6 3h12M6 21h12M8 3v3.5l4 5.5 4-5.5V3M8 21v-3.5l4-5.5 4 5.5V21" />,
  'cloud-off': (
    <>
      <path d="M9.5 6.4A6 6 0 0 1 17.8 10a4 4 0 0 1 2.6 6.6M17 18H7a4.5 4.5 0 0 1-1-8.9" />
      <path d="M3 3l18 18" />
    </>
  ),
  'error-circle': (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5" />
      <circle cx="12" cy="16.3" r="1.2" {...filled} />
    </>
  ),
  refresh: (
    <path d="M19.5 10.5A7.8 7.8 0 0 0 5.3 7.8M4.5 4v4h4M4.5 13.5a7.8 7.8 0 0 0 14.2 2.7M19.5 20v-4h-4" />
  ),
  'broken-image': (
    <>
      <path d="M4 12.5V5h16v6.5l-3.5-2.5-3 3-3-3-3 3z" />
      <path d="M4 16l3.5-2.5 3 3 3-3 3 3 3.5-2.5V19H4z" />
    </>
  ),
  'image-off': (
    <>
      <path d="M8 4h11.5a.5.5 0 0 1 .5.5V16M20 20H4.5a.5.5 0 0 1-.5-.5V4" />
      <path d="M4 16.5l4.5-4.5 3.5 3.5M14.5 10.5l1-1 4.5 4.5" />
      <path d="M3 3l18 18" />
    </>
  ),
  'chat-bubble': (
    <path d="M5 4.5h14a1.5 1.5 0 0 1 1.5 1.5v9a1.5 1.5 0 0 1-1.5 1.5H10l-5 4v-4.2A1.5 1.5 0 0 1 3.5 15V6A1.5 1.5 0 0 1 5 4.5z" />
  ),
  'chat-bubble-filled': (
    <path
      d="M5 4.5h14a1.5 1.5 0 0 1 1.5 1.5v9a1.5 1.5 0 0 1-1.5 1.5H10l-5 4v-4.2A1.5 1.5 0 0 1 3.5 15V6A1.5 1.5 0 0 1 5 4.5z"
      {...filled}
    />
  ),
  house: <path d="M3.5 10.5L12 4l8.5 6.5V20h-5.5v-5.5h-6V20H3.5z" />,
  'house-filled': <path d="M3.5 10.5L12 4l8.5 6.5V20h-5.5v-5.5h-6V20H3.5z" {...filled} />,
  film: (
    <>
      <rect x="3.5" y="4" width="17" height="16" rx="2" />
      <path d="M7.5 4v16M16.5 4v16M3.5 9h4M3.5 15h4M16.5 9h4M16.5 15h4" />
    </>
  ),
  'film-filled': (
    <path
      fillRule="evenodd"
      d="M5.5 3h13A3 3 0 0 1 21.5 6v12a3 3 0 0 1-3 3h-13a3 3 0 0 1-3-3V6a3 3 0 0 1 3-3zM4.5 6.5v2h2v-2zM4.5 11v2h2v-2zM4.5 15.5v2h2v-2zM17.5 6.5v2h2v-2zM17.5 11v2h2v-2zM17.5 15.5v2h2v-2z"
      {...filled}
    />
  ),
  tv: (
    <>
      <rect x="3" y="6.5" width="18" height="12" rx="2" />
      <path d="M8.5 2.5l3.5 4 3.5-4M8 21.5h8" />
    </>
  ),
  'tv-off': (
    <>
      <path d="M7 6.5h12a2 2 0 0 1 2 2v8.5M18.5 18.5H5a2 2 0 0 1-2-2v-8a2 2 0 0 1 1.5-1.9" />
      <path d="M8.5 2.5l3.5 4 3.5-4M8 21.5h8M3 3l18 18" />
    </>
  ),
  'tv-filled': (
    <>
      <rect x="2" y="5.5" width="20" height="14" rx="3" {...filled} />
      <path d="M8.5 2.5l3.5 3.5 3.5-3.5M8 21.5h8" />
    </>
  ),
  person: (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4.5 20.5a7.5 7.5 0 0 1 15 0" />
    </>
  ),
  'person-filled': (
    <>
      <circle cx="12" cy="8" r="4.5" {...filled} />
      <path d="M3.5 21a8.5 8.5 0 0 1 17 0z" {...filled} />
    </>
  ),
  cast: (
    <>
      <path d="M3 8V6.5A1.5 1.5 0 0 1 4.5 5h15A1.5 1.5 0 0 1 21 6.5v11a1.5 1.5 0 0 1-1.5 1.5H14" />
      <path d="M3 11.5a7.5 7.5 0 0 1 7.5 7.5M3 15a4 4 0 0 1 4 4" />
      <circle cx="3.6" cy="18.4" r="1.1" {...filled} />
    </>
  ),
  play: (
    <path
      d="M8 5.2v13.6a.8.8 0 0 0 1.2.7l10.6-6.8a.8.8 0 0 0 0-1.4L9.2 4.5a.8.8 0 0 0-1.2.7z"
      {...filled}
    />
  ),
  pause: <path d="M6.5 5h3.5v14H6.5zM14 5h3.5v14H14z" {...filled} />,
  'skip-previous': (
    <>
      <path d="M6 5.5v13" />
      <path
        d="M18 5.8v12.4a.6.6 0 0 1-.95.5L9.2 12.5a.6.6 0 0 1 0-1l7.85-6.2a.6.6 0 0 1 .95.5z"
        {...filled}
      />
    </>
  ),
  'skip-next': (
    <>
      <path d="M18 5.5v13" />
      <path
        d="M6 5.8v12.4a.6.6 0 0 0 .95.5l7.85-6.2a.6.6 0 0 0 0-1L6.95 5.3a.6.6 0 0 0-.95.5z"
        {...filled}
      />
    </>
  ),
  'arrow-back': <path d="M19.5 12h-15M11 5.5 4.5 12l6.5 6.5" />,
  'chevron-left': <path d="M15 5l-7 7 7 7" />,
  'chevron-right': <path d="M9 5l7 7-7 7" />,
  'chevron-up': <path d="M5 15l7-7 7 7" />,
  'chevron-down': <path d="M5 9l7 7 7-7" />,
  'replay-10': (
    <>
      <path d="M4.5 12.5A7.5 7.5 0 1 0 7 6.9M7.5 3v4h-4" />
      <path d="M9.5 10.2l1.5-1v6M14.7 9.2a1.5 2.9 0 1 0 .01 0z" strokeWidth="1.6" />
    </>
  ),
  'forward-10': (
    <>
      <path d="M19.5 12.5A7.5 7.5 0 1 1 17 6.9M16.5 3v4h4" />
      <path d="M9.5 10.2l1.5-1v6M14.7 9.2a1.5 2.9 0 1 0 .01 0z" strokeWidth="1.6" />
    </>
  ),
  fullscreen: <path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" />,
  'exit-fullscreen': <path d="M9 4v5H4M20 9h-5V4M15 20v-5h5M4 15h5v5" />,
  'picture-in-picture': (
    <>
      <path d="M20 11V6a1 1 0 0 0-1-1H5a1 1 0 0 0-1 1v12a1 1 0 0 0 1 1h5" />
      <rect x="13" y="14" width="8" height="6" rx="1" {...filled} />
    </>
  ),
  rotate: (
    <>
      <rect x="8.5" y="5.5" width="7" height="13" rx="1.5" />
      <path d="M3 10a9 9 0 0 1 6.5-7.3L8 1.5M21 14a9 9 0 0 1-6.5 7.3l1.5 1.2" />
    </>
  ),
  'rotate-lock': (
    <>
      <rect x="7" y="3" width="10" height="18" rx="2" />
      <path d="M10.3 11.5v-1.3a1.7 1.7 0 0 1 3.4 0v1.3" strokeWidth="1.6" />
      <rect x="9.5" y="11.5" width="5" height="3.8" rx=".8" {...filled} />
    </>
  ),
  note: (
    <>
      <path d="M9 17.5V5.5l10-2v12" />
      <circle cx="6.5" cy="17.5" r="2.5" {...filled} />
      <circle cx="16.5" cy="15.5" r="2.5" {...filled} />
    </>
  ),
  'closed-caption': (
    <>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <path d="M10.7 10.3a2.2 2.2 0 1 0 0 3.4M16.7 10.3a2.2 2.2 0 1 0 0 3.4" strokeWidth="1.7" />
    </>
  ),
  brightness: (
    <>
      <circle cx="12" cy="12" r="4" />
      <path d="M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4" />
    </>
  ),
  volume: (
    <>
      <path d="M4 9.5v5h3.5l5 4v-13l-5 4z" />
      <path d="M16 9a4.2 4.2 0 0 1 0 6M18.6 6.4a8 8 0 0 1 0 11.2" />
    </>
  ),
  'volume-off': (
    <>
      <path d="M4 9.5v5h3.5l5 4v-13l-5 4z" />
      <path d="M16 9.5l5 5M21 9.5l-5 5" />
    </>
  ),
  search: <path d="M10.5 17.5a7 7 0 1 0 0-14 7 7 0 0 0 0 14zM15.5 15.5l5 5" />,
  'search-off': <path d="M10.5 17.5a7 7 0 1 0 0-14 7 7 0 0 0 0 14zM15.5 15.5l5 5M3 3l18 18" />,
  close: <path d="M6 6l12 12M18 6L6 18" />,
  add: <path d="M12 5v14M5 12h14" />,
  check: <path d="M5 12.5l4.5 4.5L19 7.5" />,
  bookmark: <path d="M6.5 3.5h11v17l-5.5-4-5.5 4z" />,
  'bookmark-filled': <path d="M6.5 3.5h11v17l-5.5-4-5.5 4z" {...filled} />,
  inbox: <path d="M3.5 13.5l3-8.5h11l3 8.5v5.5h-17zM3.5 13.5h5l1.2 2.5h4.6l1.2-2.5h5" />,
} satisfies Record<string, ReactNode>;

/** The name of one of the app's icons. */
export type IconName = keyof typeof drawings;

/** Every icon name; for the gallery test and previews. */
export const iconNames = Object.freeze(Object.keys(drawings)) as readonly IconName[];

/** What a view accepts as an icon: one of ours by name, or an element of the caller's own. */
export type IconSource = IconName | ReactElement;

export interface IconProps {
  readonly name: IconName;
  /** Width and height; the theme's icon size when left out. */
  readonly size?: number;
  /** Makes the icon an image with this accessible name; decorative (hidden) when left out. */
  readonly label?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/** One of the app's own line icons, painted in the current text colour. */
export function Icon({ name, size = 22, label, className, style }: IconProps) {
  const a11y = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true };
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
      focusable="false"
      className={className}
      style={style}
      data-icon={name}
      {...a11y}
    >
      {drawings[name]}
    </svg>
  );
}

/** Draws an `IconSource` at `size`: ours by name, or the caller's element as it is. */
export function IconView({
  icon,
  size,
  className,
}: {
  icon: IconSource;
  size: number;
  className?: string;
}) {
  if (typeof icon === 'string') return <Icon name={icon} size={size} className={className} />;
  return (
    <span
      className={className}
      aria-hidden="true"
      style={{ display: 'inline-flex', width: size, height: size, fontSize: size }}
    >
      {icon}
    </span>
  );
}
