import { join } from 'node:path';
import { buildReactHarness, type HarnessBundle } from './harness-bundle.ts';

/**
 * Builds the player screen harness (production mode, as shipped) into a new temporary folder,
 * with `index.html` beside its script and styles. The product build never sees it.
 */
export function buildPlayerScreenHarness(): Promise<HarnessBundle> {
  return buildReactHarness(
    join(import.meta.dirname, 'player-screen-page.tsx'),
    'player-screen',
    'player screen harness',
  );
}
