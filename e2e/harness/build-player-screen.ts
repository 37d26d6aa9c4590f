import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildHarnessBundle, type HarnessBundle } from './harness-bundle.ts';

export const PLAYER_SCREEN_SCRIPT = 'player-screen.js';

function page(styles: readonly string[]): string {
  return [
    '<!doctype html><html lang="en"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">',
    '<title>player screen harness</title>',
    ...styles.map((name) => `<link rel="stylesheet" href="./${name}">`),
    `</head><body><div id="root"></div>`,
    `<script type="module" src="./${PLAYER_SCREEN_SCRIPT}"></script></body></html>`,
  ].join('');
}

/**
 * Builds the player screen harness (production mode, as shipped) into a new temporary folder,
 * with `index.html` beside its script and styles. The product build never sees it.
 */
export async function buildPlayerScreenHarness(): Promise<HarnessBundle> {
  const bundle = await buildHarnessBundle(
    join(import.meta.dirname, 'player-screen-page.tsx'),
    'player-screen',
    { cssCodeSplit: false },
  );
  writeFileSync(join(bundle.dir, 'index.html'), page(bundle.styles));
  return bundle;
}
