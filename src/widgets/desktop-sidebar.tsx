import { useEffect, useRef, useState } from 'react';
import { APP_BUILD } from '../core/support-link';
import type { NavBarProps, NavDestination } from './floating-nav-bar';
import { Icon } from './icons';
import './desktop-sidebar.css';

/** The brand image, relative to the page so the app works under any path. */
export const brandImageUrl = './assets/brand/tovira.png';

/** How long the pointer rests on a rail row before its label shows as a tooltip. */
export const railTooltipDelayMs = 500;

/** The brand image at `size`; a red rounded square with a white "T" when it cannot load. */
export function Monogram({ size, label }: { size: number; label?: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <span
        className="tv-monogram tv-monogram--fallback"
        style={{ width: size, height: size, borderRadius: 0.24 * size, fontSize: 0.58 * size }}
        {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
      >
        T
      </span>
    );
  }
  return (
    <img
      className="tv-monogram"
      src={brandImageUrl}
      width={size}
      height={size}
      alt={label ?? ''}
      onError={() => setFailed(true)}
    />
  );
}

interface SidebarRowProps {
  readonly destination: NavDestination;
  readonly selected: boolean;
  readonly expanded: boolean;
  readonly onTap: () => void;
}

function SidebarRow({ destination, selected, expanded, onTap }: SidebarRowProps) {
  const [tooltip, setTooltip] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const clear = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    setTooltip(false);
  };
  useEffect(() => () => clearTimeout(timer.current), []);
  const hoverHandlers = expanded
    ? {}
    : {
        onPointerEnter: (e: React.PointerEvent) => {
          if (e.pointerType === 'touch') return;
          clearTimeout(timer.current);
          timer.current = setTimeout(() => setTooltip(true), railTooltipDelayMs);
        },
        onPointerLeave: clear,
        onPointerDown: clear,
      };
  return (
    <div className="tv-sidebar-row-wrap" {...hoverHandlers}>
      <button
        type="button"
        className={`tv-sidebar-row tv-sidebar-row--${expanded ? 'expanded' : 'rail'}`}
        aria-current={selected ? 'page' : undefined}
        onClick={onTap}
      >
        <Icon
          name={selected ? destination.selectedIcon : destination.icon}
          size={22}
          className="tv-sidebar-row__icon"
        />
        <span className="tv-sidebar-row__label">{destination.label}</span>
      </button>
      {tooltip && (
        <span className="tv-sidebar-tooltip" role="tooltip">
          {destination.label}
        </span>
      )}
    </div>
  );
}

export interface DesktopSidebarProps extends NavBarProps {
  /** 240 wide with the wordmark (lg and xl); otherwise the 88-wide rail. */
  readonly expanded: boolean;
}

/** The desktop layout's navigation along the left edge: an expanded sidebar or a rail. */
export function DesktopSidebar({
  destinations,
  selectedIndex,
  onSelect,
  expanded,
}: DesktopSidebarProps) {
  return (
    <nav className={`tv-sidebar tv-sidebar--${expanded ? 'expanded' : 'rail'}`} aria-label="Main">
      {expanded ? (
        <div className="tv-sidebar__header">
          <Monogram size={32} />
          <h1 className="tv-sidebar__wordmark tv-headline-large">Tovira</h1>
        </div>
      ) : (
        <div className="tv-sidebar__monogram">
          <Monogram size={36} label="Tovira" />
        </div>
      )}
      <div className="tv-sidebar__rows">
        {destinations.map((destination, index) => (
          <SidebarRow
            key={destination.label}
            destination={destination}
            selected={index === selectedIndex}
            expanded={expanded}
            onTap={() => onSelect(index)}
          />
        ))}
      </div>
      <div className="tv-sidebar__space" />
      {expanded ? (
        <>
          <hr className="tv-sidebar__divider" />
          <p className="tv-sidebar__build tv-body-small">{`Tovira · build ${APP_BUILD}`}</p>
        </>
      ) : (
        <p className="tv-sidebar__build tv-body-small">{`v${APP_BUILD}`}</p>
      )}
    </nav>
  );
}
