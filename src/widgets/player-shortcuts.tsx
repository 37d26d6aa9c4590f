import { useEffect, useRef, type ReactNode } from 'react';
import {
  playerKeyAction,
  playerKeyBindings,
  type PlayerKeyActions,
} from '../core/player/player-keys';
import './player-shortcuts.css';

export interface PlayerShortcutsProps extends PlayerKeyActions {
  children: ReactNode;
  className?: string;
}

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

/** Gives its content the player's keyboard and remote keys, mapped to the actions handed in. */
export function PlayerShortcuts(props: PlayerShortcutsProps) {
  const ref = useRef<HTMLDivElement>(null);
  const bindings = playerKeyBindings(props);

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
    // to the page's body, out of reach of the keys: take it back. Not a control that Tab moved
    // the focus away from (hover actions fold as the focus moves on, also when Tab leaves the
    // page), and only a task later, once any move of the focus has arrived.
    let tabbing: ReturnType<typeof setTimeout> | undefined;
    const onKeyDownTab = (e: KeyboardEvent) => {
      if (e.key !== 'Tab') return;
      clearTimeout(tabbing);
      // Tab's own move of the focus happens in this same task.
      tabbing = setTimeout(() => (tabbing = undefined), 0);
    };
    const onFocusOut = (e: FocusEvent) => {
      if (tabbing !== undefined && e.target === focused) focused = null;
    };
    let check: ReturnType<typeof setTimeout> | undefined;
    const takeBack = () => {
      check = undefined;
      const active = document.activeElement;
      if (!focused || focused.isConnected || (active && active !== document.body)) return;
      focused = null;
      if (node.isConnected) node.focus({ preventScroll: true });
    };
    const observer = new MutationObserver(() => {
      if (focused && !focused.isConnected && check === undefined) check = setTimeout(takeBack, 0);
    });
    observer.observe(node, { childList: true, subtree: true });
    node.addEventListener('focusin', onFocusIn);
    node.addEventListener('focusout', onFocusOut);
    node.addEventListener('keydown', onKeyDownTab, true);
    return () => {
      clearTimeout(check);
      clearTimeout(tabbing);
      node.removeEventListener('keydown', onKeyDownTab, true);
      observer.disconnect();
      node.removeEventListener('focusin', onFocusIn);
      node.removeEventListener('focusout', onFocusOut);
    };
  }, []);

  useEffect(() => {
    const node = ref.current;
    if (!node) return;
    const onKeyDown = (e: KeyboardEvent) => {
      // Auto-repeats arrive as further key-downs and fire again.
      const run = playerKeyAction(e, bindings, pointerFocused.current);
      if (!run) return;
      e.preventDefault();
      run();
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
