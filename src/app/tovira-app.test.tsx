import { act, render, renderHook, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode, type ReactNode } from 'react';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { ApiException } from '../core/api-exception';
import { ToviraLayout } from '../core/breakpoints';
import { AppObjects } from '../core/app-objects';
import { AppNavigator } from '../core/navigation/app-navigator';
import { fakeAppObjects } from '../core/testing/fake-app-objects';
import { aTitleDetail } from '../core/testing/fixtures';
import { MemoryHistory, settleHistory } from '../core/testing/memory-history';
import { colorNames, ToviraColors } from '../core/theme';
import { AppObjectsContext, useAppObjects } from '../hooks/use-app-objects';
import { ToviraLayoutContext } from '../hooks/use-layout';
import { usePalette } from '../hooks/use-palette';
import { appTheme } from './app-providers';
import { appTabs } from './app-tabs';
import { shellOpensOnLive, ToviraApp } from './tovira-app';

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

const stubSplash = () => <p>Splash</p>;

function fakeObjects() {
  const fakes = fakeAppObjects();
  const makeClient = vi.fn(() => fakes.client);
  return {
    ...fakes,
    makeClient,
    objects: new AppObjects({ ...fakes.factories, client: makeClient }),
  };
}

describe(ToviraApp.name, () => {
  it('titles the dark page Tovira, in US English', () => {
    document.title = '';
    render(
      <StrictMode>
        <ToviraApp objects={fakeObjects().objects} renderSplash={stubSplash} />
      </StrictMode>,
    );
    expect(document.title).toBe('Tovira');
    const root = document.documentElement;
    expect(root.lang).toBe('en-US');
    expect(root.style.colorScheme).toBe('dark');
  });

  it('puts every palette colour on the root element', () => {
    render(<ToviraApp objects={fakeObjects().objects} renderSplash={stubSplash} />);
    const style = document.documentElement.style;
    // The values themselves are pinned by the theme's stylesheet snapshot.
    const properties = Object.entries(appTheme.customProperties);
    expect(properties.length).toBeGreaterThanOrEqual(colorNames.length);
    for (const [name, value] of properties) expect(style.getPropertyValue(name)).toBe(value);
  });

  it('makes the client only when asked, keeps it through StrictMode, and closes it on unmount', async () => {
    const { client, makeClient, objects } = fakeObjects();
    const { unmount } = render(
      <StrictMode>
        <ToviraApp objects={objects} renderSplash={stubSplash} />
      </StrictMode>,
    );
    await nextTask();
    expect(makeClient).not.toHaveBeenCalled();

    expect(objects.client).toBe(client);
    await nextTask();
    expect(client.closed).toBe(false);

    unmount();
    await nextTask();
    expect(client.closed).toBe(true);
    expect(makeClient).toHaveBeenCalledTimes(1);
  });
  it('reads the saved list once when it mounts, through StrictMode, before any screen asks', async () => {
    const { favorites, objects } = fakeObjects();
    const statuses: string[] = [];
    favorites.subscribe(() => statuses.push(favorites.state.status));
    render(
      <StrictMode>
        <ToviraApp objects={objects} renderSplash={stubSplash} />
      </StrictMode>,
    );
    await nextTask();
    expect(statuses).toEqual(['loading', 'ready']);
    expect(favorites.state.data).toEqual([]);
  });
});

describe(useAppObjects.name, () => {
  it("hands screens the root's objects and their one client", () => {
    const { client, makeClient, objects } = fakeObjects();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <AppObjectsContext value={objects}>{children}</AppObjectsContext>
    );
    const first = renderHook(() => useAppObjects().client, { wrapper });
    const second = renderHook(() => useAppObjects().client, { wrapper });
    expect(first.result.current).toBe(client);
    expect(second.result.current).toBe(client);
    expect(makeClient).toHaveBeenCalledTimes(1);
  });

  it('says what is missing when used outside the root', () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useAppObjects())).toThrow('app providers');
    quiet.mockRestore();
  });
});

describe(usePalette.name, () => {
  it('gives the default palette where no theme is provided', () => {
    expect(renderHook(() => usePalette()).result.current).toBe(ToviraColors.defaults);
  });
});

describe('the start of the app', () => {
  const enterSplash = (onEnter: () => void) => (
    <button type="button" onClick={onEnter}>
      Enter
    </button>
  );

  function start(hash: string, history = new MemoryHistory()) {
    window.history.replaceState(null, '', hash || '#');
    const { client, supportLink, objects } = fakeObjects();
    client.answers.fetchTitle = (id) => aTitleDetail({ id, title: 'Night Train' });
    // The Live TV tab under a title has nothing to show.
    client.answers.fetchLiveCategories = [];
    const navigator = new AppNavigator({ history, exitMs: () => 0 });
    render(
      <StrictMode>
        <ToviraLayoutContext value={new ToviraLayout({ width: 390, height: 800 })}>
          <ToviraApp objects={objects} navigator={navigator} renderSplash={enterSplash} />
        </ToviraLayoutContext>
      </StrictMode>,
    );
    const enter = async () => {
      await userEvent.click(screen.getByRole('button', { name: 'Enter' }));
      await act(() => settleHistory());
    };
    const selected = () =>
      screen
        .getAllByRole('button', { hidden: true })
        .find((b) => b.getAttribute('aria-current') === 'page')?.textContent;
    return { history, client, supportLink, enter, selected };
  }

  it('replaces the splash by the shell on Live TV, adding no history entry', async () => {
    const { history, enter, selected } = start('');
    expect(screen.queryByRole('navigation')).toBeNull();
    await enter();
    expect(screen.queryByRole('button', { name: 'Enter' })).toBeNull();
    expect(selected()).toBe('Live TV');
    expect(location.hash).toBe('#/live');
    expect(history.length).toBe(1);
  });

  it.each([
    ['#/home', 'Home'],
    ['#/series', 'Series'],
    ['#/my-mivel', 'My Mivel'],
    ['#/nowhere', 'Live TV'],
  ])('opens the tab that %s names', async (hash, tab) => {
    const { enter, selected } = start(hash);
    await enter();
    expect(selected()).toBe(tab);
  });

  it.each([
    ['', 'live'],
    ['#/series', 'series'],
  ])(
    'fetches the code of the first tab (%j: %s) while the splash plays, and of no other',
    async (hash, id) => {
      const preloads = appTabs.map((tab) => vi.spyOn(tab.screen, 'preload'));
      try {
        start(hash);
        const asked = appTabs.filter((_, i) => preloads[i]!.mock.calls.length > 0).map((t) => t.id);
        expect(asked).toEqual([id]);
      } finally {
        for (const spy of preloads) spy.mockRestore();
      }
    },
  );

  it('opens a linked title above the shell, and Back leads to the shell', async () => {
    const { history, enter, selected } = start('#/title/m-7');
    await enter();
    expect(await screen.findByRole('heading', { name: 'Night Train' })).toBeInTheDocument();
    expect(location.hash).toBe('#/title/m-7');
    expect(history.length).toBe(2);

    await act(async () => {
      history.back();
      await settleHistory();
    });
    expect(screen.queryByRole('heading', { name: 'Night Train' })).toBeNull();
    expect(selected()).toBe('Live TV');
    expect(history.index).toBe(0);
  });

  it('after a reload on a title, reopens it on its own entry above the tab it was opened from', async () => {
    const history = new MemoryHistory({ tovira: { depth: 0, tab: 1 } });
    history.pushState({ tovira: { depth: 1, tab: 1 } });
    const { enter, selected } = start('#/title/m-7', history);
    await enter();
    expect(await screen.findByRole('heading', { name: 'Night Train' })).toBeInTheDocument();
    expect(history.length).toBe(2);

    await act(async () => {
      history.back();
      await settleHistory();
    });
    expect(screen.queryByRole('heading', { name: 'Night Train' })).toBeNull();
    expect(selected()).toBe('Series');
  });

  it('shows a refused title with Retry and the admin contact, and loads it again on Retry', async () => {
    const { client, supportLink, enter } = start('#/title/m-7');
    supportLink.adopt({ support_whatsapp: 'https://wa.me/15550100000' });
    client.answers.fetchTitle = ApiException.http(403, 'Access to this server was refused.');
    await enter();
    expect(await screen.findByText('Access to this server was refused.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Contact the admin' })).toBeInTheDocument();

    client.answers.fetchTitle = (id) => aTitleDetail({ id, title: 'Night Train' });
    const refused = screen.getByText('Access to this server was refused.').closest('div')!;
    await userEvent.click(within(refused).getByRole('button', { name: 'RETRY' }));
    expect(await screen.findByRole('heading', { name: 'Night Train' })).toBeInTheDocument();
  });
});

describe('the live data prepared during the splash', () => {
  it.each([
    ['', true],
    ['#/live', true],
    ['#/nowhere', true],
    ['#/title/m-7', false],
    ['#/home', false],
    ['#/my-mivel', false],
  ])('for the address %j is prepared: %s', (hash, prepared) => {
    expect(shellOpensOnLive(hash)).toBe(prepared);
  });

  it.each([
    ['', 1],
    ['#/series', 0],
  ])('starts with the splash at %j (%i requests for the categories)', (hash, requests) => {
    window.history.replaceState(null, '', hash || '#');
    // The splash's manifest request stays unanswered.
    vi.stubGlobal('fetch', () => new Promise<Response>(() => {}));
    onTestFinished(() => void vi.unstubAllGlobals());
    const { client, objects } = fakeObjects();
    client.answers.fetchLiveCategories = [];
    render(
      <StrictMode>
        <ToviraApp objects={objects} navigator={new AppNavigator({ exitMs: () => 0 })} />
      </StrictMode>,
    );
    expect(screen.getByRole('main', { name: 'Tovira' })).toBeInTheDocument();
    expect(objects.liveStart.preloading).toBe(requests > 0);
    expect(client.callsOf('fetchLiveCategories')).toHaveLength(requests);
  });
});
