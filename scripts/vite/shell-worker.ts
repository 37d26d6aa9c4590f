import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { listFiles } from './precompress.ts';

/** The worker's address, at the root of the build so that its scope is the whole app. */
export const WORKER_FILE = 'sw.js';
const WORKER_CHUNK = 'shell-worker';

/** Not part of the shell: maps, compressed variants, the worker itself. */
const NOT_SHELL = /(?:\.map|\.br|\.gz)$/;
/** The player's engines are fetched when a stream first plays; offline there is none to play. */
const ENGINE = /(?:^|[\\/])node_modules[\\/](?:hls\.js|dashjs)[\\/]/;

/** The shell's files in a stable order, and a build id that changes with any of their bytes. */
export async function shellManifest(
  outDir: string,
  leaveOut: ReadonlySet<string>,
): Promise<{ build: string; files: string[] }> {
  const files = (await listFiles(outDir))
    .filter((f) => f !== WORKER_FILE && !NOT_SHELL.test(f) && !leaveOut.has(f))
    .sort();
  const hash = createHash('sha256');
  for (const file of files) {
    hash
      .update(file)
      .update('\0')
      .update(await readFile(join(outDir, file)))
      .update('\0');
  }
  return { build: hash.digest('hex').slice(0, 16), files };
}

/**
 * Builds the service worker from `entry` into sw.js, and gives it this build's id and file list.
 * A new build thus changes the worker's bytes, which is what makes browsers install it.
 */
export function shellWorker(entry: string): Plugin {
  let outDir = 'dist';
  let root = process.cwd();
  const engines = new Set<string>();
  return {
    name: 'tovira-shell-worker',
    apply: 'build',
    config(config) {
      root = resolve(config.root ?? process.cwd());
      return {
        build: {
          rolldownOptions: {
            input: { index: resolve(root, 'index.html'), [WORKER_CHUNK]: resolve(root, entry) },
            output: {
              entryFileNames: (chunk) =>
                chunk.name === WORKER_CHUNK ? WORKER_FILE : 'assets/[name]-[hash].js',
            },
          },
        },
      };
    },
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    generateBundle(_options, bundle) {
      for (const [file, output] of Object.entries(bundle)) {
        if (output.type === 'chunk' && output.moduleIds.length > 0) {
          if (output.moduleIds.every((id) => ENGINE.test(id))) engines.add(file);
        }
        // An engine's own file taken by address (hls.js's worker) comes out as an asset.
        if (output.type === 'asset' && output.originalFileNames.some((n) => ENGINE.test(n))) {
          engines.add(file);
        }
      }
    },
    async closeBundle() {
      const path = join(outDir, WORKER_FILE);
      const { build, files } = await shellManifest(outDir, engines);
      const code = await readFile(path, 'utf8');
      if (!code.includes('__SHELL_BUILD__') || !code.includes('__SHELL_FILES__')) {
        throw new Error(`${WORKER_FILE}: the build id and file list have no place in the worker`);
      }
      await writeFile(
        path,
        code
          .replaceAll('__SHELL_BUILD__', JSON.stringify(build))
          .replaceAll('__SHELL_FILES__', JSON.stringify(files)),
      );
    },
  };
}
