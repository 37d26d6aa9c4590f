import { useState, type ReactNode } from 'react';
import { useLayout } from '../hooks/use-layout';
import { Icon, type IconName } from './icons';
import { SearchField } from './search-field';
import './app-top-bar.css';

export interface AppTopBarProps {
  readonly title: string;
  readonly onRefresh: () => void;
  /** Placed after the refresh button. */
  readonly actions?: ReactNode;
}

/** The desktop bar above a tab, lined up with its content column: title, search and refresh. */
export function AppTopBar({ title, onRefresh, actions }: AppTopBarProps) {
  const layout = useLayout();
  const { left, right } = layout.contentPadding;
  return (
    <header className="tv-app-top-bar" style={{ paddingLeft: left, paddingRight: right }}>
      <h1 className="tv-app-top-bar__title">{title}</h1>
      <span className="tv-app-top-bar__gap" />
      <SearchField width={layout.isAtLeast('lg') ? 360 : 280} />
      <span className="tv-app-top-bar__gap" />
      <TopBarIconButton icon="refresh" label="Refresh" onTap={onRefresh} />
      {actions}
    </header>
  );
}

export interface TopBarIconButtonProps {
  readonly icon: IconName;
  readonly label: string;
  readonly onTap: () => void;
}

/** A round icon button of the desktop bar; its label is its tooltip and its accessible name. */
export function TopBarIconButton({ icon, label, onTap }: TopBarIconButtonProps) {
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  return (
    <button
      type="button"
      className="tv-top-bar-icon-button"
      aria-label={label}
      title={label}
      data-hovered={hovered || undefined}
      data-focused={focused || undefined}
      onClick={onTap}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
    >
      <span className="tv-top-bar-icon-button__circle">
        <Icon name={icon} size={22} />
      </span>
    </button>
  );
}
