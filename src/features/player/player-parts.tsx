import type { CSSProperties } from 'react';
import { Icon, type IconName } from '../../widgets/icons';

export interface RoundIconButtonProps {
  icon: IconName;
  /** Without it the button is a badge: shown, labelled, not pressable. */
  onPressed?: () => void;
  iconSize: number;
  /** The diameter. */
  size: number;
  tooltip?: string;
  className?: string;
}

/** A circular button on the strong scrim with a light icon. */
export function RoundIconButton({
  icon,
  onPressed,
  iconSize,
  size,
  tooltip,
  className,
}: RoundIconButtonProps) {
  const style: CSSProperties = { width: size, height: size };
  const classes = className ? `tv-player-round ${className}` : 'tv-player-round';
  const drawn = <Icon name={icon} size={iconSize} />;
  if (!onPressed) {
    return (
      <span className={classes} style={style} role="img" aria-label={tooltip} title={tooltip}>
        {drawn}
      </span>
    );
  }
  return (
    <button
      type="button"
      className={classes}
      style={style}
      aria-label={tooltip}
      title={tooltip}
      onClick={onPressed}
    >
      {drawn}
    </button>
  );
}

/** A 40 × 32 touch area with a chevron. */
export function ChevronButton({
  icon,
  onPressed,
  tooltip,
}: {
  icon: 'chevron-up' | 'chevron-down';
  onPressed: () => void;
  tooltip: string;
}) {
  return (
    <button
      type="button"
      className="tv-player-chevron"
      aria-label={tooltip}
      title={tooltip}
      onClick={onPressed}
    >
      <Icon name={icon} size={26} />
    </button>
  );
}

export interface EdgeStepperProps {
  icon: IconName;
  label: string;
  upLabel: string;
  downLabel: string;
  onUp: () => void;
  onDown: () => void;
  className?: string;
}

/** Up, a labelled badge, down: a vertical stepper at a side of the picture. */
export function EdgeStepper({
  icon,
  label,
  upLabel,
  downLabel,
  onUp,
  onDown,
  className,
}: EdgeStepperProps) {
  return (
    <div
      className={className ? `tv-player-stepper ${className}` : 'tv-player-stepper'}
      role="group"
      aria-label={label}
    >
      <ChevronButton icon="chevron-up" tooltip={upLabel} onPressed={onUp} />
      <RoundIconButton icon={icon} iconSize={20} size={40} tooltip={label} />
      <ChevronButton icon="chevron-down" tooltip={downLabel} onPressed={onDown} />
    </div>
  );
}

/** The channel stepper at the right edge; the channel list runs downwards. */
export function ChannelEdge({ onZap }: { onZap: (step: number) => void }) {
  return (
    <EdgeStepper
      className="tv-player-edge tv-player-edge-right"
      icon="tv"
      label="Channel"
      upLabel="Previous channel"
      downLabel="Next channel"
      onUp={() => onZap(-1)}
      onDown={() => onZap(1)}
    />
  );
}

/** A text button with a small icon, in the light text colour. */
export function FlatTextButton({
  icon,
  label,
  onPressed,
}: {
  icon: IconName;
  label: string;
  onPressed: () => void;
}) {
  return (
    <button type="button" className="tv-player-flat" onClick={onPressed}>
      <Icon name={icon} size={18} />
      <span>{label}</span>
    </button>
  );
}

export function CenteredSpinner() {
  return (
    <div className="tv-player-spinner-layer" role="status" aria-label="Loading">
      <svg className="tv-player-spinner" viewBox="0 0 34 34" width="34" height="34" aria-hidden>
        <circle cx="17" cy="17" r="15.7" fill="none" strokeWidth="2.6" />
      </svg>
    </div>
  );
}

export interface PlayerErrorProps {
  message: string;
  onRetry: () => void;
  onBack: () => void;
}

/** Why playback failed, with Retry, and a way back. */
export function PlayerError({ message, onRetry, onBack }: PlayerErrorProps) {
  return (
    <div className="tv-player-error-layer">
      <div className="tv-player-error" role="alert">
        <span className="tv-player-error-icon">
          <Icon name="error-circle" size={36} />
        </span>
        <p className="tv-player-error-message">{message}</p>
        <button type="button" className="tv-player-retry" onClick={onRetry}>
          RETRY
        </button>
      </div>
      <RoundIconButton
        className="tv-player-error-back"
        icon="arrow-back"
        iconSize={20}
        size={38}
        tooltip="Back"
        onPressed={onBack}
      />
    </div>
  );
}
