import { describe, expect, it, vi } from 'vitest';
import { AppObjects } from './app-objects';
import { FavoritesController } from './favorites-controller';
import { PlaybackController } from './playback-controller';
import { FakeApiClient } from './testing/fake-api-client';
import { fakeAppObjects } from './testing/fake-app-objects';

describe(AppObjects.name, () => {
  it('makes the client on first use only, and the same one every time', () => {
    const make = vi.fn(() => new FakeApiClient());
    const objects = new AppObjects({ client: make });
    expect(make).not.toHaveBeenCalled();
    const client = objects.client;
    expect(objects.client).toBe(client);
    expect(make).toHaveBeenCalledTimes(1);
  });

  it('makes real objects when given no factory, each once', () => {
    const objects = new AppObjects();
    expect(typeof objects.client.fetchTitle).toBe('function');
    expect(objects.playback).toBeInstanceOf(PlaybackController);
    expect(objects.favorites).toBeInstanceOf(FavoritesController);
    for (const name of [
      'client',
      'playback',
      'cast',
      'supportLink',
      'zapPrefetcher',
      'messageBar',
      'favorites',
      'search',
      'liveStart',
    ] as const) {
      expect(objects[name]).toBe(objects[name]);
    }
    objects.dispose();
  });

  it('releases each object it made, newest first, and goes on past one that throws', () => {
    const fakes = fakeAppObjects();
    const order: string[] = [];
    vi.spyOn(fakes.client, 'close').mockImplementation(() => order.push('client'));
    vi.spyOn(fakes.playback, 'dispose').mockImplementation(() => {
      order.push('playback');
      throw new Error('stuck');
    });
    vi.spyOn(fakes.cast, 'stopDiscovery').mockImplementation(() => {
      order.push('cast');
      return Promise.resolve();
    });
    const { objects } = fakes;
    void objects.cast;
    void objects.playback;
    void objects.client;
    objects.dispose();
    expect(order).toEqual(['client', 'playback', 'cast']);
    expect(fakes.supportLink.disposed).toBe(false);
  });

  it('starts every run with the automatic live start undecided, whatever an earlier run did', () => {
    const first = new AppObjects(fakeAppObjects().factories);
    first.liveStart.decideAutoplay();
    expect(first.liveStart.autoplayDecided).toBe(true);
    first.dispose();
    const next = new AppObjects(fakeAppObjects().factories);
    expect(next.liveStart.autoplayDecided).toBe(false);
    next.dispose();
  });

  it('makes the saved list once and disposes it on release, which stops its storage watch', () => {
    const fakes = fakeAppObjects();
    const make = vi.fn(fakes.factories.favorites);
    const objects = new AppObjects({ ...fakes.factories, favorites: make });
    expect(objects.favorites).toBe(fakes.favorites);
    expect(objects.favorites).toBe(fakes.favorites);
    expect(make).toHaveBeenCalledTimes(1);
    expect(fakes.preferences.watcherCount).toBe(1);
    objects.dispose();
    expect(fakes.favorites.disposed).toBe(true);
    expect(fakes.preferences.watcherCount).toBe(0);
  });

  it('makes the search over the app-wide client, and lets it go before the client', async () => {
    const fakes = fakeAppObjects();
    fakes.client.answers.search = [];
    const { objects } = fakes;
    objects.search.retry();
    objects.search.onQueryChanged('x');
    objects.search.retry();
    await vi.waitFor(() => expect(objects.search.state.status).toBe('ready'));
    expect(fakes.client.callsOf('search').map(([q]) => q)).toEqual(['x']);
    const search = objects.search;
    const order: string[] = [];
    vi.spyOn(fakes.client, 'close').mockImplementation(() => order.push('client'));
    vi.spyOn(search, 'dispose').mockImplementation(() => order.push('search'));
    objects.dispose();
    expect(order).toEqual(['search', 'client']);
  });

  it('closes the client once when released, and only if it was made', () => {
    const fake = new FakeApiClient();
    const close = vi.spyOn(fake, 'close');
    const objects = new AppObjects({ client: () => fake });
    void objects.client;
    objects.dispose();
    objects.dispose();
    expect(close).toHaveBeenCalledTimes(1);

    const make = vi.fn(() => new FakeApiClient());
    new AppObjects({ client: make }).dispose();
    expect(make).not.toHaveBeenCalled();
  });

  it('refuses to make an object after release, where nothing would release it', () => {
    const objects = new AppObjects({ client: () => new FakeApiClient() });
    objects.dispose();
    expect(() => objects.client).toThrow('already released');
  });
});
