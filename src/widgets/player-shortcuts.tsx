import {
  StrictMode,
  useEffect,
  useId,
  useRef,
  type KeyboardEvent as ReactKeyboardEvent,
  type Ref,
  type ReactNode,
} from 'react';
import { createPortal, flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { AppRoutes, type Routes } from '../app/app-routes';
import './player-shortcuts.css';

export interface PlayerShortcutsProps {
  children: ReactNode;
  onTogglePlay: () => void;
  /** +1 for the next channel, −1 for the previous one. */
  onZap: (step: number) => void;
  /** +0.05 or −0.05. */
  onVolumeStep: (delta: number) => void;
  onToggleMute: () => void;
  onShowHelp: () => void;
  /** Seconds, signed; without it the seek keys do nothing. */
  onSeek?: (seconds: number) => void;
  /** 0.0 to 0.9 from the digit keys; without it the digits do nothing. */
  onSeekToFraction?: (fraction: number) => void;
  onToggleFullscreen?: () => void;
  onBack?: () => void;
  className?: string;
}

type Modifiers = Pick<KeyboardEvent, 'ctrlKey' | 'shiftKey' | 'altKey' | 'metaKey'>;

const noModifier = (e: Modifiers) => !e.ctrlKey && !e.shiftKey && !e.altKey && !e.metaKey;
const shiftOnly = (e: Modifiers) => e.shiftKey && !e.ctrlKey && !e.altKey && !e.metaKey;
// A character already includes its Shift ("+" and "?" need it on many layouts).
const characterOnly = (e: Modifiers) => !e.ctrlKey && !e.altKey && !e.metaKey;

/** The action that a key press asks for, or null when the binding does not match it. */
type Binding = (e: KeyboardEvent) => (() => void) | null;

function keys(names: string[], run: () => void): Binding {
  return (e) => (noModifier(e) && names.includes(e.key) ? run : null);
}

function letter(name: string, run: () => void, shift = false): Binding {
  return (e) =>
    (shift ? shiftOnly(e) : noModifier(e)) && e.key.toLowerCase() === name ? run : null;
}

function characters(chars: string[], codes: string[], run: () => void): Binding {
  return (e) =>
    characterOnly(e) && (chars.includes(e.key) || codes.includes(e.code || '')) ? run : null;
}

/** The top-row digit of the key, by position so every layout has it; keypad digits are not bound. */
function topRowDigit(e: KeyboardEvent): number | null {
  if (!noModifier(e)) return null;
  const code = e.code || '';
  const byCode = /^Digit([0-9])$/.exec(code);
  if (byCode) return Number(byCode[1]);
  // Remotes send digits without a key position.
  if (/^[0-9]$/.test(e.key) && !code.startsWith('Numpad')) return Number(e.key);
  return null;
}

function _bindings(p: PlayerShortcutsProps): Binding[] {
  const list: Binding[] = [
    keys([' ', 'MediaPlayPause'], p.onTogglePlay),
    letter('k', p.onTogglePlay),
    keys(['ArrowDown', 'PageDown', 'ChannelUp', 'MediaTrackNext'], () => p.onZap(1)),
    letter('n', () => p.onZap(1), true),
    keys(['ArrowUp', 'PageUp', 'ChannelDown', 'MediaTrackPrevious'], () => p.onZap(-1)),
    letter('p', () => p.onZap(-1), true),
    characters(['=', '+'], ['NumpadAdd'], () => p.onVolumeStep(0.05)),
    characters(['-'], ['NumpadSubtract'], () => p.onVolumeStep(-0.05)),
    letter('m', p.onToggleMute),
    keys(['AudioVolumeMute'], p.onToggleMute),
    characters(['?'], [], p.onShowHelp),
    (e) => (shiftOnly(e) && e.key === '/' ? p.onShowHelp : null),
  ];
  const { onSeek, onSeekToFraction, onToggleFullscreen, onBack } = p;
  if (onToggleFullscreen) list.push(letter('f', onToggleFullscreen));
  if (onBack) list.push(keys(['Escape'], onBack));
  if (onSeek) {
    list.push(
      keys(['ArrowLeft'], () => onSeek(-5)),
      keys(['ArrowRight'], () => onSeek(5)),
      letter('j', () => onSeek(-10)),
      letter('l', () => onSeek(10)),
    );
  }
  if (onSeekToFraction) {
    list.push((e) => {
      const digit = topRowDigit(e);
      return digit === null ? null : () => onSeekToFraction(digit / 10);
    });
  }
  return list;
}

const sliderKeys = new Set([
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  'PageUp',
  'PageDown',
  'Home',
  'End',
]);
const nonTextInputs = new Set([
  'range',
  'checkbox',
  'radio',
  'button',
  'submit',
  'reset',
  'color',
  'file',
  'image',
]);

/**
 * Whether the element shows a keyboard focus as it gets the focus. A click's focus does not (a
 * key press later turns the ring on, so this is asked only when the focus arrives).
 */
function keyboardFocused(el: Element): boolean {
  try {
    return el.matches(':focus-visible');
  } catch {
    return true;
  }
}

/**
 * Keys that the focused control uses itself: typing, moving a slider, pressing a button. A
 * button focused by a click or tap (`pointerFocused`) leaves Space to play/pause, rather than
 * being pressed a second time.
 */
function belongsToTarget(e: KeyboardEvent, pointerFocused: Element | null): boolean {
  const t = e.target;
  if (!(t instanceof HTMLElement)) return false;
  if (t.isContentEditable || t instanceof HTMLTextAreaElement || t instanceof HTMLSelectElement) {
    return true;
  }
  const role = t.getAttribute('role');
  if (t instanceof HTMLInputElement) {
    if (!nonTextInputs.has(t.type)) return true;
    if (t.type === 'range') return sliderKeys.has(e.key);
  }
  if (role === 'slider') return sliderKeys.has(e.key);
  const pressable =
    t instanceof HTMLButtonElement ||
    t instanceof HTMLInputElement ||
    t.tagName === 'SUMMARY' ||
    role === 'button' ||
    role === 'checkbox' ||
    role === 'switch';
  return pressable && (e.key === 'Enter' || (e.key === ' ' && t !== pointerFocused));
}

/** Gives its content the player's keyboard and remote keys, mapped to the actions handed in. */
export function PlayerShortcuts(props: PlayerShortcutsProps) {
  const ref = useRef<HTMLDivElement>(null);
  const bindings = _bindings(props);

  useEffect(() => {
    const node = ref.current;
    if (node && !node.contains(document.activeElement)) node.focus({ preventScroll: true });
  }, []);

  // The control that got the focus without a keyboard focus ring, if it still has it.
  const pointerFocused = useRef<Element | null>(null);
  useEffect(() => {
    const node = ref.current;
    if (!node) return;
    let focused: Element | null = null;
    const onFocusIn = (e: FocusEvent) => {
      const t = e.target;
      focused = t instanceof Element ? t : null;
      pointerFocused.current = focused && !keyboardFocused(focused) ? focused : null;
    };
    // A focused control that goes away (a zap swaps the controls for a spinner) drops the focus
    // to the page's body, out of reach of the keys: take it back.
    const observer = new MutationObserver(() => {
      const active = document.activeElement;
      if (!focused || focused.isConnected || (active && active !== document.body)) return;
      focused = null;
      if (node.isConnected) node.focus({ preventScroll: true });
    });
    observer.observe(node, { childList: true, subtree: true });
    node.addEventListener('focusin', onFocusIn);
    return () => {
      observer.disconnect();
      node.removeEventListener('focusin', onFocusIn);
    };
  }, []);

  useEffect(() => {
    const node = ref.current;
    if (!node) return;
    const onKeyDown = (e: KeyboardEvent) => {
      // Some autofill and synthetic events carry no key at all.
      if (typeof e.key !== 'string') return;
      if (e.defaultPrevented || e.isComposing || belongsToTarget(e, pointerFocused.current)) {
        return;
      }
      // Auto-repeats arrive as further key-downs and fire again.
      for (const binding of bindings) {
        const run = binding(e);
        if (run) {
          e.preventDefault();
          run();
          return;
        }
      }
    };
    node.addEventListener('keydown', onKeyDown);
    return () => node.removeEventListener('keydown', onKeyDown);
  }, [bindings]);

  return (
    <div
      ref={ref}
      tabIndex={-1}
      className={props.className ? `tv-player-shortcuts ${props.className}` : 'tv-player-shortcuts'}
    >
      {props.children}
    </div>
  );
}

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

const focusable = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

export interface PlayerShortcutsSheetProps {
  /** Leaves out the keys that work only for recordings; default true. */
  live?: boolean;
  onClose: () => void;
}

/** The key list itself: heading, rows and CLOSE, for whichever modal layer holds it. */
export function PlayerShortcutsList({
  live = true,
  onClose,
  titleId,
  closeRef,
}: PlayerShortcutsSheetProps & {
  titleId?: string;
  closeRef?: Ref<HTMLButtonElement>;
}) {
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

/** The modal list of the player's keys, over a dimmed backdrop, for pages outside the app frame. */
export function PlayerShortcutsSheet({ live = true, onClose }: PlayerShortcutsSheetProps) {
  const titleId = useId();
  const dialogRef = useRef<HTMLDivElement>(null);
  const closeRef = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    const previous = document.activeElement;
    closeRef.current?.focus();
    return () => {
      if (previous instanceof HTMLElement && previous.isConnected) previous.focus();
    };
  }, []);

  const onKeyDown = (e: ReactKeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      onClose();
    } else if (e.key === 'Tab') {
      // Keep the focus inside the sheet.
      const items = [...(dialogRef.current?.querySelectorAll<HTMLElement>(focusable) ?? [])];
      if (items.length === 0) return;
      const at = items.indexOf(document.activeElement as HTMLElement);
      const next = e.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : (at + 1) % items.length;
      e.preventDefault();
      items[next]!.focus();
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
      <div
        ref={dialogRef}
        className="tv-shortcuts-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
      >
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
  routes?: Routes;
}

function showInSheetLayer(live: boolean, routes: Routes, onClose?: () => void) {
  let open = true;
  let closeSheet: (() => void) | undefined;
  const closed = AppRoutes.showSheet<void>(
    routes,
    (close) => {
      closeSheet = () => close();
      return (
        <div className="tv-shortcuts-in-sheet">
          <PlayerShortcutsList live={live} onClose={() => close()} />
        </div>
      );
    },
    { label: 'Keyboard and remote' },
  ).then(() => {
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
  if (options.routes) return showInSheetLayer(live, options.routes, options.onClose);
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
