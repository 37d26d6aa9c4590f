import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  buildHarnessBundle,
  type HarnessBundle,
  openHarnessPage,
} from './harness/harness-bundle.ts';
import type { ShortcutsHost } from './harness/shortcuts-host.tsx';
import { expect, test } from './fixtures.ts';

// The player keys with real key presses in Chromium: what each key of the table calls on a host
// page, auto-repeat, modifiers, keys a focused control keeps, and the key list sheet.
const HOST_PATH = '/__shortcuts-host/';

let bundle: HarnessBundle | null = null;

test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  bundle = await buildHarnessBundle(
    join(import.meta.dirname, 'harness', 'shortcuts-host.tsx'),
    'shortcuts-host',
  );
});

test.afterAll(() => {
  bundle?.dispose();
});

type HostWindow = Window & { shortcutsHost: ShortcutsHost };

async function openHost(page: Page, serverUrl: string, host: 'live' | 'recording'): Promise<void> {
  if (!bundle) throw new Error('The host was not built');
  await openHarnessPage(page, serverUrl, bundle, {
    path: HOST_PATH,
    query: `host=${host}`,
  });
  await page.waitForFunction(() => 'shortcutsHost' in window);
  await expect(page.locator('#picture')).toBeVisible();
}

const calls = (page: Page) =>
  page.evaluate(() => [...(window as unknown as HostWindow).shortcutsHost.calls]);
const clear = (page: Page) =>
  page.evaluate(() => (window as unknown as HostWindow).shortcutsHost.clear());
const volume = (page: Page) =>
  page.evaluate(() => (window as unknown as HostWindow).shortcutsHost.volume());

/**
 * A key that Playwright's layout has no name for (remote channel keys, keypad digits with Num
 * Lock on), sent through the browser's own input pipeline.
 */
interface RawKey {
  key: string;
  code?: string;
}

type Key = string | RawKey;

const describeKey = (key: Key) =>
  typeof key === 'string' ? key : `${key.key} (${key.code ?? ''})`;

async function press(page: Page, key: Key): Promise<void> {
  if (typeof key === 'string') {
    await page.keyboard.press(key);
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  const code = key.code ?? '';
  await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: key.key, code });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: key.key, code });
  await cdp.detach();
}

/** Presses `key` and gives what the host was asked to do. */
async function callsOf(page: Page, key: Key): Promise<string[]> {
  await clear(page);
  await press(page, key);
  return calls(page);
}

const sheet = (page: Page) => page.getByRole('dialog', { name: 'Keyboard and remote' });

/** Every row of the open key list as [keys text, action text]. */
const sheetRows = (page: Page) =>
  sheet(page)
    .getByRole('listitem')
    .evaluateAll((items) =>
      items.map((li) => [li.children[0]?.textContent ?? '', li.children[1]?.textContent ?? '']),
    );

const CHANNEL_UP: RawKey = { key: 'ChannelUp' };
const CHANNEL_DOWN: RawKey = { key: 'ChannelDown' };

// What a host that gives every action does for each key (and each name a key goes by).
const KEY_TABLE: readonly (readonly [Key, string])[] = [
  ['Space', 'play/pause'],
  ['k', 'play/pause'],
  ['MediaPlayPause', 'play/pause'],
  ['ArrowDown', 'zap 1'],
  ['PageDown', 'zap 1'],
  [CHANNEL_UP, 'zap 1'],
  ['MediaTrackNext', 'zap 1'],
  ['Shift+KeyN', 'zap 1'],
  ['ArrowUp', 'zap -1'],
  ['PageUp', 'zap -1'],
  [CHANNEL_DOWN, 'zap -1'],
  ['MediaTrackPrevious', 'zap -1'],
  ['Shift+KeyP', 'zap -1'],
  ['=', 'volume 0.05'],
  ['Shift+Equal', 'volume 0.05'],
  ['+', 'volume 0.05'],
  ['NumpadAdd', 'volume 0.05'],
  ['-', 'volume -0.05'],
  ['NumpadSubtract', 'volume -0.05'],
  ['m', 'mute'],
  ['AudioVolumeMute', 'mute'],
  ['f', 'fullscreen'],
  ['Escape', 'back'],
  ['ArrowLeft', 'seek -5'],
  ['ArrowRight', 'seek 5'],
  ['j', 'seek -10'],
  ['l', 'seek 10'],
  ...Array.from({ length: 10 }, (_, d) => [`Digit${d}`, `fraction ${d / 10}`] as const),
];

// Keys bound to nothing, or bound keys with a modifier their binding does not take.
const UNBOUND: readonly Key[] = [
  'Control+Space',
  'Shift+Space',
  'Alt+Space',
  'Alt+KeyM',
  'Meta+KeyK',
  'Shift+KeyK',
  'Control+ArrowDown',
  'Alt+ArrowUp',
  'Shift+ArrowRight',
  'Control+KeyJ',
  'Control+Equal',
  'Alt+Minus',
  'Meta+NumpadAdd',
  'Control+Shift+KeyP',
  'Alt+Shift+KeyN',
  'Control+Shift+Slash',
  'Alt+KeyF',
  'Shift+Escape',
  'Control+Digit5',
  'Shift+Digit5',
  // Keypad digits with Num Lock on: not the top row.
  { key: '5', code: 'Numpad5' },
  'KeyA',
  'Enter',
  'Slash',
];

const ALL_ROWS = [
  ['Space  ·  K', 'Play / pause'],
  ['↓  ·  Ch+  ·  Page Down  ·  Shift+N', 'Next channel'],
  ['↑  ·  Ch\u2212  ·  Page Up  ·  Shift+P', 'Previous channel'],
  ['←  ·  →', 'Back / forward 5 seconds (recordings)'],
  ['J  ·  L', 'Back / forward 10 seconds (recordings)'],
  ['0 \u2013 9', 'Jump to 0\u201390% (recordings)'],
  ['+  ·  \u2212', 'Volume up / down'],
  ['M', 'Mute'],
  ['F', 'Full screen'],
  ['Esc', 'Leave full screen, or close the player'],
  ['?', 'This list'],
];

test.describe('player shortcuts', { tag: '@one-size' }, () => {
  test('every key of the table calls its action, with no click first', async ({
    page,
    serverUrl,
  }) => {
    await openHost(page, serverUrl, 'recording');
    // The very first key: the wrapper took the focus when it was shown.
    expect(await callsOf(page, 'Space')).toEqual(['play/pause']);
    for (const [key, call] of KEY_TABLE) {
      expect(await callsOf(page, key), describeKey(key)).toEqual([call]);
    }
    const MODIFIERS = ['Control', 'Shift', 'Alt', 'Meta'];
    for (const key of UNBOUND) {
      expect(await callsOf(page, key), describeKey(key)).toEqual([]);
      // The key itself did reach the page.
      const delivered = await page.evaluate(() =>
        (window as unknown as HostWindow).shortcutsHost.keys.map((k) => k.key),
      );
      expect(
        delivered.filter((k) => !MODIFIERS.includes(k)),
        describeKey(key),
      ).toHaveLength(1);
    }
  });

  test('a live host loses the recording keys and keeps the rest', async ({ page, serverUrl }) => {
    await openHost(page, serverUrl, 'live');
    const kept: readonly (readonly [Key, string])[] = [
      ['Space', 'play/pause'],
      ['ArrowDown', 'zap 1'],
      [CHANNEL_UP, 'zap 1'],
      ['ArrowUp', 'zap -1'],
      [CHANNEL_DOWN, 'zap -1'],
      ['+', 'volume 0.05'],
      ['-', 'volume -0.05'],
      ['m', 'mute'],
    ];
    for (const [key, call] of kept) {
      expect(await callsOf(page, key), describeKey(key)).toEqual([call]);
    }
    const gone = ['ArrowLeft', 'ArrowRight', 'j', 'l', 'Digit0', 'Digit9', 'f', 'Escape'];
    for (const key of gone) {
      expect(await callsOf(page, key), key).toEqual([]);
    }
  });

  test('a held key fires again on every auto-repeat, up to the volume clamp', async ({
    page,
    serverUrl,
  }) => {
    await openHost(page, serverUrl, 'recording');
    const hold = async (key: string, times: number) => {
      await clear(page);
      for (let i = 0; i < times; i += 1) await page.keyboard.down(key);
      await page.keyboard.up(key);
      return page.evaluate(() => {
        const { calls, keys } = (window as unknown as HostWindow).shortcutsHost;
        return { calls: [...calls], repeats: keys.map((k) => k.repeat) };
      });
    };

    await page.evaluate(() => (window as unknown as HostWindow).shortcutsHost.setVolume(0.5));
    const up = await hold('Equal', 14);
    // What the browser sent: one press, then repeats.
    expect(up.repeats).toEqual([false, ...Array<boolean>(13).fill(true)]);
    expect(up.calls).toEqual(Array<string>(14).fill('volume 0.05'));
    expect(await volume(page)).toBe(1);
    await hold('Minus', 3);
    expect(await volume(page)).toBeCloseTo(0.85, 10);

    const held: readonly (readonly [string, string])[] = [
      ['ArrowDown', 'zap 1'],
      ['PageUp', 'zap -1'],
      ['Space', 'play/pause'],
      ['m', 'mute'],
      ['ArrowRight', 'seek 5'],
      ['j', 'seek -10'],
      ['Digit4', 'fraction 0.4'],
    ];
    for (const [key, call] of held) {
      expect((await hold(key, 4)).calls, key).toEqual(Array<string>(4).fill(call));
    }
  });

  test('keys that a focused field or button uses itself stay with it', async ({
    page,
    serverUrl,
  }) => {
    await openHost(page, serverUrl, 'recording');
    await page.locator('#field').focus();
    await clear(page);
    await page.keyboard.type('k m-j 5?');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Escape');
    expect(await calls(page)).toEqual([]);
    await expect(page.locator('#field')).toHaveValue('k m-j 5?');

    await page.locator('#button').focus();
    // Space presses the button, not play/pause; keys a button has no use for still work.
    expect(await callsOf(page, 'Space')).toEqual(['button']);
    expect(await callsOf(page, 'ArrowDown')).toEqual(['zap 1']);
    expect(await callsOf(page, 'k')).toEqual(['play/pause']);
  });

  test('the key list for a recording has every row, exactly, and gives the keys back', async ({
    page,
    serverUrl,
  }) => {
    await openHost(page, serverUrl, 'recording');
    expect(await callsOf(page, 'Shift+Slash')).toEqual(['help']);
    await expect(sheet(page)).toBeVisible();
    await expect(sheet(page).getByRole('heading')).toHaveText('Keyboard and remote');
    expect(await sheetRows(page)).toEqual(ALL_ROWS);

    // A card at most 480 wide, centred, with a 210 wide keys column, over the palette's scrim.
    const layout = await sheet(page).evaluate((card) => {
      const box = card.getBoundingClientRect();
      const keys = card.querySelector('li')?.children[0]?.getBoundingClientRect();
      const probe = document.createElement('div');
      probe.style.background = 'var(--tv-scrim)';
      document.body.append(probe);
      const scrim = getComputedStyle(probe).backgroundColor;
      probe.remove();
      return {
        width: box.width,
        centre: box.left + box.width / 2,
        page: document.documentElement.clientWidth / 2,
        keys: keys?.width ?? 0,
        backdrop: card.parentElement ? getComputedStyle(card.parentElement).backgroundColor : '',
        scrim,
      };
    });
    expect(layout.width).toBeLessThanOrEqual(480);
    expect(Math.abs(layout.centre - layout.page)).toBeLessThan(1);
    expect(layout.keys).toBe(210);
    expect(layout.backdrop).toBe(layout.scrim);
    expect(layout.scrim).not.toBe('rgba(0, 0, 0, 0)');

    // While the list is open, its own keys do nothing to the player.
    await clear(page);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('k');
    expect(await calls(page)).toEqual([]);

    await sheet(page).getByRole('button', { name: 'CLOSE' }).click();
    await expect(sheet(page)).toHaveCount(0);
    // The focus went back to the player, so its keys work again without a click.
    expect(await callsOf(page, 'k')).toEqual(['play/pause']);

    // Escape closes the list, and does not also leave the player.
    expect(await callsOf(page, '?')).toEqual(['help']);
    await expect(sheet(page)).toBeVisible();
    expect(await callsOf(page, 'Escape')).toEqual([]);
    await expect(sheet(page)).toHaveCount(0);
    expect(await callsOf(page, 'Escape')).toEqual(['back']);
  });

  test('the key list for live leaves out the recordings rows, but names F and Esc', async ({
    page,
    serverUrl,
  }) => {
    await openHost(page, serverUrl, 'live');
    expect(await callsOf(page, '?')).toEqual(['help']);
    await expect(sheet(page)).toBeVisible();
    const rows = await sheetRows(page);
    expect(rows).toEqual(ALL_ROWS.filter(([, action]) => !action!.includes('(recordings)')));
    expect(rows).toHaveLength(8);
    expect(rows).toContainEqual(['F', 'Full screen']);
    expect(rows).toContainEqual(['Esc', 'Leave full screen, or close the player']);

    // A tap on the dimmed backdrop closes it; a tap on the card does not.
    await sheet(page).getByRole('heading').click();
    await expect(sheet(page)).toBeVisible();
    await page.mouse.click(5, 5);
    await expect(sheet(page)).toHaveCount(0);
    expect(await callsOf(page, 'Space')).toEqual(['play/pause']);
  });
});
