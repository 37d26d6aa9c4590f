import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../app/testing/render-screen';
import { ApiException } from '../../core/api-exception';
import type { ContentItem } from '../../core/models';
import { FakeApiClient } from '../../core/testing/fake-api-client';
import { someContentItems } from '../../core/testing/fixtures';
import { settleHistory } from '../../core/testing/memory-history';
import { SearchScreen } from './search-screen';

function openSearch(
  answer: (q: string) => readonly ContentItem[] | Error | Promise<readonly ContentItem[]>,
) {
  const client = new FakeApiClient();
  client.answers.search = answer;
  const frame = renderScreen(<SearchScreen />, { client, page: 'Search' });
  return { ...frame, field: () => screen.getByRole('searchbox', { name: 'Search' }) };
}

const later = { timeout: 3000 };
const prompt = 'Search movies, series and channels.';

describe('SearchScreen', () => {
  it('takes focus, searches with a controller of its own, and clears back to the prompt', async () => {
    let release!: (items: readonly ContentItem[]) => void;
    const held = new Promise<readonly ContentItem[]>((resolve) => (release = resolve));
    const { field, objects, client } = openSearch(() => held);
    await vi.waitFor(() => expect(field()).toHaveFocus());
    expect(screen.getByText(prompt)).toBeInTheDocument();
    await userEvent.type(field(), 'dune');
    // The prompt stays through the pause; the spinner comes with the request.
    expect(screen.getByText(prompt)).toBeInTheDocument();
    await screen.findByRole('progressbar', { name: 'Loading' }, later);
    expect(client.callsOf('search').map(([q]) => q)).toEqual(['dune']);
    await act(async () => release(someContentItems(2)));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByText(prompt)).toBeNull();
    // The desktop bars' search is another one.
    expect(objects.search.query).toBe('');

    await userEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(field()).toHaveValue('');
    expect(field()).toHaveFocus();
    expect(screen.getByText(prompt)).toBeInTheDocument();
  });

  it('says what it found nothing for, and retries a failure at once', async () => {
    let answer: readonly ContentItem[] | Error = ApiException.unreachable();
    const { field, client } = openSearch(() => answer);
    await userEvent.type(field(), ' Dune ');
    const retry = await screen.findByRole('button', { name: 'RETRY' }, later);
    answer = [];
    await userEvent.click(retry);
    expect(client.callsOf('search')).toHaveLength(2);
    expect(await screen.findByText('No results for "Dune".')).toBeInTheDocument();
  });

  it('closes with Back and its search goes with it', async () => {
    const { navigator } = openSearch(() => []);
    await screen.findByRole('searchbox', { name: 'Search' });
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await act(() => settleHistory());
    expect(navigator.main.getSnapshot()).toHaveLength(0);
  });
});
