import { useEffect, useId, useRef } from 'react';
import { isBackKey } from '../../core/navigation/back-keys';
import type { UpdateOffer } from './update-check';
import './update-dialog.css';

export const defaultUpdateNotes = 'A newer Tovira build is ready to install.';

export interface UpdateDialogProps {
  readonly offer: UpdateOffer;
  readonly onLater: () => void;
  readonly onUpdate: () => void;
}

/**
 * The modal offer of a newer build. Only its two buttons close it: a tap outside and Escape do
 * nothing, and Tab stays inside.
 */
export function UpdateDialog({ offer, onLater, onUpdate }: UpdateDialogProps) {
  const titleId = useId();
  const bodyId = useId();
  const dialogRef = useRef<HTMLDivElement>(null);
  const laterRef = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    laterRef.current?.focus();
    // On the document, ahead of every other key handler: nothing behind a modal may react.
    const onKeyDown = (e: KeyboardEvent) => {
      if (isBackKey(e)) {
        e.preventDefault();
        e.stopPropagation();
        return;
      }
      if (e.key !== 'Tab') return;
      const dialog = dialogRef.current;
      const buttons = [...(dialog?.querySelectorAll('button') ?? [])];
      const first = buttons[0];
      const last = buttons[buttons.length - 1];
      if (!dialog || !first || !last) return;
      const active = document.activeElement;
      const outside = !dialog.contains(active);
      if (e.shiftKey && (active === first || outside)) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && (active === last || outside)) {
        e.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, []);

  return (
    <div className="tv-update-backdrop">
      <div
        ref={dialogRef}
        className="tv-update-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={bodyId}
      >
        <h2 id={titleId} className="tv-update-title">
          Update available
        </h2>
        <p id={bodyId} className="tv-update-body">
          {offer.notes ?? defaultUpdateNotes}
        </p>
        <div className="tv-update-actions">
          <button ref={laterRef} type="button" className="tv-update-later" onClick={onLater}>
            Later
          </button>
          <button type="button" className="tv-update-confirm" onClick={onUpdate}>
            Update
          </button>
        </div>
      </div>
    </div>
  );
}
