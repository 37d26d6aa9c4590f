import { Icon } from '../../widgets/icons';
import './channel-filter-field.css';

export interface ChannelFilterFieldProps {
  /** The filter text; the live screen holds it. */
  readonly value: string;
  /** Every edit, and the clear button, report the new text. */
  readonly onChanged: (text: string) => void;
}

/** The side-by-side layout's field that narrows the channels by name. */
export function _ChannelFilterField({ value, onChanged }: ChannelFilterFieldProps) {
  return (
    <div className="tv-channel-filter">
      <Icon name="search" size={16} className="tv-channel-filter__icon" />
      <input
        type="search"
        className="tv-channel-filter__input"
        aria-label="Find a channel"
        placeholder="Find a channel"
        autoComplete="off"
        spellCheck={false}
        value={value}
        onChange={(e) => onChanged(e.target.value)}
      />
      {value !== '' && (
        <button
          type="button"
          className="tv-channel-filter__clear"
          aria-label="Clear"
          title="Clear"
          onClick={(e) => {
            // The button goes with the text; the typing place is where focus belongs.
            e.currentTarget.parentElement?.querySelector('input')?.focus();
            onChanged('');
          }}
        >
          <Icon name="close" size={16} />
        </button>
      )}
    </div>
  );
}
