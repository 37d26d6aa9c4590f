import { readFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** The default build folder, beside server/. */
export const DEFAULT_DIST_DIR = resolve(import.meta.dirname, '..', 'dist');

// Vite writes its bundles as assets/name-HASH.ext; those never change, everything else may
// (public/ files keep their own names, some of which look hashed). A compressed variant
// (name-HASH.ext.br) is the same file.
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(?:\.br|\.gz)?$/;
/** Paths that are never the client's own pages. */
const SERVICE_PREFIXES = ['/api/', '/media/', '/companion/', '/__test/'];

/**
 * What the app page may do: its own scripts and styles only, nothing inline or evaluated, never
 * framed. Pictures, media and API requests go to the content server and to media origins that
 * are not known in advance, so those are open to any http(s) origin; blob: is where Media Source
 * Extensions and the transmuxing worker put their data.
 */
export const PAGE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' http: https: data: blob:",
  "media-src 'self' http: https: blob:",
  "connect-src 'self' http: https:",
  "worker-src 'self' blob:",
  "font-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

export function isServicePath(url: string): boolean {
  return SERVICE_PREFIXES.some((p) => url.startsWith(p)) || url === '/api' || url === '/media';
}

/**
 * Serves the built client: files from `distDir` by their own names only, index.html for the
 * root and for any other page address, and a JSON 404 for everything else.
 */
export async function registerStatic(app: FastifyInstance, distDir: string): Promise<void> {
  const sendIndex = async (_req: FastifyRequest, reply: FastifyReply) => {
    let html: string;
    try {
      html = await readFile(join(distDir, 'index.html'), 'utf8');
    } catch {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The client is not built yet: run "npm run build", then start the server again.');
    }
    return reply
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', PAGE_CSP)
      .header('x-frame-options', 'DENY')
      .type('text/html; charset=utf-8')
      .send(html);
  };

  const root = resolve(distDir);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: false,
    wildcard: true,
    cacheControl: false,
    // The build writes name.br and name.gz beside each text file; the plugin picks one by the
    // request's Accept-Encoding (q-values honoured), falls back to the plain file when a variant
    // is missing, and says Vary: Accept-Encoding.
    preCompressed: true,
    // The variants of a file are written within the same second: a date would confirm one for
    // another in a 304, where each variant's ETag is its own.
    lastModified: false,
    // The plugin serves dot files unless told otherwise.
    dotfiles: 'ignore',
    serveDotFiles: false,
    logLevel: 'silent',
    setHeaders: (reply, path) => {
      reply.header('x-content-type-options', 'nosniff');
      reply.header(
        'cache-control',
        HASHED.test(relative(root, path).split(sep).join('/'))
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
      );
    },
  });
  app.get('/', sendIndex);
  app.get('/index.html', sendIndex);
  // An API or media address that no route takes is missing, whatever the build folder holds; the
  // file plugin would otherwise look it up there (and refuse an overlong name with a 403).
  for (const prefix of ['/api/*', '/media/*']) {
    app.get(prefix, (_req, reply) => reply.callNotFound());
  }

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?', 1)[0] ?? '/';
    const page = (req.method === 'GET' || req.method === 'HEAD') && !isServicePath(path);
    // An address with a file extension is a missing file, not a page of the client.
    if (page && !/\.[A-Za-z0-9]+$/.test(path)) return sendIndex(req, reply);
    return reply.code(404).type('application/json; charset=utf-8').send({ detail: 'Not found.' });
  });
}
