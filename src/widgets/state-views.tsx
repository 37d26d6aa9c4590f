import type { ReactNode } from 'react';
import type { ApiErrorKind, ApiException } from '../core/api-exception';
import { useLayout } from '../hooks/use-layout';
import { Icon, IconView, type IconName, type IconSource } from './icons';
import { SupportButton } from './support-button';
import './state-views.css';

export interface LoadingViewProps {
  /** The height of the box the spinner is centred in; all the space given when left out. */
  readonly height?: number;
}

/** The accent spinner, 30 across, announced as loading. */
export function Spinner() {
  return (
    <svg
      className="tv-spinner"
      viewBox="0 0 30 30"
      width="30"
      height="30"
      role="progressbar"
      aria-label="Loading"
    >
      <circle cx="15" cy="15" r="13.8" fill="none" strokeWidth="2.4" />
    </svg>
  );
}

/** The accent spinner of a first load. */
export function LoadingView({ height }: LoadingViewProps) {
  return (
    <div
      className="tv-loading-view"
      style={height === undefined ? undefined : { height, minHeight: 0, flex: 'none' }}
    >
      <Spinner />
    </div>
  );
}

/** Every message text of the state views: a centred, secondary paragraph. */
function Prose({ text }: { text: string }) {
  const desktop = useLayout().isDesktop;
  return <p className={desktop ? 'tv-prose tv-prose--desktop' : 'tv-prose'}>{text}</p>;
}

function RetryButton({ onPressed }: { onPressed: () => void }) {
  return (
    <button type="button" className="tv-pill-button" onClick={onPressed}>
      <Icon name="refresh" size={17} />
      <span>RETRY</span>
    </button>
  );
}

function PrimaryButton({ label, onPressed }: { label: string; onPressed: () => void }) {
  return (
    <button type="button" className="tv-pill-button" onClick={onPressed}>
      <span>{label}</span>
    </button>
  );
}

const errorIcons: Readonly<Record<ApiErrorKind, IconName>> = {
  network: 'wifi-off',
  timeout: 'hourglass',
  http: 'cloud-off',
  parse: 'error-circle',
};

export interface ErrorRetryViewProps {
  readonly error: ApiException;
  readonly onRetry: () => void;
  /** Leaves out the icon, for failures inside a list. */
  readonly compact?: boolean;
}

/** A failed load: what went wrong and a Retry button; refused access also offers the admin. */
export function ErrorRetryView({ error, onRetry, compact = false }: ErrorRetryViewProps) {
  const desktop = useLayout().isDesktop;
  return (
    <div className="tv-state-view" data-error-kind={error.kind}>
      {!compact && (
        <Icon name={errorIcons[error.kind]} size={desktop ? 48 : 40} className="tv-state-icon" />
      )}
      <Prose text={error.message} />
      <div className="tv-state-actions">
        <RetryButton onPressed={onRetry} />
        {error.statusCode === 403 && <SupportButton />}
      </div>
    </div>
  );
}

export interface EmptyViewProps {
  readonly message: string;
  readonly icon?: IconSource;
  readonly onRetry?: () => void;
  readonly actionLabel?: string;
  readonly onAction?: () => void;
}

/** A load that found nothing: a message, and an action or a Retry button when given one. */
export function EmptyView({ message, icon, onRetry, actionLabel, onAction }: EmptyViewProps) {
  const desktop = useLayout().isDesktop;
  let button: ReactNode = null;
  if (actionLabel !== undefined && onAction) {
    button = <PrimaryButton label={actionLabel} onPressed={onAction} />;
  } else if (onRetry) {
    button = <RetryButton onPressed={onRetry} />;
  }
  return (
    <div className="tv-state-view">
      {icon !== undefined && (
        <IconView icon={icon} size={desktop ? 48 : 38} className="tv-state-icon" />
      )}
      <Prose text={message} />
      {button && <div className="tv-state-actions">{button}</div>}
    </div>
  );
}

export interface RefreshableMessageProps {
  /** The message view: an `ErrorRetryView`, `EmptyView` or `LoadingView`. */
  readonly child?: ReactNode;
  readonly children?: ReactNode;
}

/**
 * Puts a message into a scroll area at least as tall as the page, so the screen's pull-to-refresh
 * also works on it and the message stays centred.
 */
export function RefreshableMessage({ child, children }: RefreshableMessageProps) {
  return (
    <div className="tv-refreshable-message">
      <div className="tv-refreshable-message-body">{child ?? children}</div>
    </div>
  );
}
