import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';

const root = join(import.meta.dirname, '..', '..');

export const HARNESS_SCRIPT = 'player-harness.js';

/** A page with a stage for the picture; the token lets the player mint relay addresses. */
export function harnessPage(companionToken = ''): string {
  return [
    '<!doctype html><html><head><meta charset="utf-8"><title>player harness</title>',
    companionToken ? `<meta name="tovira-companion" content="${companionToken}">` : '',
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
): Promise<{ dir: string; dispose: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), 'tovira-player-harness-'));
  await build({
    configFile: false,
    root,
    mode: 'production',
    // hls.js is both imported by the harness and lazily by the player: Vite's note about it is noise.
    logLevel: 'error',
    publicDir: false,
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      outDir: dir,
      emptyOutDir: true,
      sourcemap: false,
      minify: true,
      lib: {
        entry,
        formats: ['es'],
        fileName: () => HARNESS_SCRIPT,
      },
    },
  });
  writeFileSync(join(dir, 'index.html'), harnessPage());
  return { dir, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}
