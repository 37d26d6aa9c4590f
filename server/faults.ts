import type { Socket } from 'node:net';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parseFaultRules, type FaultRule, type FaultStore } from './fault-rules';

export { FaultStore, type FaultKind, type FaultRule } from './fault-rules';

declare module 'fastify' {
  interface FastifyInstance {
    /** The injected faults; null unless the server was built with faults on. */
    faults: FaultStore | null;
  }
}

/** Where tests set and clear faults over HTTP; never itself subject to them. */
export const FAULTS_PATH = '/__test/faults';

const pending = new WeakMap<FastifyRequest, FaultRule>();

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Injects faults before any route runs, so that media and static files fail as readily as the
 * API. Registered on the root instance only when the server runs with faults on.
 */
export function registerFaults(app: FastifyInstance, store: FaultStore): void {
  const hung = new Set<Socket>();

  app.addHook('onRequest', async (req, reply) => {
    if (req.url.startsWith('/__test/')) return;
    const [path = '/', search = ''] = req.url.split('?', 2);
    const rule = store.take(req.method, path, new URLSearchParams(search));
    if (!rule) return;
    if (rule.delayMs) await sleep(rule.delayMs);
    return applyFault(rule, req, reply, hung);
  });

  app.addHook('onSend', async (req, reply, payload) => {
    const rule = pending.get(req);
    if (!rule) return payload;
    pending.delete(req);
    if (rule.kind === 'charset' && typeof payload === 'string') {
      reply.header('content-type', `application/json; charset=${rule.charset ?? 'iso-8859-1'}`);
      return Buffer.from(payload, 'latin1');
    }
    if (rule.kind === 'cut') return cutPayload(payload, rule.afterBytes ?? 0, req, reply);
    return payload;
  });

  // Hung requests would otherwise keep close() waiting for ever.
  app.addHook('preClose', async () => {
    for (const socket of hung) socket.destroy();
    hung.clear();
  });

  app.get(FAULTS_PATH, async () => ({ rules: store.list() }));
  app.put(FAULTS_PATH, async (req) => {
    store.set(parseFaultRules(req.body));
    return { rules: store.list() };
  });
  app.post(FAULTS_PATH, async (req) => {
    store.add(parseFaultRules(req.body));
    return { rules: store.list() };
  });
  app.delete(FAULTS_PATH, async () => {
    store.clear();
    return { rules: [] };
  });
}

function applyFault(
  rule: FaultRule,
  req: FastifyRequest,
  reply: FastifyReply,
  hung: Set<Socket>,
): FastifyReply | undefined {
  const json = 'application/json; charset=utf-8';
  switch (rule.kind) {
    case 'delay':
      return undefined;
    case 'status': {
      reply.code(rule.status ?? 500);
      if (rule.detail !== undefined)
        return reply.type(json).send(JSON.stringify({ detail: rule.detail }));
      if (rule.body !== undefined) return reply.type(json).send(JSON.stringify(rule.body));
      return reply.send();
    }
    case 'hang': {
      const socket = req.raw.socket;
      hung.add(socket);
      socket.once('close', () => hung.delete(socket));
      reply.hijack();
      return reply;
    }
    case 'drop':
      reply.hijack();
      req.raw.socket.destroy();
      return reply;
    case 'text':
      return reply
        .code(rule.status ?? 200)
        .type(rule.contentType ?? 'text/html; charset=utf-8')
        .send(typeof rule.body === 'string' ? rule.body : '<html><body>Bad Gateway</body></html>');
    case 'json':
      return reply
        .code(rule.status ?? 200)
        .type(json)
        .send(JSON.stringify(rule.body ?? []));
    case 'charset':
      if (rule.body !== undefined) {
        return reply
          .code(rule.status ?? 200)
          .type(`application/json; charset=${rule.charset ?? 'iso-8859-1'}`)
          .send(Buffer.from(JSON.stringify(rule.body), 'latin1'));
      }
      pending.set(req, rule);
      return undefined;
    case 'cut':
      pending.set(req, rule);
      return undefined;
  }
}

/**
 * Sends the first `limit` bytes of the real answer, then closes the connection: the headers
 * (with the full length, when known) promise more than ever arrives.
 */
function cutPayload(
  payload: unknown,
  limit: number,
  req: FastifyRequest,
  reply: FastifyReply,
): Readable {
  const res = reply.raw;
  const socket = req.raw.socket;
  if (typeof payload === 'string' || Buffer.isBuffer(payload)) {
    const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
    reply.header('content-length', String(bytes.length));
    payload = Readable.from([bytes]);
  }
  const source = payload instanceof Readable ? payload : Readable.from([]);
  async function* firstBytes(): AsyncGenerator<Buffer> {
    let sent = 0;
    for await (const chunk of source as AsyncIterable<Buffer | string>) {
      const buf = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
      const piece = buf.subarray(0, limit - sent);
      sent += piece.length;
      if (piece.length > 0) yield piece;
      if (sent >= limit) break;
    }
    source.destroy();
    res.flushHeaders();
    socket.destroySoon();
    // Never end: the connection's close finishes this stream.
    await new Promise<void>((resolve) => socket.once('close', () => resolve()));
  }
  return Readable.from(firstBytes());
}
