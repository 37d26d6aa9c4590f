import cors from '@fastify/cors';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Only the content paths are open to other origins (the dev server's); the companion is not. */
function isCrossOriginContent(req: FastifyRequest): boolean {
  return req.url.startsWith('/api/') || req.url.startsWith('/media/');
}

/** The one CORS policy: open, read-only content; closed everywhere else. */
export async function registerContentCors(app: FastifyInstance): Promise<void> {
  await app.register(cors, {
    delegator: (req, callback) =>
      callback(
        null,
        isCrossOriginContent(req)
          ? {
              origin: '*',
              methods: ['GET', 'HEAD'],
              exposedHeaders: ['Content-Length', 'Content-Range', 'Accept-Ranges'],
              maxAge: 600,
            }
          : { origin: false },
      ),
  });
}
