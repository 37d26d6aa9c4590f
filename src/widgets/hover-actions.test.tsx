import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../app/testing/render-screen';
import type { ContentItem } from '../core/models';
import { aContentItem } from '../core/testing/fixtures';
import { settleHistory } from '../core/testing/memory-history';
import { WebUrl } from '../core/web-url';
import { useLayout } from '../hooks/use-layout';
import { HoverActions } from './hover-actions';
import { PosterCard } from './poster-card';

const desktop = 1280;
const phone = 390;
const movie = aContentItem({ id: 'm 7/#ü', title: 'Night Train' });
const channel = aContentItem({ id: 'c1', title: 'News One', kind: 'channel' });

/** A card whose saved state lives in the test's own state, as a screen keeps it. */
function Card({
  item,
  initiallySaved = false,
  withSave = true,
  onToggled = () => {},
}: {
  item: ContentItem;
  initiallySaved?: boolean;
  withSave?: boolean;
  onToggled?: (saved: boolean) => void;
}) {
  const [saved, setSaved] = useState(initiallySaved);
  const toggle = () => {
    setSaved(!saved);
    onToggled(!saved);
  };
  return (
    <>
      <button type="button">Before</button>
      <PosterCard
        item={item}
        width={172}
        saved={saved}
        hoverEnabled={useLayout().isDesktop}
        onTap={() => {}}
        onLongPress={() => {}}
        onToggleSave={withSave ? toggle : undefined}
      />
    </>
  );
}
function renderCard(width: number, props: Parameters<typeof Card>[0]) {
  return renderScreen(<Card {...props} />, { width });
}

const settle = () => act(() => settleHistory());
const poster = (name = 'Night Train') => screen.getByRole('button', { name });
const saveButton = () => screen.queryByRole('button', { name: /My Mivel$/ });
const hoverRoot = () => document.querySelector('.tv-hover');
const zoom = () =>
  (document.querySelector('.tv-hover') as HTMLElement | null)?.style.getPropertyValue(
    '--tv-hover-scale',
  );

describe(HoverActions.name, () => {
  it.each([
    // layout, saved, save action → save button at rest, small mark, hover decoration
    ['phone', phone, true, true, false, true, false],
    ['phone', phone, false, true, false, false, false],
    ['desktop', desktop, true, true, true, false, true],
    ['desktop', desktop, false, true, false, false, true],
    ['desktop', desktop, true, false, false, false, true],
  ])(
    'on a %s, saved %s with a save action %s: button %s, mark %s, hover %s',
    (_name, width, saved, withSave, buttonAtRest, mark, hover) => {
      renderCard(width, { item: movie, initiallySaved: saved, withSave });
      expect(!!saveButton()).toBe(buttonAtRest);
      expect(!!document.querySelector('[data-saved-mark]')).toBe(mark);
      expect(!!hoverRoot()).toBe(hover);
    },
  );

  it('reveals the shade, play mark and save button under the mouse, zoomed to 1.04', () => {
    renderCard(desktop, { item: movie });
    expect(saveButton()).toBeNull();
    expect(zoom()).toBe('1');
    fireEvent.mouseEnter(hoverRoot()!);
    expect(hoverRoot()).toHaveAttribute('data-revealed');
    expect(document.querySelector('.tv-hover-play')).not.toBeNull();
    expect(saveButton()).toHaveAccessibleName('Add to My Mivel');
    expect(saveButton()).toHaveAttribute('title', 'Add to My Mivel: Night Train');
    expect(zoom()).toBe('1.04');
    fireEvent.mouseLeave(hoverRoot()!);
    expect(saveButton()).toBeNull();
    expect(zoom()).toBe('1');
  });

  it('reveals on keyboard focus with a ring and no zoom, and keeps it while Tab reaches the save button', async () => {
    renderCard(desktop, { item: movie });
    screen.getByRole('button', { name: 'Before' }).focus();
    await userEvent.tab();
    expect(poster()).toHaveFocus();
    expect(document.querySelector('.tv-hover-ring')).not.toBeNull();
    expect(zoom()).toBe('1');
    await userEvent.tab();
    expect(saveButton()).toHaveFocus();
    await userEvent.click(saveButton()!);
    expect(saveButton()).toHaveAccessibleName('Remove from My Mivel');
    await userEvent.tab({ shift: true });
    await userEvent.tab({ shift: true });
    expect(document.querySelector('.tv-hover-ring')).toBeNull();
    // Saved: the button stays without focus or hover.
    expect(saveButton()).toHaveAccessibleName('Remove from My Mivel');
  });
});

describe('the poster menu', () => {
  let writeText: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    writeText = vi.fn(() => Promise.resolve());
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  });
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'clipboard');
  });

  const openByMouse = () =>
    fireEvent.contextMenu(poster(), { clientX: 300, clientY: 200, button: 2 });
  const menuItems = () =>
    screen.queryByRole('menu') ? within(screen.getByRole('menu')).getAllByRole('menuitem') : [];

  it.each([
    ['an unsaved title', movie, false, true, ['Add to My Mivel', 'Copy link']],
    ['a saved title', movie, true, true, ['Remove from My Mivel', 'Copy link']],
    ['a title without a save action', movie, false, false, ['Copy link']],
    ['a channel', channel, false, true, ['Add to My Mivel']],
    ['a channel without a save action', channel, false, false, []],
  ])('for %s offers %j', (_name, item, saved, withSave, choices) => {
    renderCard(desktop, { item, initiallySaved: saved, withSave });
    const event = fireEvent.contextMenu(poster(item.title), { clientX: 300, clientY: 200 });
    expect(menuItems().map((el) => el.textContent)).toEqual(choices);
    // With nothing to offer, the browser keeps its own menu.
    expect(event).toBe(choices.length === 0);
  });

  it('opens nothing on a phone', () => {
    renderCard(phone, { item: movie });
    fireEvent.contextMenu(poster(), { clientX: 300, clientY: 200 });
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('runs the save choice, with a history entry that the choice closes', async () => {
    const toggled: boolean[] = [];
    const { port } = renderCard(desktop, { item: movie, onToggled: (s) => toggled.push(s) });
    openByMouse();
    expect(port.length).toBe(2);
    await userEvent.click(screen.getByRole('menuitem', { name: 'Add to My Mivel' }));
    await settle();
    expect(screen.queryByRole('menu')).toBeNull();
    expect(toggled).toEqual([true]);
    expect(port.index).toBe(0);
  });

  it('goes by keyboard alone: Shift+F10 opens, arrows move, Enter copies, focus comes back', async () => {
    renderCard(desktop, { item: movie });
    poster().focus();
    await userEvent.keyboard('{Shift>}{F10}{/Shift}');
    const [save, copy] = menuItems();
    expect(save).toHaveFocus();
    await userEvent.keyboard('{ArrowDown}');
    expect(copy).toHaveFocus();
    await userEvent.keyboard('{ArrowDown}');
    expect(save).toHaveFocus();
    await userEvent.keyboard('{ArrowUp}{Enter}');
    await settle();
    expect(screen.queryByRole('menu')).toBeNull();
    expect(writeText).toHaveBeenCalledWith(WebUrl.titleLink('m 7/#ü'));
    expect(poster()).toHaveFocus();
  });

  it.each([
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['Back', ({ port }: { port: { back(): void } }) => act(async () => port.back())],
  ])('closes on %s without a choice and gives focus back', async (_name, close) => {
    const toggled: boolean[] = [];
    const frame = renderCard(desktop, { item: movie, onToggled: (s) => toggled.push(s) });
    poster().focus();
    fireEvent.keyDown(poster(), { key: 'ContextMenu' });
    expect(screen.getByRole('menu', { name: 'Night Train' })).toBeInTheDocument();
    await close(frame);
    await settle();
    expect(screen.queryByRole('menu')).toBeNull();
    expect(toggled).toEqual([]);
    expect(poster()).toHaveFocus();
  });

  it('opens one menu when the key and the event it sends both arrive', () => {
    renderCard(desktop, { item: movie });
    fireEvent.keyDown(poster(), { key: 'F10', shiftKey: true });
    fireEvent.contextMenu(poster(), { clientX: 0, clientY: 0 });
    expect(screen.getAllByRole('menu')).toHaveLength(1);
  });

  it.each([
    ['refuses', () => Promise.reject(new DOMException('Denied', 'NotAllowedError'))],
    [
      'throws',
      () => {
        throw new TypeError('No clipboard here');
      },
    ],
  ])('stays silent when the clipboard %s', async (_name, refusal) => {
    writeText.mockImplementation(refusal);
    const { messageBar } = renderCard(desktop, { item: movie }).objects;
    const shown = vi.spyOn(messageBar, 'show');
    openByMouse();
    await userEvent.click(screen.getByRole('menuitem', { name: 'Copy link' }));
    await settle();
    expect(writeText).toHaveBeenCalledOnce();
    expect(shown).not.toHaveBeenCalled();
    expect(screen.queryByRole('menu')).toBeNull();
  });
});
