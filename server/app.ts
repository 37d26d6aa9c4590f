import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { registerCastBridge, type CastRouteOptions } from './cast/cast-routes';
import { registerCompanion } from './companion/register-companion';
import { registerContentCors } from './content-cors';
import { DemoCatalogue } from './demo/catalogue';
import type { JsonObject } from './demo/json';
import { demoRoutes } from './demo/routes';
import type { DemoScale } from './demo/scale';
import { FaultRuleError } from './fault-rules';
import { FaultStore, registerFaults } from './faults';
import { ProtectedRequestLog, mediaRoutes } from './media/routes';
import { DEFAULT_DIST_DIR, registerStatic } from './static';
import { testingRoutes } from './testing/testing-routes';

export interface ServerOptions {
  /** Serve the demo catalogue, its pictures, the version manifest and the demo media. */
  readonly demo: boolean;
  /** Allow tests to inject faults (never in `npm start`). */
  readonly faults?: boolean;
  /** Size of the demo catalogue; defaults to a small one. */
  readonly scale?: Partial<DemoScale>;
  /** The built client; defaults to dist/ beside server/. */
  readonly distDir?: string;
  /** Origin for absolute media addresses; defaults to the origin each request arrived on. */
  readonly publicOrigin?: string;
  /** Keys laid over the demo's version manifest, e.g. `{ build: 25 }`. */
  readonly manifest?: JsonObject;
  readonly logger?: boolean;
  /** Cast bridge settings: a fixed device list, or discovery on the LAN by default. */
  readonly cast?: CastRouteOptions;
  /** How long a relay address lasts; the companion's 6 hours by default. */
  readonly relayLifetimeMs?: number;
  /** How long a request may take to arrive whole, headers and body; 60 s by default. */
  readonly requestTimeoutMs?: number;
}

/** The companion on one origin: the built client, the demo content server and its media. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const requestTimeout = options.requestTimeoutMs ?? 60_000;
  const app = Fastify({
    logger: options.logger ?? false,
    forceCloseConnections: true,
    // Fastify turns Node's own limit off, and setting it on the made server has no effect on
    // Node 20: it goes to the server's constructor, or a client dripping its headers or body
    // holds its connection and buffers for ever. Node looks for late requests once per interval.
    requestTimeout,
    http: { requestTimeout, connectionsCheckingInterval: Math.min(1_000, requestTimeout / 4) },
    routerOptions: { maxParamLength: 200 },
    // A path with a broken escape never reaches a route or the error handler: answer it like
    // every other refusal instead of echoing the path back.
    frameworkErrors: (error, _req, reply: FastifyReply) =>
      reply
        .code(error.statusCode ?? 400)
        .type('application/json; charset=utf-8')
        .send({ detail: 'The request could not be read.' }),
  });

  app.setErrorHandler((error, _req, reply) => {
    if (error instanceof FaultRuleError) return reply.code(400).send({ detail: error.message });
    const status = (error as { statusCode?: number }).statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      return reply.code(status).send({ detail: 'The request could not be read.' });
    }
    app.log.error(error);
    return reply.code(500).send({ detail: 'The server failed on this request.' });
  });

  // Faults go first, so that their hooks see every request, media and static files included.
  app.decorate('faults', options.faults ? new FaultStore() : null);
  if (app.faults) registerFaults(app, app.faults);

  await registerContentCors(app);

  if (options.demo) {
    const catalogue = new DemoCatalogue(options.scale);
    await app.register(async (demo) =>
      demoRoutes(demo, {
        catalogue,
        publicOrigin: options.publicOrigin,
        manifest: options.manifest,
      }),
    );
    const protectedLog = new ProtectedRequestLog();
    await app.register(mediaRoutes, { protectedLog });
    if (app.faults) await app.register(testingRoutes, { protectedLog });
  }

  // Companion services (page token, stream relay) register here.
  // The demo's header-guarded streams are on this server itself, so the relay may reach it.
  const companion = await registerCompanion(app, {
    allowSelf: options.demo,
    relayTtlMs: options.relayLifetimeMs,
  });
  registerCastBridge(app, companion, options.cast);

  await registerStatic(app, options.distDir ?? DEFAULT_DIST_DIR);
  return app;
}
