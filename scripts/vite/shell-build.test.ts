import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress.ts';
import { shellManifest } from './shell-worker.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tovira-build-'));
  mkdirSync(join(dir, 'assets'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const write = (file: string, body: string | Buffer) => writeFileSync(join(dir, file), body);

describe(precompressDir.name, () => {
  it('writes brotli and gzip variants that decode to the file, for text files only', async () => {
    const script = 'export const a = 1;\n'.repeat(200);
    write('assets/index-AbCd1234.js', script);
    write('assets/tiny-AbCd1234.css', 'a{}');
    write('assets/logo.png', Buffer.alloc(4096, 7));
    write('index.html', '<p>page</p>'.repeat(200));
    await precompressDir(dir);
    const read = (f: string) => readFileSync(join(dir, f));
    expect(brotliDecompressSync(read('assets/index-AbCd1234.js.br')).toString()).toBe(script);
    expect(gunzipSync(read('assets/index-AbCd1234.js.gz')).toString()).toBe(script);
    expect(read('assets/index-AbCd1234.js.br').length).toBeLessThan(script.length / 10);
    // Too small to gain, already compressed, or given its token as it is served.
    for (const f of ['assets/tiny-AbCd1234.css', 'assets/logo.png', 'index.html']) {
      expect([existsSync(join(dir, `${f}.br`)), existsSync(join(dir, `${f}.gz`))]).toEqual([
        false,
        false,
      ]);
    }
  });
});

describe(shellManifest.name, () => {
  it('lists the page and its files, without maps, variants, the worker or what it is told to leave out', async () => {
    for (const f of [
      'index.html',
      'sw.js',
      'manifest.webmanifest',
      'assets/index-AbCd1234.js',
      'assets/index-AbCd1234.js.map',
      'assets/index-AbCd1234.js.br',
      'assets/index-AbCd1234.js.gz',
      'assets/hls-EfGh5678.js',
    ]) {
      write(f, f);
    }
    const { files } = await shellManifest(dir, new Set(['assets/hls-EfGh5678.js']));
    expect(files).toEqual(['assets/index-AbCd1234.js', 'index.html', 'manifest.webmanifest']);
  });

  it('gives a new build id when any byte of the shell changes, and the same one otherwise', async () => {
    write('index.html', 'page');
    write('assets/index-AbCd1234.js', 'one');
    const first = (await shellManifest(dir, new Set())).build;
    expect((await shellManifest(dir, new Set())).build).toBe(first);
    write('index.html', 'page!');
    expect((await shellManifest(dir, new Set())).build).not.toBe(first);
  });
});
