import { Icon } from './icons';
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
    <button
      type="button"
      className={`tv-clear-button ${className}`}
      aria-label="Clear"
      title="Clear"
      onClick={onPressed}
    >
      <Icon name="close" size={iconSize} />
    </button>
  );
}
