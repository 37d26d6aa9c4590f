import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BridgeCastService, type CastEnvironment } from '../core/cast/bridge-cast-service';
import { CastService } from '../core/cast/cast-service';
import { CastTarget } from '../core/cast/cast-target';
import { FakeCastService } from '../core/cast/fake-cast-service';
import { CastButton } from './cast-button';

const den = new CastTarget('den', 'Den TV');
const attic = new CastTarget('attic', 'Attic');
let cast: FakeCastService;

beforeEach(() => {
  cast = new FakeCastService();
  CastService.replaceInstance(cast);
});
afterEach(() => CastService.replaceInstance(null));

function renderButton(props: Partial<Parameters<typeof CastButton>[0]> = {}) {
  const user = userEvent.setup();
  const view = render(
    <StrictMode>
      <CastButton url="https://tv.example/news.m3u8" title="News 24" live color="#fff" {...props} />
    </StrictMode>,
  );
  return { user, ...view, button: screen.getByRole('button', { name: 'Cast to TV' }) };
}

async function openPicker() {
  const parts = renderButton();
  await parts.user.click(parts.button);
  return { ...parts, dialog: await screen.findByRole('dialog', { name: 'Cast to' }) };
}

describe(CastButton.name, () => {
  it('is an always enabled button with the "Cast to TV" tooltip', () => {
    const { button } = renderButton({ url: '', title: '' });
    expect(button).toBeEnabled();
    expect(button).toHaveAttribute('title', 'Cast to TV');
  });

  it('keeps looking until receivers are reported, then lists them as they come and go', async () => {
    const { dialog } = await openPicker();
    expect(dialog).toHaveFocus();
    const looking = 'Looking for TVs on your network…';
    expect(screen.getByText(looking)).toBeInTheDocument();

    act(() => cast.report([]));
    expect(screen.getByText(looking)).toBeInTheDocument();
    act(() => cast.report([den, attic]));
    expect(screen.queryByText(looking)).not.toBeInTheDocument();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Den TV', 'Attic']);
    act(() => cast.report([attic]));
    expect(screen.queryByRole('button', { name: 'Den TV' })).not.toBeInTheDocument();
    act(() => cast.report([]));
    expect(screen.getByText(looking)).toBeInTheDocument();
  });

  it('closes the sheet, then casts what the button shows, then stops discovery', async () => {
    const { user, button } = renderButton({ url: '/media/film.mp4', title: 'Film', live: false });
    await user.click(button);
    act(() => cast.report([den]));
    await user.click(screen.getByRole('button', { name: 'Den TV' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    await waitFor(() => expect(cast.calls.at(-1)).toBe('stopDiscovery'));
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
    ['Escape', async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
    [
      'a tap outside the sheet',
      async (user: ReturnType<typeof userEvent.setup>) =>
        user.click(document.querySelector<HTMLElement>('.tv-cast-scrim')!),
    ],
  ])('stops discovery when closed by %s, without casting', async (_label, close) => {
    const { user, button } = await openPicker();
    expect(cast.discovering).toBe(true);
    await close(user);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    await waitFor(() => expect(cast.discovering).toBe(false));
    expect(cast.casts).toEqual([]);
    expect(button).toHaveFocus();
  });

  it('stops discovery when it leaves the screen with the sheet open', async () => {
    const { unmount } = await openPicker();
    unmount();
    await waitFor(() => expect(cast.calls.at(-1)).toBe('stopDiscovery'));
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('opens nothing when it left the screen while the sender was being set up', async () => {
    let release!: () => void;
    cast.initializeGate = new Promise((resolve) => (release = resolve));
    const { user, button, unmount } = renderButton();
    await user.click(button);
    unmount();
    await act(async () => release());
    expect(cast.calls).toEqual(['initialize']);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('sets the sender up on the first press only', async () => {
    let tokenReads = 0;
    const env: CastEnvironment = {
      readToken: () => (tokenReads++, 'T'),
      origin: '',
      baseUrl: 'http://127.0.0.1/',
      fetch: () => Promise.resolve(new Response(null, { status: 202 })),
      openEvents: () => ({ close: () => undefined }),
    };
    const service = new BridgeCastService(env);
    CastService.replaceInstance(service);
    const { user, button } = renderButton();
    for (let press = 0; press < 2; press++) {
      await user.click(button);
      await screen.findByRole('dialog');
      await user.keyboard('{Escape}');
    }
    expect(service.initialized).toBe(true);
    expect(tokenReads).toBe(1);
  });
});
