import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState, type ComponentType } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { settleHistory } from '../core/testing/memory-history';
import { useRoutes } from '../hooks/use-navigation';
import { useShellScope, useTabShown } from '../hooks/use-shell';
import { AppRoutes } from './app-routes';
import { AppShell } from './app-shell';
import { appTabs } from './app-tabs';
import { renderScreen } from './testing/render-screen';

const mounts: string[] = [];
const mounted = new WeakSet<object>();

/** A tab screen that counts its mounts, holds a counter, and can push a page. */
function probeTab(name: string): ComponentType {
  return function ProbeTab() {
    const [count, setCount] = useState(0);
    const routes = useRoutes();
    const scope = useShellScope();
    const shown = useTabShown();
    // StrictMode mounts each instance twice; count instances.
    const [instance] = useState(() => ({}));
    useEffect(() => {
      if (mounted.has(instance)) return;
      mounted.add(instance);
      mounts.push(name);
    }, [instance]);
    return (
      <section aria-label={`${name} screen`}>
        <button type="button" onClick={() => setCount((c) => c + 1)}>
          {name} count {count}
        </button>
        <button
          type="button"
          onClick={() =>
            void AppRoutes.push(routes, () => <PageProbe />, { label: `${name} page` })
          }
        >
          Open from {name}
        </button>
        <span>{scope ? 'in shell' : 'outside shell'}</span>
        <output aria-label={`${name} shown`}>{shown ? 'shown' : 'hidden'}</output>
      </section>
    );
  };
}

function PageProbe() {
  const scope = useShellScope();
  const routes = useRoutes();
  return (
    <div>
      <p>Page {scope ? 'in shell' : 'outside shell'}</p>
      <button type="button" onClick={() => scope?.selectTab('home')}>
        Browse Home
      </button>
      <button type="button" onClick={() => AppRoutes.pop(routes)}>
        Close page
      </button>
    </div>
  );
}

const snackBottom = () => document.documentElement.style.getPropertyValue('--tv-snack-bottom');

const tabs = appTabs.map((tab) => ({ ...tab, screen: probeTab(tab.label) }));

function setup(width = 390) {
  mounts.length = 0;
  const frame = renderScreen(<AppShell tabs={tabs} />, { width });
  const leaveInline = vi.spyOn(frame.playback, 'leaveInline');
  const nav = () => screen.getByRole('navigation', { name: 'Main' });
  const tab = (label: string) => within(nav()).getByRole('button', { name: label });
  const select = async (label: string) => {
    await userEvent.click(tab(label));
    await act(() => settleHistory());
  };
  return { ...frame, leaveInline, tab, select };
}

describe(AppShell.name, () => {
  it('opens on Live TV with only its screen built, and builds others on first selection', async () => {
    const { tab, select } = setup();
    expect(tab('Live TV')).toHaveAttribute('aria-current', 'page');
    expect(mounts).toEqual(['Live TV']);
    expect(location.hash).toBe('#/live');

    await select('Home');
    expect(tab('Home')).toHaveAttribute('aria-current', 'page');
    expect(tab('Live TV')).not.toHaveAttribute('aria-current');
    expect(mounts).toEqual(['Live TV', 'Home']);
    expect(location.hash).toBe('#/home');
  });

  it('keeps a left tab mounted, hidden and inert, and shows it as it was', async () => {
    const { select } = setup();
    await select('Home');
    await userEvent.click(screen.getByRole('button', { name: 'Home count 0' }));
    const homeScreen = screen.getByRole('region', { name: 'Home screen' });

    await select('Series');
    const hiddenSlot = homeScreen.closest('[data-tab]')!;
    expect(hiddenSlot).toHaveAttribute('hidden');
    expect(hiddenSlot).toHaveAttribute('inert');

    await select('Home');
    expect(screen.getByRole('region', { name: 'Home screen' })).toBe(homeScreen);
    expect(screen.getByRole('button', { name: 'Home count 1' })).toBeVisible();
    expect(mounts).toEqual(['Live TV', 'Home', 'Series']);
  });

  it.each([
    ['Live TV', 'Home', 1],
    ['Home', 'Series', 0],
    ['Series', 'Live TV', 0],
  ])('leaving %s for %s stops the inline player %i time(s)', async (from, to, calls) => {
    const { select, leaveInline } = setup();
    if (from !== 'Live TV') await select(from);
    leaveInline.mockClear();
    await select(to);
    expect(leaveInline).toHaveBeenCalledTimes(calls);
  });

  it('tells each built tab screen whether its tab is the one shown', async () => {
    const { select } = setup();
    const shown = (name: string) =>
      screen.getByRole('status', { name: `${name} shown`, hidden: true }).textContent;
    expect(shown('Live TV')).toBe('shown');
    await select('Home');
    expect([shown('Live TV'), shown('Home')]).toEqual(['hidden', 'shown']);
    await select('Live TV');
    expect([shown('Live TV'), shown('Home')]).toEqual(['shown', 'hidden']);
  });

  it('re-selecting the current tab changes nothing else', async () => {
    const { select, leaveInline, port } = setup();
    await select('Live TV');
    expect(leaveInline).not.toHaveBeenCalled();
    expect(mounts).toEqual(['Live TV']);
    expect(port.goCalls).toEqual([]);
  });

  describe('on desktop', () => {
    it('opens pages beside the sidebar, inside the shell', async () => {
      setup(1280);
      await userEvent.click(screen.getByRole('button', { name: 'Open from Live TV' }));
      const page = screen.getByRole('region', { name: 'Live TV page' });
      expect(within(page).getByText('Page in shell')).toBeInTheDocument();
      expect(page.closest('main')).not.toBeNull();
      // The sidebar stays usable; the tab screen under the page does not.
      expect(screen.getByRole('navigation', { name: 'Main' }).closest('[inert]')).toBeNull();
      expect(screen.getByRole('region', { name: 'Live TV screen' }).closest('[inert]')).not.toBe(
        null,
      );
    });

    it.each([
      ['the current tab', 'Live TV', 'Live TV screen'],
      ['another tab', 'Series', 'Series screen'],
    ])('selecting %s closes the open pages through history', async (_, label, shown) => {
      const { select, port } = setup(1280);
      await userEvent.click(screen.getByRole('button', { name: 'Open from Live TV' }));
      expect(port.index).toBe(1);

      await select(label);
      expect(screen.queryByRole('region', { name: 'Live TV page' })).toBeNull();
      expect(screen.getByRole('region', { name: shown })).toBeVisible();
      expect(port.index).toBe(0);
      expect(location.hash).toBe(label === 'Series' ? '#/series' : '#/live');
    });

    it('drops its pages when the window turns phone-sized, and keeps tab and built set', async () => {
      const { select, setWidth, port } = setup(1280);
      await select('Home');
      await userEvent.click(screen.getByRole('button', { name: 'Open from Home' }));
      act(() => setWidth(1023));
      await act(() => settleHistory());
      expect(screen.queryByRole('region', { name: 'Home page' })).toBeNull();
      expect(port.index).toBe(0);
      expect(screen.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
      expect(mounts).toEqual(['Live TV', 'Home']);
    });
  });

  describe('on a phone', () => {
    it('opens pages on the main stack over the bar, where no shell scope is found', async () => {
      setup(390);
      expect(screen.getByText('in shell')).toBeInTheDocument();
      await userEvent.click(screen.getByRole('button', { name: 'Open from Live TV' }));
      const page = screen.getByRole('main', { name: 'Live TV page' });
      expect(within(page).getByText('Page outside shell')).toBeInTheDocument();
      expect(
        screen.getByRole('navigation', { name: 'Main', hidden: true }).closest('[inert]'),
      ).not.toBe(null);
    });
  });

  it.each([
    [390, true],
    [1280, false],
  ])('at %i wide lifts the message bar above the floating bar: %s', (width, lifted) => {
    setup(width);
    expect(snackBottom() !== '').toBe(lifted);
  });

  it('drops the message bar back to the bottom while a page covers the floating bar', async () => {
    setup(390);
    expect(snackBottom()).not.toBe('');
    await userEvent.click(screen.getByRole('button', { name: 'Open from Live TV' }));
    expect(snackBottom()).toBe('');
    await userEvent.click(screen.getByRole('button', { name: 'Close page' }));
    await act(() => settleHistory());
    expect(snackBottom()).not.toBe('');
  });

  it('offers its tab switch to pages in the shell', async () => {
    const { port } = setup(1280);
    await userEvent.click(screen.getByRole('button', { name: 'Open from Live TV' }));
    await userEvent.click(screen.getByRole('button', { name: 'Browse Home' }));
    await act(() => settleHistory());
    expect(screen.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
    expect(screen.queryByRole('region', { name: 'Live TV page' })).toBeNull();
    expect(port.index).toBe(0);
  });
});
