import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api-exception';
import { CatalogPage, type ContentItem } from '../../core/models';
import { FakeApiClient } from '../../core/testing/fake-api-client';
import { someContentItems } from '../../core/testing/fixtures';
import { CatalogController } from './catalog-controller';

function page(number: number, totalPages: number | undefined, count = 30): CatalogPage {
  return new CatalogPage({
    items: someContentItems(count, {}, `p${number}-`),
    page: number,
    totalPages,
  });
}

/** A client whose catalogue answers wait until the test releases them, one per request. */
function heldCatalogue() {
  const client = new FakeApiClient();
  const pending: { page: number; answer: (p: CatalogPage | Error) => void }[] = [];
  client.answers.fetchCatalog = (_slug, number) =>
    new Promise<CatalogPage>((resolve, reject) => {
      pending.push({
        page: number,
        answer: (p) => (p instanceof Error ? reject(p) : resolve(p)),
      });
    });
  /** Answers the oldest request for page `number`. */
  const release = async (number: number, p: CatalogPage | Error) => {
    const at = pending.findIndex((request) => request.page === number);
    if (at < 0) throw new Error(`no request for page ${number} is waiting`);
    pending.splice(at, 1)[0].answer(p);
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
  };
  return { client, pending, release };
}

const ids = (items: readonly ContentItem[] | undefined) => (items ?? []).map((i) => i.id);
const pagesAsked = (client: FakeApiClient) => client.callsOf('fetchCatalog').map((args) => args[1]);

describe(CatalogController.name, () => {
  it('asks for one next page at a time, however often it is asked', async () => {
    const { client, pending, release } = heldCatalogue();
    const controller = new CatalogController(client, 'trending');
    const first = controller.load();
    await release(1, page(1, 3));
    await first;
    const asks = [controller.loadMore(), controller.loadMore(), controller.loadMore()];
    expect(controller.loadingMore).toBe(true);
    expect(pending.map((p) => p.page)).toEqual([2]);
    await release(2, page(2, 3));
    await Promise.all(asks);
    expect(controller.loadingMore).toBe(false);
    expect(controller.state.items.data).toHaveLength(60);
    expect(pagesAsked(client)).toEqual([1, 2]);
  });

  it.each([
    ['says 3 pages and has more', [page(1, 3), page(2, 3), page(3, 3), page(4, 3)], [1, 2, 3], 90],
    ['omits its page numbers', [new CatalogPage({ items: someContentItems(5) })], [1], 5],
    [
      'says 10 pages and sends an empty page 4',
      [page(1, 10), page(2, 10), page(3, 10), page(4, 10, 0)],
      [1, 2, 3, 4],
      90,
    ],
    ['numbers every page 1', [page(1, 3), page(1, 3), page(1, 3)], [1, 2, 3], 30],
  ])('stops after the last page when the server %s', async (_case, answers, asked, count) => {
    const client = new FakeApiClient();
    let n = 0;
    client.answers.fetchCatalog = () => answers[Math.min(n++, answers.length - 1)];
    const controller = new CatalogController(client, 'trending');
    await controller.load();
    for (let i = 0; i < 8; i += 1) await controller.loadMore();
    expect(pagesAsked(client)).toEqual(asked);
    expect(controller.state.items.data).toHaveLength(count);
    expect(controller.hasMore).toBe(false);
  });

  it('lists an item once when two pages both hold it', async () => {
    const client = new FakeApiClient();
    const first = page(1, 2);
    const second = new CatalogPage({
      items: [first.items[29], ...page(2, 2, 2).items],
      page: 2,
      totalPages: 2,
    });
    client.answers.fetchCatalog = (_slug, number) => (number === 1 ? first : second);
    const controller = new CatalogController(client, 'trending');
    await controller.load();
    await controller.loadMore();
    expect(controller.state.items.data).toHaveLength(32);
  });

  it('keeps the list when a next page fails, and asks for the same page again', async () => {
    const client = new FakeApiClient();
    let fail = true;
    client.answers.fetchCatalog = (_slug, number) => {
      if (number === 2 && fail) return new ApiException('network', 'offline');
      return page(number, 3);
    };
    const controller = new CatalogController(client, 'trending');
    await controller.load();
    await controller.loadMore();
    expect(controller.state).toMatchObject({ loadingMore: false, loadMoreFailed: true });
    expect(controller.state.items.status).toBe('ready');
    expect(controller.state.items.data).toHaveLength(30);
    fail = false;
    await controller.loadMore();
    expect(controller.loadMoreFailed).toBe(false);
    expect(pagesAsked(client)).toEqual([1, 2, 2]);
    expect(controller.state.items.data).toHaveLength(60);
  });

  it('drops a next page that arrives after a new load started', async () => {
    const { client, release } = heldCatalogue();
    const controller = new CatalogController(client, 'trending');
    const first = controller.load();
    await release(1, page(1, 3));
    await first;
    const more = controller.loadMore();
    const refresh = controller.load();
    await release(1, page(1, 3));
    await release(2, page(2, 3)); // late: a page of the list that the refresh replaced
    await Promise.all([more, refresh]);
    expect(ids(controller.state.items.data)).toEqual(ids(page(1, 3).items));
    expect(controller.state).toMatchObject({ loadingMore: false, loadMoreFailed: false });
    // Paging starts over from the fresh first page.
    const next = controller.loadMore();
    await release(2, page(2, 3));
    await next;
    expect(controller.state.items.data).toHaveLength(60);
  });

  it('keeps the old list and its paging when a refresh fails', async () => {
    const client = new FakeApiClient();
    let refreshFails = false;
    client.answers.fetchCatalog = (_slug, number) =>
      refreshFails && number === 1 ? new ApiException('timeout', 'slow') : page(number, 3);
    const controller = new CatalogController(client, 'trending');
    await controller.load();
    await controller.loadMore();
    refreshFails = true;
    await controller.load();
    expect(controller.state.items.status).toBe('error');
    expect(controller.state.items.isBlockingError).toBe(false);
    expect(controller.state.items.data).toHaveLength(60);
    await controller.loadMore();
    expect(pagesAsked(client)).toEqual([1, 2, 1, 3]);
    expect(controller.state.items.data).toHaveLength(90);
  });

  it('returns to the first page on refresh after several pages', async () => {
    const client = new FakeApiClient({ fetchCatalog: (_slug, number) => page(number, 3) });
    const controller = new CatalogController(client, 'trending');
    await controller.load();
    await controller.loadMore();
    await controller.loadMore();
    await controller.load();
    expect(ids(controller.state.items.data)).toEqual(ids(page(1, 3).items));
    expect(controller.hasMore).toBe(true);
  });

  it('publishes nothing once disposed', async () => {
    const { client, release } = heldCatalogue();
    const controller = new CatalogController(client, 'trending');
    const first = controller.load();
    controller.dispose();
    await release(1, page(1, 3));
    await first;
    expect(controller.state.items.isFirstLoad).toBe(true);
  });

  it('turns a failure that is not the server\u2019s into the generic one', async () => {
    const client = new FakeApiClient({ fetchCatalog: new TypeError('boom') });
    const controller = new CatalogController(client, 'trending');
    await controller.load();
    expect(controller.state.items.isBlockingError).toBe(true);
    expect(controller.state.items.error).toMatchObject({
      kind: 'parse',
      message: 'Something went wrong. Please try again.',
    });
  });
});
