import { isBackKey } from '../navigation/back-keys';

/** What the player's keys ask for; the host hands in the actions it offers. */
export interface PlayerKeyActions {
  readonly onTogglePlay: () => void;
  /** +1 for the next channel, −1 for the previous one. */
  readonly onZap: (step: number) => void;
  /** +0.05 or −0.05. */
  readonly onVolumeStep: (delta: number) => void;
  readonly onToggleMute: () => void;
  readonly onShowHelp: () => void;
  /** Seconds, signed; without it the seek keys do nothing. */
  readonly onSeek?: (seconds: number) => void;
  /** 0.0 to 0.9 from the digit keys; without it the digits do nothing. */
  readonly onSeekToFraction?: (fraction: number) => void;
  readonly onToggleFullscreen?: () => void;
  readonly onBack?: () => void;
}

type Modifiers = Pick<KeyboardEvent, 'ctrlKey' | 'shiftKey' | 'altKey' | 'metaKey'>;

const noModifier = (e: Modifiers) => !e.ctrlKey && !e.shiftKey && !e.altKey && !e.metaKey;
const shiftOnly = (e: Modifiers) => e.shiftKey && !e.ctrlKey && !e.altKey && !e.metaKey;
// A character already includes its Shift ("+" and "?" need it on many layouts).
const characterOnly = (e: Modifiers) => !e.ctrlKey && !e.altKey && !e.metaKey;

/** The action that a key press asks for, or null when the binding does not match it. */
export type Binding = (e: KeyboardEvent) => (() => void) | null;

const ignore = () => {};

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

/** The bindings of the actions offered, in the order they are tried. */
export function playerKeyBindings(p: PlayerKeyActions): readonly Binding[] {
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
  // Every Back key of keyboards and remotes, so leaving full screen comes before closing the page.
  // A held Back is one press: its repeats are used up, or the one that closed a sheet over the
  // player would go on to close the player.
  if (onBack) {
    list.push((e) => (noModifier(e) && isBackKey(e) ? (e.repeat ? ignore : onBack) : null));
  }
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

/** The action bound to the key press, or null when none is (or the focused control keeps it). */
export function playerKeyAction(
  e: KeyboardEvent,
  bindings: readonly Binding[],
  pointerFocused: Element | null,
): (() => void) | null {
  // Some autofill and synthetic events carry no key at all.
  if (typeof e.key !== 'string') return null;
  if (e.defaultPrevented || e.isComposing || belongsToTarget(e, pointerFocused)) return null;
  for (const binding of bindings) {
    const run = binding(e);
    if (run) return run;
  }
  return null;
}
