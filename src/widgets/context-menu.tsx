import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import './context-menu.css';

export interface MenuChoiceItem<T extends string> {
  readonly value: T;
  readonly label: string;
}

export interface ContextMenuProps<T extends string> {
  /** The menu's accessible name. */
  readonly label: string;
  readonly items: readonly MenuChoiceItem<T>[];
  /** Called once, with the choice, or with nothing when the menu is left by Tab. */
  readonly onChoose: (choice?: T) => void;
}

/**
 * The items of a popup menu, as keyboards expect them: focus starts on the first item, the
 * arrows, Home and End move it (round at the ends), Enter or Space chooses, Tab leaves. Escape
 * and Back close the menu through the navigation, like any other sheet.
 */
export function ContextMenu<T extends string>({ label, items, onChoose }: ContextMenuProps<T>) {
  const [active, setActive] = useState(0);
  const refs = useRef<(HTMLButtonElement | null)[]>([]);

  useEffect(() => {
    refs.current[0]?.focus({ preventScroll: true });
  }, []);

  const moveTo = (index: number) => {
    const next = (index + items.length) % items.length;
    setActive(next);
    refs.current[next]?.focus({ preventScroll: true });
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const moves: Record<string, () => number> = {
      ArrowDown: () => active + 1,
      ArrowUp: () => active - 1,
      Home: () => 0,
      End: () => items.length - 1,
    };
    const move = moves[e.key];
    if (move) {
      e.preventDefault();
      moveTo(move());
    } else if (e.key === 'Tab') {
      e.preventDefault();
      onChoose();
    }
  };

  return (
    <div
      role="menu"
      tabIndex={-1}
      aria-label={label}
      aria-orientation="vertical"
      className="tv-context-menu"
      onKeyDown={onKeyDown}
      onContextMenu={(e) => e.preventDefault()}
    >
      {items.map((item, index) => (
        <button
          key={item.value}
          ref={(el) => {
            refs.current[index] = el;
          }}
          type="button"
          role="menuitem"
          tabIndex={index === active ? 0 : -1}
          className="tv-context-menu-item"
          onClick={() => onChoose(item.value)}
          onFocus={() => setActive(index)}
        >
          {item.label}
        </button>
      ))}
    </div>
  );
}
