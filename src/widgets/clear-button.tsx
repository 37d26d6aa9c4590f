import { RoundIconButton } from './round-icon-button';
import './clear-button.css';

export interface ClearButtonProps {
  readonly onPressed: () => void;
  readonly iconSize: number;
  /** The field's own placement of the button. */
  readonly className: string;
}

/** The small round button that ends a text field while it holds text, and empties it. */
export function ClearButton({ onPressed, iconSize, className }: ClearButtonProps) {
  return (
    <RoundIconButton
      icon="close"
      iconSize={iconSize}
      label="Clear"
      onPress={onPressed}
      className={`tv-clear-button ${className}`}
    />
  );
}
