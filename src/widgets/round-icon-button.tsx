import { Icon, type IconName } from './icons';
import './round-icon-button.css';

export interface RoundIconButtonProps {
  readonly icon: IconName;
  readonly iconSize: number;
  /** Its name for assistive technology and its tooltip. */
  readonly label: string;
  readonly onPress: () => void;
  /** The owner's size, colour and placement. */
  readonly className: string;
}

/** A round, see-through button holding one icon, named by its tooltip. */
export function RoundIconButton({
  icon,
  iconSize,
  label,
  onPress,
  className,
}: RoundIconButtonProps) {
  return (
    <button
      type="button"
      className={`tv-round-icon-button ${className}`}
      aria-label={label}
      title={label}
      onClick={onPress}
    >
      <Icon name={icon} size={iconSize} />
    </button>
  );
}
