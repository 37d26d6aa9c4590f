import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const root = join(import.meta.dirname, '..', '..');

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
export async function buildPlayerScreenHarness(): Promise<{ dir: string; dispose: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), 'tovira-player-screen-'));
  await build({
    configFile: false,
    root,
    mode: 'production',
    logLevel: 'error',
    publicDir: false,
    plugins: [react()],
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      outDir: dir,
      emptyOutDir: true,
      sourcemap: false,
      minify: true,
      cssCodeSplit: false,
      lib: {
        entry: join(import.meta.dirname, 'player-screen-page.tsx'),
        formats: ['es'],
        fileName: () => PLAYER_SCREEN_SCRIPT,
        cssFileName: 'player-screen',
      },
    },
  });
  const styles = readdirSync(dir).filter((name) => name.endsWith('.css'));
  writeFileSync(join(dir, 'index.html'), page(styles));
  return { dir, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}
