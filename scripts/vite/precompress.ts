import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Text files worth compressing; pictures and media are compressed already, and the page is
 * given its token as it is served. */
const TEXT = /\.(?:js|mjs|css|svg|json|webmanifest|map|txt)$/;
/** Below this a compressed answer saves less than its headers cost. */
const MIN_BYTES = 1024;

/** Every file under `dir`, as paths relative to it. */
export async function listFiles(dir: string, prefix = ''): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(join(dir, prefix), { withFileTypes: true })) {
    const rel = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) out.push(...(await listFiles(dir, rel)));
    else if (entry.isFile()) out.push(rel);
  }
  return out;
}

/**
 * Writes name.br and name.gz beside each text file of the build, at the strongest settings:
 * the work is done once here instead of on every request. A variant that is not smaller is
 * left out, and the server then sends the plain file.
 */
export async function precompressDir(dir: string): Promise<void> {
  const files = (await listFiles(dir)).filter((f) => TEXT.test(f));
  await Promise.all(
    files.map(async (file) => {
      const path = join(dir, file);
      if ((await stat(path)).size < MIN_BYTES) return;
      const body = await readFile(path);
      const [br, gzipped] = await Promise.all([
        brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gz(body, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      if (br.length < body.length) await writeFile(`${path}.br`, br);
      if (gzipped.length < body.length) await writeFile(`${path}.gz`, gzipped);
    }),
  );
}

/** Pre-compresses the production build once it is written. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'tovira-precompress',
    apply: 'build',
    // After every other plugin has written its files (the shell worker included).
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await precompressDir(outDir);
    },
  };
}
