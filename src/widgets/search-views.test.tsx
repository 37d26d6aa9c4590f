import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../app/testing/render-screen';
import { ApiException } from '../core/api-exception';
import type { ContentItem } from '../core/models';
import { FakeApiClient } from '../core/testing/fake-api-client';
import { measureBoxAs } from '../core/testing/measure-box';
import { aContentItem, someContentItems } from '../core/testing/fixtures';
import { SearchAware } from './search-aware';
import { SearchField } from './search-field';

afterEach(() => vi.restoreAllMocks());

/** A tab as the desktop shows it: the bar's field over a body wrapped in `SearchAware`. */
type Answer = readonly ContentItem[] | Error | Promise<readonly ContentItem[]>;

function desktopTab(answer: (q: string) => Answer, width = 1280) {
  measureBoxAs('tv-poster-grid', 1192, 800);
  const client = new FakeApiClient();
  client.answers.search = answer;
  const frame = renderScreen(
    <>
      <SearchField width={280} />
      <input aria-label="Other field" />
      <SearchAware>
        <p>Tab body</p>
      </SearchAware>
    </>,
    { client, width },
  );
  const field = screen.getByRole('searchbox', { name: 'Search' });
  return { ...frame, field };
}

const later = { timeout: 3000 };
const body = () => screen.queryByText('Tab body');
const overlay = () => screen.queryByRole('region', { name: 'Search results' });
const message = () => screen.getByRole('status').textContent;

describe('the desktop search', () => {
  it('keeps the body for one character and shows the results from two', async () => {
    // The one-letter search never answers, so the two-letter one starts from nothing.
    const { field, client } = desktopTab((q) =>
      q === 'd' ? new Promise<never>(() => {}) : someContentItems(2),
    );
    await userEvent.type(field, 'd');
    await vi.waitFor(() => expect(client.callsOf('search')).toHaveLength(1), later);
    expect(body()).toBeVisible();
    expect(overlay()).toBeNull();

    await userEvent.type(field, 'u');
    expect(body()).not.toBeVisible();
    expect(overlay()).toHaveTextContent('SEARCHING FOR "DU"');
    expect(await screen.findByText('2 RESULTS FOR "DU"', {}, later)).toBeInTheDocument();
    expect(client.callsOf('search').map(([q]) => q)).toEqual(['d', 'du']);
  });

  it.each([
    ['Escape', () => userEvent.keyboard('{Escape}')],
    // A used key: a TV does not take it for leaving the app.
    [
      "a remote's Back",
      () => expect(fireEvent.keyDown(document.activeElement!, { keyCode: 461 })).toBe(false),
    ],
    ['the clear button', () => userEvent.click(screen.getByRole('button', { name: 'Clear' }))],
  ])('empties the field and takes the overlay away with %s', async (_, clear) => {
    const { field, objects } = desktopTab(() => someContentItems(1));
    await userEvent.type(field, '  night ');
    await screen.findByText('1 RESULT FOR "NIGHT"', {}, later);
    await clear();
    expect(field).toHaveValue('');
    expect(objects.search.query).toBe('');
    expect(overlay()).toBeNull();
    expect(body()).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
  });

  it('says there are no results with the query as typed, trimmed', async () => {
    const { field } = desktopTab(() => []);
    await userEvent.type(field, ' Dune Ä ');
    expect(await screen.findByText('No results for "Dune Ä".', {}, later)).toBeInTheDocument();
  });

  it('shows a failure only while it has no results, and Retry searches again', async () => {
    let answer: readonly ContentItem[] | Error = ApiException.timeout();
    const { field, client } = desktopTab(() => answer);
    await userEvent.type(field, 'dune');
    const retry = await screen.findByRole('button', { name: 'RETRY' }, later);
    expect(overlay()).toHaveTextContent('The server took too long to respond.');
    answer = someContentItems(3);
    await userEvent.click(retry);
    await screen.findByText('3 RESULTS FOR "DUNE"', {}, later);

    answer = new TypeError('not a list');
    await userEvent.type(field, 's');
    await vi.waitFor(() => expect(client.callsOf('search')).toHaveLength(3), later);
    await act(() => Promise.resolve());
    // The earlier grid stays, under its own header.
    expect(screen.getByText('3 RESULTS FOR "DUNES"')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'RETRY' })).toBeNull();
  });

  it('opens a result and saves it with the poster messages', async () => {
    const { field, favorites, navigator } = desktopTab(() => [
      aContentItem({ id: 'm9', title: 'Night Train' }),
    ]);
    await userEvent.type(field, 'ni');
    const results = await screen.findByRole('region', { name: 'Search results' }, later);
    const card = await within(results).findByRole('button', { name: 'Night Train' });
    await userEvent.hover(card);
    await userEvent.click(within(results).getByRole('button', { name: 'Add to My Mivel' }));
    await vi.waitFor(() => expect(message()).toBe('Added "Night Train" to My Mivel.'));
    expect(favorites.isSaved('m9')).toBe(true);
    await userEvent.click(within(results).getByRole('button', { name: 'Remove from My Mivel' }));
    await vi.waitFor(() => expect(message()).toBe('Removed "Night Train" from My Mivel.'));

    await userEvent.click(card);
    await vi.waitFor(() => expect(navigator.main.getSnapshot()).toHaveLength(1));
    expect(navigator.main.getSnapshot()[0]!.spec.label).toBe('Title');
  });

  it('takes focus with "/" unless another text field has it', async () => {
    const { field } = desktopTab(() => []);
    await userEvent.keyboard('/');
    expect(field).toHaveFocus();
    expect(field).toHaveValue('');

    const other = screen.getByRole('textbox', { name: 'Other field' });
    await userEvent.click(other);
    await userEvent.keyboard('/');
    expect(other).toHaveFocus();
    expect(other).toHaveValue('/');
  });

  it('never covers the body on a phone-sized window', async () => {
    const { field, objects, setWidth } = desktopTab(() => someContentItems(2));
    await userEvent.type(field, 'dune');
    expect(overlay()).not.toBeNull();
    act(() => setWidth(800));
    expect(objects.search.query).toBe('dune');
    expect(overlay()).toBeNull();
    expect(body()).toBeVisible();
  });
});
