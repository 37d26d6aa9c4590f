import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { PlayerShortcuts } from './player-shortcuts';
import { PlayerShortcutsSheet, showPlayerShortcuts } from './player-shortcuts-dialog';

function shownRows(): string[][] {
  const dialog = screen.getByRole('dialog', { name: 'Keyboard and remote' });
  return within(dialog)
    .getAllByRole('listitem')
    .map((row) => [...row.children].map((cell) => cell.textContent ?? ''));
}

describe(showPlayerShortcuts.name, () => {
  // The exact rows are pinned by the browser test of the key list; here only what sets them apart.
  it('leaves out the recordings-only keys by default, and only those', () => {
    const rowsOf = (live: boolean) => {
      let handle!: ReturnType<typeof showPlayerShortcuts>;
      act(() => void (handle = showPlayerShortcuts(live)));
      const rows = shownRows();
      act(() => handle.close());
      return rows;
    };
    const recording = rowsOf(false);
    const live = rowsOf(true);
    expect(live).toEqual(recording.filter(([, action]) => !action!.includes('(recordings)')));
    expect(recording.length - live.length).toBe(3);
  });

  it('is a modal dialog that takes the focus and gives it back when Escape closes it', async () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    const onClose = vi.fn();
    let handle!: ReturnType<typeof showPlayerShortcuts>;
    act(() => void (handle = showPlayerShortcuts(true, { onClose })));

    const dialog = screen.getByRole('dialog', { name: 'Keyboard and remote' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    const close = within(dialog).getByRole('button', { name: 'CLOSE' });
    expect(document.activeElement).toBe(close);
    fireEvent.keyDown(close, { key: 'Tab' });
    expect(document.activeElement).toBe(close);

    act(() => void fireEvent.keyDown(close, { key: 'Escape' }));
    await handle.closed;
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onClose).toHaveBeenCalledOnce();
    expect(document.activeElement).toBe(opener);
    act(() => handle.close());
    expect(onClose).toHaveBeenCalledOnce();
    opener.remove();
  });

  it.each([
    ['CLOSE', () => fireEvent.click(screen.getByRole('button', { name: 'CLOSE' }))],
    ['a tap on the backdrop', () => fireEvent.click(screen.getByRole('dialog').parentElement!)],
  ])('closes on %s but not on a tap inside the card', (_, dismiss) => {
    const onClose = vi.fn();
    act(() => void showPlayerShortcuts(true, { onClose }));
    fireEvent.click(screen.getByText('Keyboard and remote'));
    expect(onClose).not.toHaveBeenCalled();
    act(() => void dismiss());
    expect(onClose).toHaveBeenCalledOnce();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes from outside through its handle', async () => {
    const onClose = vi.fn();
    let handle!: ReturnType<typeof showPlayerShortcuts>;
    act(() => void (handle = showPlayerShortcuts(true, { onClose })));
    act(() => handle.close());
    await handle.closed;
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onClose).toHaveBeenCalledOnce();
  });
});

describe(PlayerShortcutsSheet.name, () => {
  it('keeps its Escape from the player keys, and hands the keys back when closed', () => {
    const onBack = vi.fn();
    const onToggleMute = vi.fn();
    function Host() {
      const [help, setHelp] = useState(false);
      return (
        <PlayerShortcuts
          onTogglePlay={() => {}}
          onZap={() => {}}
          onVolumeStep={() => {}}
          onToggleMute={onToggleMute}
          onShowHelp={() => setHelp(true)}
          onBack={onBack}
        >
          <p>picture</p>
          {help && <PlayerShortcutsSheet onClose={() => setHelp(false)} />}
        </PlayerShortcuts>
      );
    }
    render(
      <StrictMode>
        <Host />
      </StrictMode>,
    );
    fireEvent.keyDown(screen.getByText('picture'), { key: '?', shiftKey: true });
    const close = screen.getByRole('button', { name: 'CLOSE' });
    expect(document.activeElement).toBe(close);

    fireEvent.keyDown(close, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onBack).not.toHaveBeenCalled();
    fireEvent.keyDown(document.activeElement!, { key: 'm' });
    expect(onToggleMute).toHaveBeenCalledOnce();
  });
});
