import { describe, expect, it, vi } from 'vitest';
import { FakeApiClient } from '../core/testing/fake-api-client';
import { AppObjects } from './app-objects';

describe(AppObjects.name, () => {
  it('makes the client on first use only, and the same one every time', () => {
    const make = vi.fn(() => new FakeApiClient());
    const objects = new AppObjects({ client: make });
    expect(make).not.toHaveBeenCalled();
    const client = objects.client;
    expect(objects.client).toBe(client);
    expect(make).toHaveBeenCalledTimes(1);
  });

  it('makes a real client when given no factory', () => {
    const objects = new AppObjects();
    expect(typeof objects.client.fetchTitle).toBe('function');
    objects.dispose();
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
