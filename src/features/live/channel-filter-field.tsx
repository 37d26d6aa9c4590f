import { useRef } from 'react';
import { isBackKey } from '../../core/navigation/back-keys';
import { ClearButton } from '../../widgets/clear-button';
import { Icon } from '../../widgets/icons';
import './channel-filter-field.css';

export interface ChannelFilterFieldProps {
  /** The filter text; the live screen holds it. */
  readonly value: string;
  /** Every edit, and the clear button, report the new text. */
  readonly onChanged: (text: string) => void;
}

function ChannelFilterField({ value, onChanged }: ChannelFilterFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <div className="tv-channel-filter">
      <Icon name="search" size={16} className="tv-channel-filter__icon" />
      <input
        ref={input}
        type="search"
        className="tv-channel-filter__input"
        aria-label="Find a channel"
        placeholder="Find a channel"
        autoComplete="off"
        spellCheck={false}
        value={value}
        onChange={(e) => onChanged(e.target.value)}
        onKeyDown={(e) => {
          // Back empties the text first, as Escape does here, before it means leaving.
          if (!isBackKey(e) || value === '') return;
          e.preventDefault();
          onChanged('');
        }}
      />
      {value !== '' && (
        <ClearButton
          className="tv-channel-filter__clear"
          iconSize={16}
          onPressed={() => {
            // The button goes with the text; the typing place is where focus belongs.
            input.current?.focus();
            onChanged('');
          }}
        />
      )}
    </div>
  );
}

/** The side-by-side layout's field that narrows the channels by name. */
export const _ChannelFilterField = ChannelFilterField;
