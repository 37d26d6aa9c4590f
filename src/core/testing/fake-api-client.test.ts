import { describe, expect, it } from 'vitest';
import { FeedSurface } from '../api-client';
import { ApiException } from '../api-exception';
import { ContentItem, LiveCategory } from '../models';
import { FakeApiClient } from './fake-api-client';

describe('FakeApiClient', () => {
  it('answers from values, functions of the arguments, errors and the shared fallback', async () => {
    const item = ContentItem.fromJson({ id: '1', title: 'One' });
    const client = new FakeApiClient({
      search: (q) => (q === 'one' ? [item] : []),
      fetchTitle: ApiException.http(404, 'That content is no longer available.'),
    });
    client.next = [LiveCategory.fromJson({ slug: 'news' })];

    expect(await client.search('one')).toEqual([item]);
    expect(await client.search('two')).toEqual([]);
    await expect(client.fetchTitle('7')).rejects.toMatchObject({ kind: 'http', statusCode: 404 });
    expect((await client.fetchLiveCategories())[0]?.slug).toBe('news');
    expect(client.callsOf('search')).toEqual([['one'], ['two']]);
    expect(client.calls.map((c) => c.method)).toEqual([
      'search',
      'search',
      'fetchTitle',
      'fetchLiveCategories',
    ]);
  });

  it('holds an answer back until its promise settles', async () => {
    const client = new FakeApiClient();
    let release!: (items: readonly ContentItem[]) => void;
    client.answers.search = new Promise((resolve) => (release = resolve));
    let settled = false;
    const pending = client.search('a').then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    release([]);
    await pending;
    expect(settled).toBe(true);
  });

  it('fails loudly without an answer, and like the real client once closed', async () => {
    const client = new FakeApiClient();
    await expect(client.fetchFeed(FeedSurface.home)).rejects.toThrow(/no answer set for fetchFeed/);
    client.next = [];
    client.close();
    await expect(client.fetchChannels('news')).rejects.toMatchObject({ kind: 'network' });
  });
});
