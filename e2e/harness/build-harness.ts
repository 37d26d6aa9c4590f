import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildHarnessBundle, type HarnessBundle } from './harness-bundle.ts';

export const HARNESS_SCRIPT = 'player-harness.js';

/** A page with a stage for the picture. */
export function harnessPage(): string {
  return [
    '<!doctype html><html><head><meta charset="utf-8"><title>player harness</title>',
    '<style>body{margin:0;background:#000}#stage{width:320px;height:180px}</style>',
    `</head><body><div id="stage"></div><script type="module" src="./${HARNESS_SCRIPT}"></script>`,
    '</body></html>',
  ].join('');
}

/**
 * Builds the player harness (production mode, so React-free code is minified as shipped) into a
 * new temporary folder, with `index.html` beside the script. The product build never sees it.
 */
export async function buildPlayerHarness(
  entry = join(import.meta.dirname, 'player-harness.ts'),
): Promise<HarnessBundle> {
  const bundle = await buildHarnessBundle(entry, HARNESS_SCRIPT.replace(/\.js$/, ''));
  writeFileSync(join(bundle.dir, 'index.html'), harnessPage());
  return bundle;
}
