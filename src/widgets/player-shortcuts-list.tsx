import type { ReactNode, Ref } from 'react';
import './player-shortcuts.css';

const entries: readonly (readonly [action: string, keys: string])[] = [
  ['Play / pause', 'Space  ·  K'],
  ['Next channel', '↓  ·  Ch+  ·  Page Down  ·  Shift+N'],
  ['Previous channel', '↑  ·  Ch\u2212  ·  Page Up  ·  Shift+P'],
  ['Back / forward 5 seconds (recordings)', '←  ·  →'],
  ['Back / forward 10 seconds (recordings)', 'J  ·  L'],
  ['Jump to 0–90% (recordings)', '0 – 9'],
  ['Volume up / down', '+  ·  \u2212'],
  ['Mute', 'M'],
  ['Full screen', 'F'],
  ['Leave full screen, or close the player', 'Esc'],
  ['This list', '?'],
];

/** The text with every word around an en dash ("0–90%") kept on one line. */
function unbroken(text: string): ReactNode {
  const parts = text.split(/(\S*\u2013\S*)/);
  return parts.map((part, i) =>
    i % 2 === 1 ? (
      <span key={i} className="tv-shortcuts-nobreak">
        {part}
      </span>
    ) : (
      part
    ),
  );
}

export interface PlayerShortcutsListProps {
  /** Leaves out the keys that work only for recordings; default true. */
  live?: boolean;
  onClose: () => void;
  titleId?: string;
  closeRef?: Ref<HTMLButtonElement>;
}

/** The key list itself: heading, rows and CLOSE, for whichever modal layer holds it. */
export function PlayerShortcutsList({
  live = true,
  onClose,
  titleId,
  closeRef,
}: PlayerShortcutsListProps) {
  const rows = live ? entries.filter(([action]) => !action.includes('recordings')) : entries;
  return (
    <>
      <h2 id={titleId} className="tv-shortcuts-title">
        Keyboard and remote
      </h2>
      <ul className="tv-shortcuts-rows">
        {rows.map(([action, keysText]) => (
          <li key={action} className="tv-shortcuts-row">
            <kbd className="tv-shortcuts-keys">{keysText}</kbd>
            <span className="tv-shortcuts-action">{unbroken(action)}</span>
          </li>
        ))}
      </ul>
      <div className="tv-shortcuts-actions">
        <button ref={closeRef} type="button" className="tv-shortcuts-close" onClick={onClose}>
          CLOSE
        </button>
      </div>
    </>
  );
}
