import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../app/testing/render-screen';
import { ApiException } from '../../core/api-exception';
import { CatalogPage } from '../../core/models';
import { FakeApiClient } from '../../core/testing/fake-api-client';
import { someContentItems } from '../../core/testing/fixtures';
import { measureBoxAs } from '../../core/testing/measure-box';
import { CatalogScreen } from './catalog-screen';

function openCatalog(answer: (page: number) => CatalogPage | Error) {
  const client = new FakeApiClient({ fetchCatalog: (_slug, page) => answer(page) });
  const frame = renderScreen(<CatalogScreen categorySlug="trending" title="Trending Now" />, {
    client,
    page: 'Trending Now',
  });
  return { ...frame, client };
}

beforeEach(() => measureBoxAs('tv-poster-grid', 390, 800, 5000));
afterEach(() => vi.restoreAllMocks());

/** Scrolls the grid to `fromEnd` pixels short of its end. */
function scrollGrid(fromEnd: number) {
  const grid = document.querySelector<HTMLElement>('.tv-poster-grid')!;
  grid.scrollTop = 5000 - 800 - fromEnd;
  fireEvent.scroll(grid);
}

const aPage = (page: number, totalPages = 3) =>
  new CatalogPage({ items: someContentItems(30, {}, `p${page}-`), page, totalPages });

describe('CatalogScreen', () => {
  it('fetches the next page near the end, and retries a failed one from its footer', async () => {
    let failing = true;
    const { client } = openCatalog((page) =>
      page === 2 && failing ? ApiException.unreachable() : aPage(page),
    );
    expect(await screen.findByRole('heading', { name: 'Trending Now' })).toBeInTheDocument();
    await screen.findByRole('button', { name: 'Title 1' });
    await act(async () => scrollGrid(700));
    // StrictMode's second mount loads page 1 again with a fresh controller; only later pages count.
    const later = () =>
      client.callsOf('fetchCatalog').flatMap(([, page]) => (page > 1 ? [page] : []));
    expect(later()).toEqual([]);
    await act(async () => scrollGrid(500));
    expect(await screen.findByText("Couldn't load more.")).toBeInTheDocument();
    failing = false;
    await userEvent.click(screen.getByRole('button', { name: 'RETRY' }));
    expect(screen.queryByText("Couldn't load more.")).toBeNull();
    // The measured box does not grow here, so page 3 follows at once; then the listing ends.
    await act(async () => scrollGrid(100));
    expect(later()).toEqual([2, 2, 3]);
  });

  it.each([
    ['an empty category', () => new CatalogPage({}), 'No content in this category yet.', false],
    ['a failing first page', () => ApiException.unreachable(), undefined, true],
  ])('shows %s in place of the grid', async (_case, answer, text, retry) => {
    openCatalog(answer);
    if (text) expect(await screen.findByText(text)).toBeInTheDocument();
    if (retry) expect(await screen.findByRole('button', { name: 'RETRY' })).toBeInTheDocument();
    else expect(screen.queryByRole('button', { name: 'RETRY' })).toBeNull();
  });

  it('goes back with its Back button', async () => {
    const { navigator } = openCatalog((page) => aPage(page, 1));
    await userEvent.click(await screen.findByRole('button', { name: 'Back' }));
    await act(async () => {});
    expect(navigator.main.open).toHaveLength(0);
  });
});
