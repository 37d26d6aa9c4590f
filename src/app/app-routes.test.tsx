import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useLayoutEffect, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ContentItem } from '../core/models';
import { focusKeyAttribute } from '../core/navigation/focus-place';
import { settleHistory } from '../core/testing/memory-history';
import { useNavigation, useRoutes, type SheetOptions } from '../hooks/use-navigation';
import { AppRoutes } from './app-routes';
import { renderScreen } from './testing/render-screen';

const results: unknown[] = [];

function Page({ name }: { name: string }) {
  const routes = useRoutes();
  return (
    <div>
      <h1>{name}</h1>
      <button type="button" onClick={() => void open(routes, `${name} child`)}>
        Open deeper
      </button>
      <button type="button" onClick={() => AppRoutes.pop(routes, `${name} result`)}>
        Done
      </button>
      <button type="button" onClick={() => void sheet(routes)}>
        Sheet from page
      </button>
      <button
        type="button"
        onClick={() =>
          void AppRoutes.replace(routes, () => <Page name={`${name} replaced`} />, {
            label: `${name} replaced`,
          })
        }
      >
        Replace
      </button>
    </div>
  );
}

async function open(routes: ReturnType<typeof useRoutes>, name: string) {
  results.push(await AppRoutes.push(routes, () => <Page name={name} />, { label: name }));
}

async function sheet(routes: ReturnType<typeof useRoutes>, options: Partial<SheetOptions> = {}) {
  results.push(
    await AppRoutes.showSheet<string>(
      routes,
      (close) => (
        <div>
          <button type="button" onClick={() => close('first')}>
            First choice
          </button>
          <button type="button" onClick={() => close('last')}>
            Last choice
          </button>
        </div>
      ),
      { label: 'Choose quality', ...options },
    ),
  );
}

function Home() {
  const routes = useRoutes();
  return (
    <div>
      <button type="button" onClick={() => void open(routes, 'Title')}>
        Open title
      </button>
      <button type="button" onClick={() => void sheet(routes)}>
        Open sheet
      </button>
      <button type="button" onClick={() => void sheet(routes, { dismissible: false })}>
        Open fixed sheet
      </button>
    </div>
  );
}

function setup() {
  results.length = 0;
  const frame = renderScreen(<Home />);
  const settle = () => act(() => settleHistory());
  const back = async () => {
    act(() => frame.port.back());
    await settle();
  };
  const key = async (key: string, init: KeyboardEventInit = {}) => {
    fireEvent.keyDown(document.activeElement ?? document.body, { key, ...init });
    await settle();
  };
  return { ...frame, settle, back, key };
}

describe('AppRoutes pages', () => {
  it('moves focus into an opened page and back to its opener when Back closes it', async () => {
    const { back, port } = setup();
    const opener = screen.getByRole('button', { name: 'Open title' });
    await userEvent.click(opener);
    const page = screen.getByRole('main', { name: 'Title' });
    expect(page).toHaveFocus();
    expect(opener.closest('[inert]')).not.toBeNull();
    expect(port.length).toBe(2);

    await back();
    expect(screen.queryByRole('main', { name: 'Title' })).toBeNull();
    expect(opener).toHaveFocus();
    expect(results).toEqual([undefined]);
  });

  it('closes from code through history and settles with the result', async () => {
    const { port, settle } = setup();
    await userEvent.click(screen.getByRole('button', { name: 'Open title' }));
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    // Nothing closes before the browser has gone back.
    expect(screen.getByRole('main', { name: 'Title' })).toBeInTheDocument();
    await settle();
    expect(screen.queryByRole('main', { name: 'Title' })).toBeNull();
    expect(port.index).toBe(0);
    expect(results).toEqual(['Title result']);
  });

  it('puts a replacing page on the same history entry, and closing it focuses the first opener', async () => {
    const { port, back } = setup();
    const opener = screen.getByRole('button', { name: 'Open title' });
    await userEvent.click(opener);
    await userEvent.click(screen.getByRole('button', { name: 'Replace' }));
    expect(screen.getByRole('heading', { name: 'Title replaced' })).toBeInTheDocument();
    expect(results).toEqual([undefined]);
    expect(port.length).toBe(2);

    await back();
    expect(screen.queryByRole('heading', { name: 'Title replaced' })).toBeNull();
    expect(port.index).toBe(0);
    expect(opener).toHaveFocus();
  });

  it('closes pages in stack order, one per Back', async () => {
    const { back } = setup();
    await userEvent.click(screen.getByRole('button', { name: 'Open title' }));
    await userEvent.click(screen.getByRole('button', { name: 'Open deeper' }));
    expect(screen.getByRole('main', { name: 'Title child' })).toHaveFocus();

    await back();
    expect(screen.queryByRole('main', { name: 'Title child' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Open deeper' })).toHaveFocus();
    await back();
    expect(screen.queryByRole('main', { name: 'Title' })).toBeNull();
  });

  it.each<[string, KeyboardEventInit]>([
    ['Escape', { key: 'Escape' }],
    ['BrowserBack', { key: 'BrowserBack' }],
    ['GoBack', { key: 'GoBack' }],
    ['a webOS remote’s Back, key code 461', { key: 'Unidentified', keyCode: 461 }],
    ['a Tizen remote’s Back, key code 10009', { key: 'XF86Back', keyCode: 10009 }],
  ])('%s closes the top page', async (_, init) => {
    const { key, port } = setup();
    await userEvent.click(screen.getByRole('button', { name: 'Open title' }));
    await key(init.key ?? '', init);
    expect(screen.queryByRole('main', { name: 'Title' })).toBeNull();
    expect(port.index).toBe(0);
  });

  it('leaves a Back key alone with nothing open, or when a screen has used it', async () => {
    const { key, port } = setup();
    await key('Escape');
    expect(port.goCalls).toEqual([]);

    await userEvent.click(screen.getByRole('button', { name: 'Open title' }));
    const page = screen.getByRole('main', { name: 'Title' });
    page.addEventListener('keydown', (e) => e.preventDefault(), { once: true });
    await key('Escape');
    expect(screen.getByRole('main', { name: 'Title' })).toBeInTheDocument();
  });
});

describe('focus given back', () => {
  let redraw: (ids: readonly string[]) => void = () => {};

  /** A list that draws its cells anew (new elements, same keys), as a virtualised grid does. */
  function Cells() {
    const routes = useRoutes();
    const [drawn, setDrawn] = useState({
      generation: 0,
      ids: ['a', 'b', 'c'] as readonly string[],
    });
    useLayoutEffect(() => {
      redraw = (ids) => setDrawn((d) => ({ generation: d.generation + 1, ids }));
    });
    return (
      <div>
        {drawn.ids.map((id) => (
          <div key={`${drawn.generation}:${id}`} {...{ [focusKeyAttribute]: id }}>
            <button type="button">Save {id}</button>
            <button type="button" onClick={() => void open(routes, `Title ${id}`)}>
              Open {id}
            </button>
          </div>
        ))}
      </div>
    );
  }

  it('finds the opener’s equal when the list under the page was drawn anew', async () => {
    const frame = renderScreen(<Cells />);
    const opener = screen.getByRole('button', { name: 'Open b' });
    await userEvent.click(opener);
    act(() => redraw(['c', 'b', 'a']));
    expect(opener.isConnected).toBe(false);

    act(() => frame.port.back());
    await act(() => settleHistory());
    const again = screen.getByRole('button', { name: 'Open b' });
    expect(again).not.toBe(opener);
    expect(again).toHaveFocus();
  });

  it.each([
    ['on the first page', undefined, false],
    ['on a page of its own', 'List', true],
  ])(
    'gives focus to no cell in particular when the opener’s cell is gone (%s)',
    async (_name, page, focusesPage) => {
      const frame = renderScreen(<Cells />, page ? { page } : {});
      await userEvent.click(screen.getByRole('button', { name: 'Open b' }));
      act(() => redraw(['a', 'c']));
      act(() => frame.port.back());
      await act(() => settleHistory());
      expect(screen.queryByRole('main', { name: 'Title b' })).toBeNull();
      const list = screen.getByRole('button', { name: 'Open a' });
      expect(list).not.toHaveFocus();
      expect(screen.getByRole('button', { name: 'Open c' })).not.toHaveFocus();
      // A page of its own takes it, so that keys and remotes still reach the list; the first
      // page is not focusable.
      expect(document.activeElement).toBe(
        focusesPage ? list.closest('.tv-page--pushed') : document.body,
      );
    },
  );
});

describe('AppRoutes.showSheet', () => {
  it('shows a labelled modal sheet with a history entry, the app behind it inert', async () => {
    const { port } = setup();
    const opener = screen.getByRole('button', { name: 'Open sheet' });
    await userEvent.click(opener);
    const dialog = screen.getByRole('dialog', { name: 'Choose quality' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(dialog).toHaveFocus();
    expect(opener.closest('[inert]')).not.toBeNull();
    expect(port.length).toBe(2);
  });

  it('settles with the choice and returns focus', async () => {
    const { settle } = setup();
    const opener = screen.getByRole('button', { name: 'Open sheet' });
    await userEvent.click(opener);
    await userEvent.click(screen.getByRole('button', { name: 'Last choice' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(results).toEqual(['last']);
    expect(opener).toHaveFocus();
  });

  it('keeps Tab inside the sheet', async () => {
    setup();
    await userEvent.click(screen.getByRole('button', { name: 'Open sheet' }));
    const first = screen.getByRole('button', { name: 'First choice' });
    const last = screen.getByRole('button', { name: 'Last choice' });
    last.focus();
    await userEvent.tab();
    expect(first).toHaveFocus();
    await userEvent.tab({ shift: true });
    expect(last).toHaveFocus();
  });

  it('closes the sheet before the page under it', async () => {
    const { key } = setup();
    await userEvent.click(screen.getByRole('button', { name: 'Open title' }));
    await userEvent.click(screen.getByRole('button', { name: 'Sheet from page' }));
    expect(screen.getByRole('dialog', { name: 'Choose quality' })).toBeInTheDocument();

    await key('Escape');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'Sheet from page' })).toHaveFocus();
    await key('Escape');
    expect(screen.queryByRole('main', { name: 'Title' })).toBeNull();
  });

  it.each([
    ['Open sheet', null],
    ['Open fixed sheet', 'Choose quality'],
  ])('after %s, a tap on the scrim leaves %s open', async (button, left) => {
    const { settle } = setup();
    await userEvent.click(screen.getByRole('button', { name: button }));
    await userEvent.click(document.querySelector('.tv-sheet-scrim')!);
    await settle();
    const dialog = screen.queryByRole('dialog');
    if (left === null) expect(dialog).toBeNull();
    else expect(dialog).toHaveAccessibleName(left);
  });
});

describe('a closing layer', () => {
  it.each(['sheet', 'menu'] as const)(
    'leaves the %s to its exit, out of reach of assistive technology',
    async (variant) => {
      results.length = 0;
      const { navigator } = renderScreen(<Home />, { exitMs: 60_000 });
      act(() => {
        void AppRoutes.showSheet<string>(
          { navigator, stack: navigator.main, entry: null },
          (close) => (
            <button type="button" onClick={() => close('picked')}>
              Pick
            </button>
          ),
          { label: 'Choose', variant, anchor: { x: 10, y: 10 } },
        );
      });
      const pick = screen.getByRole('button', { name: 'Pick' });
      await userEvent.click(pick);
      await act(() => settleHistory());
      // Still drawn while it plays its exit, but no query by role (nor a screen reader) finds it.
      expect(pick).toBeInTheDocument();
      expect(screen.queryByRole('button', { name: 'Pick' })).toBeNull();
    },
  );
});

describe('AppRoutes.openItem', () => {
  function ItemOpener({ item }: { item: ContentItem }) {
    const navigation = useNavigation();
    return (
      <button type="button" onClick={() => void navigation.openItem(item)}>
        Open item
      </button>
    );
  }

  const openItem = async (item: ContentItem) => {
    const frame = renderScreen(<ItemOpener item={item} />);
    const open = vi.spyOn(frame.playback, 'open');
    await userEvent.click(screen.getByRole('button', { name: 'Open item' }));
    await act(() => settleHistory());
    return { ...frame, open };
  };

  it('opens a title on its page, and the address shows its link', async () => {
    const { open } = await openItem(
      new ContentItem({ id: 's/1', title: 'Harbour Lights', kind: 'series' }),
    );
    expect(screen.getByRole('main', { name: 'Title' })).toBeInTheDocument();
    expect(location.hash).toBe('#/title/s%2F1');
    expect(open).not.toHaveBeenCalled();
  });

  it('plays a channel in the player at once, with its headers', async () => {
    const channel = new ContentItem({
      id: 'c1',
      title: 'News 24',
      kind: 'channel',
      streamUrl: 'https://tv.example/news.m3u8',
      userAgent: 'Box/1',
    });
    const { open } = await openItem(channel);
    // The page opens as soon as the player's code is here.
    expect(await screen.findByRole('main', { name: 'Player' })).toBeInTheDocument();
    expect(open.mock.calls[0]![0]).toMatchObject({ title: 'News 24', isLive: true });
    expect(open.mock.calls[0]![0].headers).toEqual({ 'User-Agent': 'Box/1' });
  });

  it('says where a channel without a stream address plays, and opens nothing', async () => {
    const { open } = await openItem(new ContentItem({ id: 'c2', title: 'Radio', kind: 'channel' }));
    expect(screen.getByRole('status')).toHaveTextContent(
      'This channel can be played from the Live TV tab.',
    );
    expect(screen.queryByRole('main', { name: 'Player' })).toBeNull();
    expect(open).not.toHaveBeenCalled();
  });
});
