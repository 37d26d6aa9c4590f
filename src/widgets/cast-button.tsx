import {
  useEffect,
  useId,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  type RefObject,
  type SyntheticEvent,
} from 'react';
import { createPortal } from 'react-dom';
import { CastService } from '../core/cast/cast-service';
import type { CastTarget } from '../core/cast/cast-target';
import { Icon } from './icons';
import './cast-button.css';

export interface CastButtonProps {
  /** The stream address; empty when nothing plays. */
  url: string;
  /** Empty when there is none. */
  title: string;
  /** True when the host does not know. */
  live?: boolean;
  /** Of the icon. */
  color: string;
  className?: string;
}

interface OpenSheet {
  service: CastService;
  close: () => void;
}

/** The cast icon button: lists the receivers on the network in a sheet and casts to the one chosen. */
export function CastButton({ url, title, live = true, color, className }: CastButtonProps) {
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const mounted = useRef(false);
  const picking = useRef(false);
  const pendingClose = useRef<(() => void) | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Leaving the screen with the sheet open closes it too: discovery must still stop.
      pendingClose.current?.();
    };
  }, []);

  const _pick = async () => {
    if (picking.current) return;
    picking.current = true;
    try {
      const service = CastService.instance;
      await service.initialize();
      if (!mounted.current) return;
      await new Promise<void>((resolve) => {
        const close = () => {
          if (pendingClose.current !== close) return;
          pendingClose.current = null;
          if (mounted.current) setSheet(null);
          resolve();
        };
        pendingClose.current = close;
        setSheet({ service, close });
      });
      await service.stopDiscovery();
    } catch {
      // Casting failures are not shown.
    } finally {
      picking.current = false;
    }
  };

  return (
    <>
      <button
        ref={buttonRef}
        type="button"
        className={className ? `tv-cast-button ${className}` : 'tv-cast-button'}
        style={{ color }}
        aria-label="Cast to TV"
        title="Cast to TV"
        aria-haspopup="dialog"
        onClick={() => void _pick()}
      >
        <Icon name="cast" size={22} />
      </button>
      {sheet && (
        <CastSheet onClose={sheet.close} returnFocusTo={buttonRef}>
          {(headingId) => (
            <DevicePicker
              service={sheet.service}
              url={url}
              title={title}
              live={live}
              headingId={headingId}
              onClose={sheet.close}
            />
          )}
        </CastSheet>
      )}
    </>
  );
}

const focusable = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

// The sheet is portalled, but React events still bubble to the button's hosts (a card that
// toggles its controls on a click, say); they stop here.
const keep = (e: SyntheticEvent) => e.stopPropagation();

/** A modal bottom sheet: Escape or a tap outside closes it; focus moves in and goes back after. */
function CastSheet({
  onClose,
  returnFocusTo,
  children,
}: {
  onClose: () => void;
  returnFocusTo: RefObject<HTMLElement | null>;
  children: (headingId: string) => ReactNode;
}) {
  const headingId = useId();
  const sheetRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const previous = document.activeElement;
    sheetRef.current?.focus();
    const button = returnFocusTo.current;
    return () => {
      const back = button ?? (previous instanceof HTMLElement ? previous : null);
      if (back?.isConnected) back.focus();
    };
  }, [returnFocusTo]);

  const onKeyDown = (e: ReactKeyboardEvent) => {
    e.stopPropagation();
    if (e.key === 'Escape') {
      e.preventDefault();
      onClose();
    } else if (e.key === 'Tab') {
      const items = [...(sheetRef.current?.querySelectorAll<HTMLElement>(focusable) ?? [])];
      e.preventDefault();
      if (items.length === 0) return;
      const at = items.indexOf(document.activeElement as HTMLElement);
      const next = e.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : (at + 1) % items.length;
      items[next]!.focus();
    }
  };

  return createPortal(
    // A tap on the scrim closes; the sheet's keys bubble up here.
    // eslint-disable-next-line jsx-a11y/no-static-element-interactions
    <div
      className="tv-cast-scrim"
      onKeyDown={onKeyDown}
      onPointerDown={keep}
      onDoubleClick={keep}
      onClick={(e) => {
        e.stopPropagation();
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div
        ref={sheetRef}
        className="tv-cast-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={headingId}
        tabIndex={-1}
      >
        {children(headingId)}
      </div>
    </div>,
    document.body,
  );
}

export interface DevicePickerProps {
  service: CastService;
  url: string;
  title: string;
  live: boolean;
  /** Closes the sheet the picker is in. */
  onClose: () => void;
  /** The id for the "Cast to" heading, which names the sheet. */
  headingId?: string;
}

/** The receivers found so far, or a note that the search goes on; a tap casts to one. */
function DevicePicker({ service, url, title, live, onClose, headingId }: DevicePickerProps) {
  const [targets, setTargets] = useState<readonly CastTarget[] | null>(null);

  useEffect(() => service.discover(setTargets), [service]);

  const choose = (target: CastTarget) => {
    onClose();
    void service.castTo(target, live, title, url).catch(() => undefined);
  };

  return (
    <div className="tv-cast-picker">
      <div className="tv-cast-header">
        <Icon name="cast" size={20} />
        <h2 id={headingId} className="tv-cast-heading">
          Cast to
        </h2>
      </div>
      {targets === null || targets.length === 0 ? (
        <div className="tv-cast-looking" role="status">
          <span className="tv-cast-spinner" aria-hidden="true" />
          <span>Looking for TVs on your network…</span>
        </div>
      ) : (
        <ul className="tv-cast-targets">
          {targets.map((target) => (
            <li key={target.id}>
              <button type="button" className="tv-cast-target" onClick={() => choose(target)}>
                <Icon name="tv" size={22} className="tv-cast-target-icon" />
                <span className="tv-cast-target-name">{target.name}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/** The picker inside the cast sheet; a module part of the cast button, exported for its tests. */
export { DevicePicker as _DevicePicker };
