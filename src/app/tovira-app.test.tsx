import { render, renderHook, screen } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { FakeApiClient } from '../core/testing/fake-api-client';
import { ToviraColors } from '../core/theme';
import { AppObjectsContext, useAppObjects } from '../hooks/use-app-objects';
import { usePalette } from '../hooks/use-palette';
import { AppObjects } from './app-objects';
import { ToviraApp } from './tovira-app';

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function fakeObjects() {
  const client = new FakeApiClient();
  const makeClient = vi.fn(() => client);
  return { client, makeClient, objects: new AppObjects({ client: makeClient }) };
}

describe(ToviraApp.name, () => {
  it('shows the wordmark on a dark page titled Tovira in US English', () => {
    document.title = '';
    render(
      <StrictMode>
        <ToviraApp objects={fakeObjects().objects} />
      </StrictMode>,
    );
    expect(screen.getByRole('heading', { name: 'Tovira' })).toHaveClass('tv-headline-large');
    expect(document.title).toBe('Tovira');
    const root = document.documentElement;
    expect(root.lang).toBe('en-US');
    expect(root.style.colorScheme).toBe('dark');
  });

  it('puts every palette colour on the root element', () => {
    render(<ToviraApp objects={fakeObjects().objects} />);
    const style = document.documentElement.style;
    expect(style.getPropertyValue('--tv-background')).toBe('rgba(0, 0, 0, 1)');
    expect(style.getPropertyValue('--tv-accent')).toBe('rgba(229, 53, 43, 1)');
    expect(style.getPropertyValue('--tv-accent-soft')).toBe('rgba(229, 53, 43, 0.1804)');
    expect(style.getPropertyValue('--tv-scrim-strong')).toBe('rgba(0, 0, 0, 0.851)');
    expect(style.getPropertyValue('--tv-clear')).toBe('rgba(0, 0, 0, 0)');
  });

  it('makes the client only when asked, keeps it through StrictMode, and closes it on unmount', async () => {
    const { client, makeClient, objects } = fakeObjects();
    const { unmount } = render(
      <StrictMode>
        <ToviraApp objects={objects} />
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
    expect(() => renderHook(() => useAppObjects())).toThrow('AppObjectsContext');
    quiet.mockRestore();
  });
});

describe(usePalette.name, () => {
  it('gives the default palette where no theme is provided', () => {
    expect(renderHook(() => usePalette()).result.current).toBe(ToviraColors.defaults);
  });
});
