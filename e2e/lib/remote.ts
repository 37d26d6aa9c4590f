import type { Page } from '@playwright/test';

/** A trusted press of a webOS remote's Back: no key name, only the old key code. */
export async function pressRemoteBack(page: Page, init: { autoRepeat?: boolean } = {}) {
  const cdp = await page.context().newCDPSession(page);
  try {
    for (const type of ['rawKeyDown', 'keyUp'] as const) {
      await cdp.send('Input.dispatchKeyEvent', {
        type,
        key: 'Unidentified',
        windowsVirtualKeyCode: 461,
        nativeVirtualKeyCode: 461,
        ...init,
      });
    }
  } finally {
    await cdp.detach();
  }
}
