import type { FastifyRequest } from 'fastify';

const HOST = /^(?:\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(?::[0-9]{1,5})?$/;

/** Removes trailing slashes so that origin + "/path" has exactly one. */
export function normaliseOrigin(origin: string): string {
  return origin.trim().replace(/\/+$/, '');
}

/**
 * The origin the client reached us on, for absolute media addresses. A Host header that is not a
 * plain host name or address is not echoed; the socket's own address is used instead.
 */
export function requestOrigin(req: FastifyRequest, publicOrigin?: string): string {
  if (publicOrigin) return normaliseOrigin(publicOrigin);
  const host = req.headers.host;
  if (host && HOST.test(host)) return `${req.protocol}://${host}`;
  const address = req.socket.localAddress ?? '127.0.0.1';
  const shown = address.includes(':') ? `[${address}]` : address;
  return `${req.protocol}://${shown}:${req.socket.localPort ?? 80}`;
}
