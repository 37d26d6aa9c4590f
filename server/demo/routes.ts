import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DemoCatalogue } from './catalogue';
import { imageRoutes } from './images';
import { withOrigin, type Json, type JsonObject } from './json';
import { demoManifest } from './manifest';
import { requestOrigin } from './origin';
import {
  DEFAULT_LIMIT,
  DemoHttpError,
  MAX_LIMIT,
  MAX_PAGE,
  singleText,
  wholeNumber,
} from './query';

export interface DemoRoutesOptions {
  readonly catalogue: DemoCatalogue;
  readonly publicOrigin?: string;
  /** Keys laid over the default version manifest (for example another "build"). */
  readonly manifest?: JsonObject;
}

type Query = Record<string, unknown>;

/** The content API under /api/v1, the version manifest and the generated pictures. */
export function demoRoutes(app: FastifyInstance, options: DemoRoutesOptions): void {
  const { catalogue } = options;
  const send = (req: FastifyRequest, reply: FastifyReply, body: Json) =>
    reply
      .header('cache-control', 'no-cache')
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(withOrigin(body, requestOrigin(req, options.publicOrigin))));

  app.setErrorHandler((error, _req, reply) => {
    if (error instanceof DemoHttpError) {
      return reply.code(error.statusCode).send({ detail: error.detail });
    }
    // Fastify's own refusals (a malformed request) keep their 4xx status.
    const status = (error as { statusCode?: number }).statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      return reply.code(status).send({ detail: 'The request could not be read.' });
    }
    return reply.code(500).send({ detail: 'The demo server failed on this request.' });
  });

  const api = '/api/v1';
  app.get(`${api}/home`, (req, reply) => send(req, reply, catalogue.feeds.home()));
  app.get(`${api}/series`, (req, reply) => send(req, reply, catalogue.feeds.series()));

  app.get<{ Querystring: Query }>(`${api}/catalog`, (req, reply) => {
    const slug = singleText(req.query.category, 'category');
    if (!slug) throw new DemoHttpError(400, '"category" is required.');
    const page = wholeNumber(req.query.page, 'page', 1, MAX_PAGE);
    const limit = wholeNumber(req.query.limit, 'limit', DEFAULT_LIMIT, MAX_LIMIT);
    const category = catalogue.catalog.category(slug);
    if (!category) throw new DemoHttpError(404, 'That category does not exist.');
    return send(req, reply, catalogue.catalog.page(category, page, limit));
  });

  app.get<{ Params: { id: string } }>(`${api}/titles/:id`, (req, reply) => {
    const title = catalogue.title(req.params.id);
    if (!title) throw new DemoHttpError(404, 'This title is not in the catalogue.');
    return send(req, reply, title);
  });

  app.get(`${api}/live/categories`, (req, reply) =>
    send(req, reply, { items: catalogue.live.categories }),
  );

  app.get<{ Querystring: Query }>(`${api}/live/channels`, (req, reply) => {
    const slug = singleText(req.query.category, 'category');
    if (slug && !catalogue.live.has(slug)) {
      throw new DemoHttpError(404, 'That category does not exist.');
    }
    return send(req, reply, { items: catalogue.live.channels(slug || undefined) });
  });

  app.get<{ Querystring: Query }>(`${api}/search`, (req, reply) => {
    const q = singleText(req.query.q, 'q');
    if (q === undefined) throw new DemoHttpError(400, '"q" is required.');
    return send(req, reply, { items: catalogue.search(q) });
  });

  app.get('/media/app-version.json', (req, reply) =>
    send(req, reply, demoManifest(options.manifest)),
  );

  imageRoutes(app);
}
