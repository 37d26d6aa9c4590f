import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type FocusEvent,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { useNavigation } from '../hooks/use-navigation';
import { ContextMenu, type MenuChoiceItem } from './context-menu';
import { Icon } from './icons';
import './hover-actions.css';

/** A corner of the decorated picture. */
export type Corner = 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right';

/** Where the play mark sits: a corner, or the middle. */
export type PlayPosition = Corner | 'center';

/** What the secondary-button menu can do. */
export type _MenuChoice = 'save' | 'copy';

export interface HoverActionsProps {
  /** The picture that is decorated; it holds the focusable element (the card's button). */
  readonly child: ReactNode;
  /** The picture's rounding: the overlay and the focus ring follow it. */
  readonly borderRadius?: number;
  /** Shows the save button and the menu's save choice. */
  readonly onToggleSave?: () => void;
  readonly saved: boolean;
  readonly showPlay: boolean;
  /** Zoom while the mouse is over it; 1 is none. */
  readonly hoverScale: number;
  readonly saveAlignment: Corner;
  readonly playAlignment: PlayPosition;
  /** The item's title, for the save button's tooltip and the menu's name. */
  readonly title: string;
  /** A shareable address; shows the menu's "Copy link". */
  readonly link?: string;
}

function saveAction(saved: boolean): string {
  return saved ? 'Remove from My Mivel' : 'Add to My Mivel';
}

/** Where an element's placement at `corner`, `inset` in from its edges, puts it. */
function cornerStyle(corner: PlayPosition, inset: number): CSSProperties {
  if (corner === 'center') return { top: '50%', left: '50%', transform: 'translate(-50%, -50%)' };
  const [v, h] = corner.split('-') as ['top' | 'bottom', 'left' | 'right'];
  return { [v]: inset, [h]: inset };
}

export interface SaveButtonProps {
  readonly saved: boolean;
  readonly onPressed: () => void;
  readonly title: string;
}

/** The round bookmark button: its tooltip names the title, assistive technology the action. */
export function _SaveButton({ saved, onPressed, title }: SaveButtonProps) {
  const action = saveAction(saved);
  return (
    <button
      type="button"
      className={saved ? 'tv-save-button is-saved' : 'tv-save-button'}
      aria-label={action}
      title={`${action}: ${title}`}
      onClick={(e) => {
        e.stopPropagation();
        onPressed();
      }}
    >
      <Icon name={saved ? 'bookmark-filled' : 'bookmark'} size={18} />
    </button>
  );
}

/** Puts text on the clipboard, and says nothing either way: no permission is no error to show. */
function copyQuietly(text: string): void {
  try {
    void globalThis.navigator?.clipboard?.writeText(text).catch(() => {});
  } catch {
    // An insecure page has no clipboard at all.
  }
}

/** Keyboard focus, as the browser decides it: a mouse click focuses without it. */
function isKeyboardFocus(target: Element): boolean {
  try {
    return target.matches(':focus-visible');
  } catch {
    return true;
  }
}

/**
 * What a poster or tile shows while the mouse rests on it or it has keyboard focus: a slight
 * zoom, a shade, a play mark and the save button, and a menu on the secondary button (or the
 * ContextMenu key, or Shift+F10) with the save and "Copy link" choices.
 */
export function HoverActions({
  child,
  borderRadius = 8,
  onToggleSave,
  saved,
  showPlay,
  hoverScale,
  saveAlignment,
  playAlignment,
  title,
  link,
}: HoverActionsProps) {
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const revealed = hovered || focused;
  // No transform at rest: thousands of tiles each with a layer of its own cost every frame.
  const zoomed = hovered && hoverScale !== 1;
  const navigation = useNavigation();
  const rootRef = useRef<HTMLDivElement>(null);
  const menuOpen = useRef(false);
  const mounted = useRef(false);
  // The menu acts on the card as it is when the menu closes, not when it opened.
  const latest = useRef({ onToggleSave, link });
  useEffect(() => {
    latest.current = { onToggleSave, link };
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _openMenu = async (position: { x: number; y: number }) => {
    if (!onToggleSave && !link) return;
    const items: MenuChoiceItem<_MenuChoice>[] = [];
    if (onToggleSave) items.push({ value: 'save', label: saveAction(saved) });
    if (link) items.push({ value: 'copy', label: 'Copy link' });
    menuOpen.current = true;
    const choice = await navigation.showSheet<_MenuChoice>(
      (close) => <ContextMenu label={title} items={items} onChoose={close} />,
      { label: title, variant: 'menu', anchor: position },
    );
    menuOpen.current = false;
    if (!mounted.current || !choice) return;
    const now = latest.current;
    if (choice === 'save') now.onToggleSave?.();
    else if (now.link) copyQuietly(now.link);
  };

  const hasMenu = !!onToggleSave || !!link;
  const besideElement = (): { x: number; y: number } => {
    const box = rootRef.current?.getBoundingClientRect();
    return box ? { x: box.left + 10, y: box.top + 10 } : { x: 0, y: 0 };
  };

  const onContextMenu = (e: MouseEvent<HTMLDivElement>) => {
    if (!hasMenu) return;
    e.preventDefault();
    if (menuOpen.current) return;
    // The ContextMenu key sends its event without a pointer position.
    const fromKeys = e.clientX === 0 && e.clientY === 0;
    void _openMenu(fromKeys ? besideElement() : { x: e.clientX, y: e.clientY });
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!hasMenu || !(e.key === 'ContextMenu' || (e.shiftKey && e.key === 'F10'))) return;
    // Also keeps the browser from sending its own contextmenu event for the key.
    e.preventDefault();
    if (!menuOpen.current) void _openMenu(besideElement());
  };

  const onFocus = (e: FocusEvent<HTMLDivElement>) => setFocused(isKeyboardFocus(e.target));
  const onBlur = (e: FocusEvent<HTMLDivElement>) => {
    if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setFocused(false);
  };

  return (
    // Pointer and key events from the focusable child bubble here; the child is the control.
    // eslint-disable-next-line jsx-a11y/no-static-element-interactions
    <div
      ref={rootRef}
      className={'tv-hover' + (revealed ? ' is-revealed' : '') + (zoomed ? ' is-zoomed' : '')}
      data-revealed={revealed || undefined}
      style={
        {
          '--tv-hover-scale': hovered ? hoverScale : 1,
          '--tv-hover-radius': `${borderRadius}px`,
        } as CSSProperties
      }
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      onFocus={onFocus}
      onBlur={onBlur}
      onContextMenu={onContextMenu}
      onKeyDown={onKeyDown}
    >
      <div className="tv-hover-zoom">
        {child}
        {revealed && <div className="tv-hover-shade" aria-hidden="true" />}
        {revealed && showPlay && (
          <div className="tv-hover-play" style={cornerStyle(playAlignment, 10)} aria-hidden="true">
            <Icon name="play" size={20} />
          </div>
        )}
        {focused && <div className="tv-hover-ring" aria-hidden="true" />}
        {onToggleSave && (revealed || saved) && (
          <div className="tv-hover-save" style={cornerStyle(saveAlignment, 5)}>
            <_SaveButton saved={saved} onPressed={onToggleSave} title={title} />
          </div>
        )}
      </div>
    </div>
  );
}
