// Serves a bench page's bundle and its posters from 127.0.0.1.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { HarnessBundle } from '../../e2e/harness/harness-bundle.ts';

function poster(n: number): string {
  const hue = (n * 37) % 360;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="300" viewBox="0 0 200 300">` +
    `<rect width="200" height="300" fill="hsl(${hue} 45% 30%)"/>` +
    `<circle cx="100" cy="120" r="${30 + (n % 20)}" fill="hsl(${hue} 60% 60%)"/></svg>`
  );
}

/** The page, its script and styles, and the pictures, on loopback. */
export async function serveBench(bundle: HarnessBundle): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const picture = /^\/poster\/(\d+)\.svg$/.exec(path);
    if (picture) {
      res.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=3600' });
      res.end(poster(Number(picture[1])));
      return;
    }
    const name = path === '/' ? 'index.html' : path.slice(1);
    if (!/^[\w.-]+\.(html|js|css)$/.test(name)) {
      res.writeHead(404).end();
      return;
    }
    const type = name.endsWith('.html')
      ? 'text/html'
      : name.endsWith('.css')
        ? 'text/css'
        : 'text/javascript';
    readFile(join(bundle.dir, name)).then(
      (body) => res.writeHead(200, { 'content-type': type }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, server };
}
