/*
 * Connects the cast bridge to HTTP with two routes. The event stream subscribes to the bridge for
 * as long as its response is open and forwards each device list to the page; the load route checks
 * the body, hands the media to the bridge and turns the outcome into a status code. The open
 * streams are kept in one set, so that shutdown can end them before the server waits for its
 * connections, and the bridge itself is closed last.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';
import type { Companion } from '../companion/register-companion.ts';
import { PAGE_TOKEN_HEADER } from '../companion/page-token.ts';
import { CastBridge, type CastBridgeOptions } from './cast-bridge.ts';
import type { CastMedia } from './cast-sender.ts';

export const CAST_DEVICES_PATH = '/companion/cast/devices';
export const CAST_LOAD_PATH = '/companion/cast/load';

const MAX_URL = 8192;
const MAX_TITLE = 300;
const MAX_ID = 255;

export interface CastRouteOptions extends CastBridgeOptions {
  /** Comment lines that keep an idle event stream open through proxies. */
  heartbeatMs?: number;
}

interface LoadBody extends CastMedia {
  deviceId: string;
}

/**
 * Marks a fault in the request body. Its message is returned to the caller with a 400, while any
 * other error is rethrown.
 */
class BadLoad extends Error {}

/**
 * Returns a new object with just the four checked fields, so extra properties in the body go no
 * further. An empty title is accepted, an empty deviceId is not.
 */
function parseLoad(body: unknown): LoadBody {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new BadLoad('A JSON object is expected.');
  }
  const { deviceId, live, title, url } = body as Record<string, unknown>;
  if (typeof deviceId !== 'string' || deviceId === '' || deviceId.length > MAX_ID) {
    throw new BadLoad('deviceId must be a device identifier.');
  }
  if (typeof live !== 'boolean') throw new BadLoad('live must be true or false.');
  if (typeof title !== 'string' || title.length > MAX_TITLE) {
    throw new BadLoad(`title must be a text of at most ${MAX_TITLE} characters.`);
  }
  if (typeof url !== 'string' || url.length > MAX_URL || !isWebAddress(url)) {
    throw new BadLoad('url must be an http or https address.');
  }
  return { deviceId, live, title, url };
}

/**
 * No base is given, so a relative address such as "/media/x.m3u8" throws and counts as false;
 * "javascript:alert(1)" does parse but fails on its protocol.
 */
function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * JSON.stringify escapes line breaks inside strings, so the value stays on one data line; the
 * blank line ends the event.
 */
function eventData(value: unknown): string {
  return `data: ${JSON.stringify(value)}\n\n`;
}

/**
 * The cast bridge under /companion/cast/: a Server-Sent Events stream of the receivers found on
 * the network, and a call that has one of them play a stream. Both pass the companion's guard;
 * an EventSource cannot send headers, so the event stream takes the page token in its query.
 */
export function registerCastBridge(
  app: FastifyInstance,
  companion: Companion,
  options: CastRouteOptions = {},
): CastBridge {
  const bridge = new CastBridge(options);
  const streams = new Set<ServerResponse>();

  // An open event stream would keep the server from finishing its close, so the streams are ended
  // in the hook that runs before it.
  app.addHook('preClose', async () => {
    for (const stream of streams) stream.end();
    streams.clear();
  });
  app.addHook('onClose', async () => bridge.close());

  app.get(CAST_DEVICES_PATH, async (request: FastifyRequest, reply: FastifyReply) => {
    const query = request.query as Record<string, unknown>;
    // A token given twice arrives as an array and counts as missing. The query value then replaces
    // any token header in what the guard sees.
    const token = typeof query.token === 'string' ? query.token : undefined;
    const reason = companion.guard.refusal({
      headers: { ...request.raw.headers, [PAGE_TOKEN_HEADER]: token },
      socket: request.raw.socket,
    });
    if (reason !== null) return reply.code(403).send({ error: reason });

    // From here on Fastify no longer writes the reply, so a refusal has to be sent before this
    // point.
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
      'x-content-type-options': 'nosniff',
    });
    res.write('retry: 3000\n\n');
    streams.add(res);
    const stopWatching = bridge.watch((devices) => {
      res.write(eventData(devices.map(({ id, name }) => ({ id, name }))));
    });
    const heartbeat = setInterval(
      () => res.write(': keep-alive\n\n'),
      options.heartbeatMs ?? 15_000,
    );
    // An error is usually followed by 'close', so this can run twice for one stream and each step
    // has to bear a repeat. The error listener also keeps a failed write from becoming an uncaught
    // exception.
    const cleanUp = () => {
      clearInterval(heartbeat);
      stopWatching();
      streams.delete(res);
    };
    res.once('close', cleanUp);
    res.on('error', cleanUp);
    return reply;
  });

  app.post(
    CAST_LOAD_PATH,
    { preHandler: companion.guard.requireToken, bodyLimit: 16 * 1024 },
    async (request, reply) => {
      let load: LoadBody;
      try {
        load = parseLoad(request.body);
      } catch (e) {
        if (e instanceof BadLoad) return reply.code(400).send({ error: e.message });
        throw e;
      }
      const { deviceId, ...media } = load;
      try {
        const outcome = await bridge.load(deviceId, media);
        return reply.code(outcome === 'sent' ? 202 : 204).send();
      } catch {
        // The viewer is told nothing either way; the status is for the curious.
        return reply.code(502).send({ error: 'The TV did not take the stream.' });
      }
    },
  );

  return bridge;
}
