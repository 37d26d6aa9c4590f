// The live memory benchmark's page: a live controller over the app's client warming every
// category, with every logo address handed to the image prefetcher as the live screen does; or,
// for the reference, the same channel records fetched and kept with nothing else.
import { ApiClient } from '../../src/core/api-client';
import { ImagePrefetcher } from '../../src/core/image-prefetcher';
import type { Channel } from '../../src/core/models';
import { LiveController } from '../../src/features/live/live-controller';

/** What a measurement keeps alive while the heap is read. */
const kept: unknown[] = [];

const bench = {
  /** Loads and warms every category; counts what the cache holds. */
  async warm(): Promise<{ categories: number; channels: number; logos: number }> {
    const live = new LiveController(new ApiClient());
    await live.loadIfNeeded();
    await live.warmOtherCategories();
    if (!live.allCategoriesCached) throw new Error('not every category was warmed');
    // The screen's own record of asked-for addresses, and the prefetcher's (its requests are left
    // out: they are the browser's, not the page's heap).
    const warmed = new Set<string>();
    const images = new ImagePrefetcher({
      load: (_url, settled) => {
        settled();
        return () => {};
      },
    });
    for (const channel of live.cachedChannels) {
      const logo = channel.logoUrl;
      if (!logo || warmed.has(logo)) continue;
      warmed.add(logo);
      images.prefetch(logo);
    }
    kept.push(live, warmed, images);
    return {
      categories: live.categories.data?.length ?? 0,
      channels: live.cachedChannels.length,
      logos: warmed.size,
    };
  },

  /** The same records with nothing around them: each category's list, kept. */
  async recordsOnly(): Promise<number> {
    const client = new ApiClient();
    const lists: (readonly Channel[])[] = [];
    for (const category of await client.fetchLiveCategories()) {
      lists.push(await client.fetchChannels(category.slug));
    }
    kept.push(lists);
    return lists.reduce((sum, list) => sum + list.length, 0);
  },
};

export type LiveMemoryBenchPage = typeof bench;

(window as unknown as { liveMemoryBench: LiveMemoryBenchPage }).liveMemoryBench = bench;
