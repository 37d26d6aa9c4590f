import { StrictMode, useEffect, useId, useRef, type KeyboardEvent } from 'react';
import { createPortal, flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { isBackKey } from '../core/navigation/back-keys';
import type { Navigation } from '../hooks/use-navigation';
import { trapTab } from './focus-trap';
import { PlayerShortcutsList } from './player-shortcuts-list';
import './player-shortcuts.css';

export interface PlayerShortcutsSheetProps {
  /** Leaves out the keys that work only for recordings; default true. */
  live?: boolean;
  onClose: () => void;
}

/**
 * The modal list of the player's keys, over a dimmed backdrop, for pages outside the app frame
 * (inside it the list opens in the frame's own sheet layer).
 */
export function PlayerShortcutsSheet({ live = true, onClose }: PlayerShortcutsSheetProps) {
  const titleId = useId();
  const closeRef = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    const previous = document.activeElement;
    closeRef.current?.focus();
    return () => {
      if (previous instanceof HTMLElement && previous.isConnected) previous.focus();
    };
  }, []);

  const onKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    if (isBackKey(e)) {
      e.preventDefault();
      e.stopPropagation();
      onClose();
    } else {
      trapTab(e);
    }
  };

  return createPortal(
    // A tap on the backdrop closes; the keys of the sheet inside bubble up here.
    // eslint-disable-next-line jsx-a11y/no-static-element-interactions
    <div
      className="tv-shortcuts-backdrop"
      onKeyDown={onKeyDown}
      onClick={(e) => {
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div className="tv-shortcuts-sheet" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <PlayerShortcutsList live={live} onClose={onClose} titleId={titleId} closeRef={closeRef} />
      </div>
    </div>,
    document.body,
  );
}

export interface PlayerShortcutsHandle {
  /** Closes the list; nothing happens when it is already closed. */
  close(): void;
  /** Settles once the list is closed, by the viewer or by `close`. */
  readonly closed: Promise<void>;
}

export interface ShowPlayerShortcutsOptions {
  /** Called once when the list closes, whichever way. */
  onClose?: () => void;
  /** Inside the app frame: the list opens in its sheet layer, with a history entry for Back. */
  navigation?: Pick<Navigation, 'showSheet'>;
}

function showInSheetLayer(
  live: boolean,
  navigation: Pick<Navigation, 'showSheet'>,
  onClose?: () => void,
): PlayerShortcutsHandle {
  let open = true;
  let closeSheet: (() => void) | undefined;
  const closed = navigation
    .showSheet<void>(
      (close) => {
        closeSheet = () => close();
        return (
          <div className="tv-shortcuts-in-sheet">
            <PlayerShortcutsList live={live} onClose={() => close()} />
          </div>
        );
      },
      { label: 'Keyboard and remote' },
    )
    .then(() => {
      open = false;
      onClose?.();
    });
  return {
    close: () => {
      if (open) closeSheet?.();
    },
    closed,
  };
}

/** Shows the key list; with `live` (the default) the recordings-only keys are left out. */
export function showPlayerShortcuts(
  live = true,
  options: ShowPlayerShortcutsOptions = {},
): PlayerShortcutsHandle {
  if (options.navigation) return showInSheetLayer(live, options.navigation, options.onClose);
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  let open = true;
  let resolveClosed!: () => void;
  const closed = new Promise<void>((resolve) => (resolveClosed = resolve));

  const close = () => {
    if (!open) return;
    open = false;
    root.unmount();
    host.remove();
    options.onClose?.();
    resolveClosed();
  };

  flushSync(() => {
    root.render(
      <StrictMode>
        <PlayerShortcutsSheet live={live} onClose={close} />
      </StrictMode>,
    );
  });
  return { close, closed };
}
