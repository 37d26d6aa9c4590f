import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../app/testing/render-screen';
import { MobileCastService, type CastEnvironment } from '../core/cast/cast-mobile';
import type { CastService } from '../core/cast/cast-service';
import { CastTarget } from '../core/cast/cast-target';
import { FakeCastService } from '../core/testing/fake-cast-service';
import { settleHistory } from '../core/testing/memory-history';
import { CastButton, type CastButtonProps } from './cast-button';

const den = new CastTarget('den', 'Den TV');
const attic = new CastTarget('attic', 'Attic');
const looking = 'Looking for TVs on your network…';
let cast: FakeCastService;

beforeEach(() => {
  cast = new FakeCastService();
});

const settle = () => act(() => settleHistory());

function renderButton(props: Partial<CastButtonProps> = {}, service: CastService = cast) {
  const frame = renderScreen(
    <CastButton url="https://tv.example/news.m3u8" title="News 24" live color="#fff" {...props} />,
    { cast: service },
  );
  return { ...frame, button: screen.getByRole('button', { name: 'Cast to TV' }) };
}

async function press(button: HTMLElement) {
  await userEvent.click(button);
  await settle();
}

describe(CastButton.name, () => {
  it('is an always enabled button with the "Cast to TV" tooltip', () => {
    const { button } = renderButton({ url: '', title: '' });
    expect(button).toBeEnabled();
    expect(button).toHaveAttribute('title', 'Cast to TV');
  });

  it('keeps looking until receivers are reported, then lists them as they come and go', async () => {
    const { button } = renderButton();
    await press(button);
    const dialog = screen.getByRole('dialog', { name: 'Cast to' });
    expect(within(dialog).getByRole('heading', { name: 'Cast to' })).toBeInTheDocument();
    expect(within(dialog).getByText(looking)).toBeInTheDocument();

    act(() => cast.report([]));
    expect(within(dialog).getByText(looking)).toBeInTheDocument();
    act(() => cast.report([den, attic]));
    expect(within(dialog).queryByText(looking)).toBeNull();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Den TV', 'Attic']);
    act(() => cast.report([attic]));
    expect(within(dialog).queryByRole('button', { name: 'Den TV' })).toBeNull();
    act(() => cast.report([]));
    expect(within(dialog).getByText(looking)).toBeInTheDocument();
  });

  it('closes the sheet, then casts what the button was showing, then stops discovery', async () => {
    const { button } = renderButton({ url: '/media/film.mp4', title: 'Film', live: false });
    await press(button);
    act(() => cast.report([den]));
    await userEvent.click(screen.getByRole('button', { name: 'Den TV' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(cast.calls.filter((c) => c !== 'discover')).toEqual([
      'initialize',
      'castTo den',
      'stopDiscovery',
    ]);
    expect(cast.casts).toEqual([
      { target: den, live: false, title: 'Film', url: '/media/film.mp4' },
    ]);
    expect(button).toHaveFocus();
  });

  it.each([
    ['Escape', () => fireEvent.keyDown(document.activeElement!, { key: 'Escape' })],
    ['a tap outside the sheet', () => userEvent.click(document.querySelector('.tv-sheet-scrim')!)],
    ['the browser Back', (port: { back(): void }) => act(() => port.back())],
  ])('stops discovery when closed by %s, without casting', async (_label, close) => {
    const { button, port } = renderButton();
    await press(button);
    expect(cast.discovering).toBe(true);
    await close(port);
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(cast.discovering).toBe(false);
    expect(cast.casts).toEqual([]);
    expect(button).toHaveFocus();
  });

  it('opens nothing when it left the screen while the sender was being set up', async () => {
    let release!: () => void;
    cast.initializeGate = new Promise((resolve) => (release = resolve));
    const { button, unmount } = renderButton();
    await userEvent.click(button);
    unmount();
    await act(async () => release());
    await act(() => settleHistory());
    expect(cast.calls).toEqual(['initialize']);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('sets the sender up on the first press, and looks for TVs on each', async () => {
    const opened: string[] = [];
    const env: CastEnvironment = {
      readToken: () => 'T',
      refreshToken: () => Promise.resolve(null),
      origin: '',
      baseUrl: 'http://127.0.0.1/',
      fetch: () => Promise.resolve(new Response(null, { status: 202 })),
      openEvents: (url) => (opened.push(url), { close: () => undefined }),
    };
    const service = new MobileCastService(env);
    const { button } = renderButton({}, service);
    expect(service.initialized).toBe(false);
    for (let i = 0; i < 2; i++) {
      await press(button);
      expect(service.initialized).toBe(true);
      expect(screen.getByRole('dialog', { name: 'Cast to' })).toBeInTheDocument();
      fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
      await settle();
    }
    expect(opened).toEqual(['/companion/cast/devices?token=T', '/companion/cast/devices?token=T']);
  });
});
