import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { isBackKey } from '../core/navigation/back-keys';
import { useAppObjects } from '../hooks/use-app-objects';
import { useTabShown } from '../hooks/use-shell';
import { ClearButton } from './clear-button';
import { Icon } from './icons';
import { SearchInput } from './search-input';
import './search-field.css';

/** True when keys typed now go into a text field (or another editable element). */
function typingIntoText(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement) return true;
  if (target instanceof HTMLSelectElement) return true;
  if (!(target instanceof HTMLInputElement)) return false;
  return !['button', 'checkbox', 'radio', 'range', 'reset', 'submit', 'image', 'color'].includes(
    target.type,
  );
}

/** Whether the field could take focus now: shown, and under no sheet or hidden tab. */
function reachable(input: HTMLInputElement): boolean {
  return input.checkVisibility() && input.closest('[inert]') === null;
}

export interface SearchFieldProps {
  /** Given by the top bar. */
  readonly width: number;
}

/**
 * The desktop bar's search field. Its text is its own; each edit goes to the app-wide search,
 * whose query every tab's results overlay follows. "/" focuses it from anywhere but a text field,
 * as on video sites.
 */
export function SearchField({ width }: SearchFieldProps) {
  const { search } = useAppObjects();
  const shown = useTabShown();
  const input = useRef<HTMLInputElement>(null);
  const [text, setText] = useState('');
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);

  useEffect(() => {
    if (!shown) return;
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.key !== '/' || e.defaultPrevented || e.ctrlKey || e.metaKey || e.altKey) return;
      const field = input.current;
      if (!field || typingIntoText(e.target) || typingIntoText(document.activeElement)) return;
      if (!reachable(field)) return;
      e.preventDefault();
      field.focus();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [shown]);

  const edit = (next: string) => {
    setText(next);
    search.onQueryChanged(next);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // Taken here, Back (Escape, a remote's Back) neither closes the page behind nor lets the
    // browser clear on its own, nor a TV leave the app.
    if (!isBackKey(e) || text === '') return;
    e.preventDefault();
    edit('');
  };

  const state = focused ? 'focused' : hovered ? 'hovered' : 'idle';
  return (
    <div
      className="tv-search-field"
      data-state={state}
      style={{ width }}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
    >
      <Icon name="search" size={18} className="tv-search-field__icon" />
      <SearchInput
        inputRef={input}
        className="tv-search-field__input"
        placeholder="Search movies, series, channels"
        value={text}
        onEdit={edit}
        onKeyDown={onKeyDown}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
      {text !== '' ? (
        <ClearButton
          className="tv-search-field__clear"
          iconSize={18}
          onPressed={() => {
            edit('');
            input.current?.focus();
          }}
        />
      ) : (
        <span className="tv-search-field__end" />
      )}
    </div>
  );
}
