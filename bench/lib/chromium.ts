import { type Browser, chromium, type Page } from '@playwright/test';

/** The machine's Chromium, headless, with the flags every run here uses. */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  const isRoot = process.getuid?.() === 0;
  return chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    headless: true,
    chromiumSandbox: !isRoot,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...(isRoot ? ['--no-sandbox'] : []),
      // The measurements start muted players without a gesture, as the live screen does.
      '--autoplay-policy=no-user-gesture-required',
      // Timers of a page that is not in front must not be slowed while it is measured.
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
      ...extraArgs,
    ],
  });
}

/**
 * Slows the page's main thread `rate` times, as on a TV stick's CPU (1 turns it off). Chromium
 * throttles pages only: a worker, such as hls.js's transmuxer, still runs at this machine's speed.
 */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}
