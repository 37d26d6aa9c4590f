import type { FocusEventHandler, KeyboardEventHandler, RefObject } from 'react';
import './search-input.css';

export interface SearchInputProps {
  readonly inputRef: RefObject<HTMLInputElement | null>;
  readonly value: string;
  readonly placeholder: string;
  readonly onEdit: (text: string) => void;
  readonly onKeyDown?: KeyboardEventHandler<HTMLInputElement>;
  readonly onFocus?: FocusEventHandler<HTMLInputElement>;
  readonly onBlur?: FocusEventHandler<HTMLInputElement>;
  readonly className?: string;
}

/**
 * The text input of both search fields: a real search field labelled "Search", whose keyboard
 * offers a search key. The fields draw their own clear button.
 */
export function SearchInput({ inputRef, onEdit, className, ...props }: SearchInputProps) {
  return (
    <label className="tv-search-input">
      <span className="tv-visually-hidden">Search</span>
      <input
        {...props}
        ref={inputRef}
        type="search"
        className={className ? `tv-search-input__text ${className}` : 'tv-search-input__text'}
        enterKeyHint="search"
        autoComplete="off"
        spellCheck={false}
        onChange={(e) => onEdit(e.target.value)}
      />
    </label>
  );
}
