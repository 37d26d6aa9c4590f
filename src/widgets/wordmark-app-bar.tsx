import type { ReactNode } from 'react';
import type { IconName } from './icons';
import { RoundIconButton } from './round-icon-button';
import './wordmark-app-bar.css';

export interface WordmarkAppBarProps {
  readonly title: string;
  readonly actions?: ReactNode;
  /** A plain title instead of the accent wordmark. */
  readonly plainTitle?: boolean;
}

/** The phone bar above a tab: the wordmark (or a plain title) and a few icon buttons. */
export function WordmarkAppBar({ title, actions, plainTitle = false }: WordmarkAppBarProps) {
  return (
    <header className="tv-wordmark-bar">
      <div className="tv-wordmark-bar__row">
        <h1 className={plainTitle ? 'tv-wordmark-bar__title is-plain' : 'tv-wordmark-bar__title'}>
          {title}
        </h1>
        {actions}
      </div>
    </header>
  );
}

export interface AppBarIconButtonProps {
  readonly icon: IconName;
  readonly onTap: () => void;
  readonly tooltip: string;
}

/** A phone bar's icon button, named by its tooltip. */
export function AppBarIconButton({ icon, onTap, tooltip }: AppBarIconButtonProps) {
  return (
    <RoundIconButton
      icon={icon}
      iconSize={24}
      label={tooltip}
      onPress={onTap}
      className="tv-app-bar-icon-button"
    />
  );
}
