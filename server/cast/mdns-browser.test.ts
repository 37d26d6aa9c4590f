/*
 * Runs a real browser against a fake advertiser over loopback multicast and checks the device
 * lists it publishes. Each test takes a fresh pair from setUp, advertises or withdraws receivers,
 * and polls until the list has the expected length, because packets arrive asynchronously. Expiry
 * is measured in real time, so the TTLs, re-query periods and time limits have to be changed
 * together.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CastDevice } from './cast-device.ts';
import { MdnsBrowser } from './mdns-browser.ts';
import { FakeAdvertiser, loopbackMdns, randomMdnsPort } from './testing/fake-advertiser.ts';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Emptying the array keeps one test's cleanups out of the next. Reversed, the advertiser closes
  // before its browser stops.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** A browser and an advertiser on one fresh loopback port, with every list the browser published. */
function setUp(requeryMs = 200) {
  const port = randomMdnsPort();
  const lists: (readonly CastDevice[])[] = [];
  const browser = new MdnsBrowser({ ...loopbackMdns(port), requeryMs }, (d) => lists.push(d));
  const advertiser = new FakeAdvertiser(port);
  cleanups.push(
    () => browser.stop(),
    () => advertiser.close(),
  );
  return { browser, advertiser, lists };
}

async function until(condition: () => boolean, ms = 3000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition never held');
    await new Promise((r) => setTimeout(r, 20));
  }
}

const names = (b: MdnsBrowser) => b.devices.map((d) => d.name);

describe(MdnsBrowser.name, () => {
  it('finds an advertised receiver with its id, name and address', async () => {
    const { browser, advertiser } = setUp();
    // The advertiser remembers the device, so the browser's first query finds it even if this
    // announcement went out before the browser was listening.
    advertiser.advertise({ id: 'abc123', name: 'Living Room TV', port: 8009 });
    browser.start();
    await until(() => browser.devices.length === 1);
    expect(browser.devices).toEqual([
      { id: 'abc123', name: 'Living Room TV', host: '127.0.0.1', port: 8009 },
    ]);
  });

  it('keeps the order in which receivers were found, and drops one at once on its goodbye', async () => {
    const { browser, advertiser } = setUp();
    browser.start();
    advertiser.advertise({ id: 'a', name: 'First', port: 8009 });
    await until(() => browser.devices.length === 1);
    advertiser.advertise({ id: 'b', name: 'Second', port: 8010 });
    await until(() => browser.devices.length === 2);
    expect(names(browser)).toEqual(['First', 'Second']);

    advertiser.withdraw('a', { goodbye: true });
    // The records carry the default TTL of 120 s, so a removal within 500 ms can come only from
    // the goodbye.
    await until(() => browser.devices.length === 1, 500);
    expect(names(browser)).toEqual(['Second']);
  });

  it('lets a receiver that vanished silently expire with its TTL, though it re-asks', async () => {
    const { browser, advertiser } = setUp(100);
    advertiser.advertise({ id: 'short', name: 'Short-lived', port: 8009, ttl: 1 });
    browser.start();
    await until(() => browser.devices.length === 1);
    // Still there after its first TTL: the re-queries refresh it.
    await new Promise((r) => setTimeout(r, 1200));
    expect(names(browser)).toEqual(['Short-lived']);
    const started = Date.now();
    advertiser.withdraw('short', { goodbye: false });
    await until(() => browser.devices.length === 0, 2000);
    // Re-asking every 100 ms, the browser got its last answer about 100 ms before the withdrawal
    // at most, which leaves some 900 ms of the 1 s TTL; 700 allows for timer slack.
    expect(Date.now() - started).toBeGreaterThan(700);
    expect(advertiser.queries).toBeGreaterThan(5);
  });

  it('forgets everything and stops asking when stopped', async () => {
    const { browser, advertiser, lists } = setUp(50);
    advertiser.advertise({ id: 'a', name: 'First', port: 8009 });
    browser.start();
    await until(() => browser.devices.length === 1);
    browser.stop();
    expect(lists.at(-1)).toEqual([]);
    const asked = advertiser.queries;
    // Four re-query periods of 50 ms, enough for a surviving timer to show up in the count.
    await new Promise((r) => setTimeout(r, 200));
    expect(advertiser.queries).toBe(asked);
  });
});
