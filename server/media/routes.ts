import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type MediaAsset, MediaFiles } from './media-files.ts';
import { parseByteRange } from './byte-range.ts';
import {
  CHANNEL_ID_PATTERN,
  isLiveLook,
  PROTECTED_REFERER,
  PROTECTED_USER_AGENT,
} from './paths.ts';

/** What the protected paths saw last, for tests of the header relay. */
export interface ProtectedRequest {
  readonly url: string;
  readonly userAgent: string | undefined;
  readonly referer: string | undefined;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly allowed: boolean;
}

/** Remembers the latest request to a protected path. */
export class ProtectedRequestLog {
  private _last: ProtectedRequest | null = null;
  private _count = 0;

  get last(): ProtectedRequest | null {
    return this._last;
  }

  /** Requests seen since start or the last `clear`. */
  get count(): number {
    return this._count;
  }

  record(entry: ProtectedRequest): void {
    this._last = entry;
    this._count += 1;
  }

  clear(): void {
    this._last = null;
    this._count = 0;
  }
}

export interface MediaRoutesOptions {
  /** The wall clock in ms since the epoch; live playlists follow it. */
  readonly now?: () => number;
  /** Shared so a test route or a test can read what the protected paths received. */
  readonly protectedLog?: ProtectedRequestLog;
  /** Already loaded media; by default read from server/media/files at registration. */
  readonly files?: MediaFiles;
}

const NO_CACHE = 'no-cache, no-store, must-revalidate';
const VOD_CACHE = 'public, max-age=300';

/** Demo media: VOD files from the allow-list, wall-clock live channels, and header-guarded copies. */
export async function mediaRoutes(
  app: FastifyInstance,
  options: MediaRoutesOptions,
): Promise<void> {
  const files = options.files ?? new MediaFiles();
  const now = options.now ?? Date.now;
  const log = options.protectedLog ?? new ProtectedRequestLog();

  function guard(request: FastifyRequest, reply: FastifyReply): boolean {
    const userAgent = request.headers['user-agent'];
    const referer = request.headers.referer;
    const allowed = userAgent === PROTECTED_USER_AGENT && referer === PROTECTED_REFERER;
    log.record({ url: request.url, userAgent, referer, headers: { ...request.headers }, allowed });
    if (!allowed) void reply.code(403).header('cache-control', NO_CACHE).send('Forbidden');
    return allowed;
  }

  function vod(request: FastifyRequest<{ Params: { '*': string } }>, reply: FastifyReply) {
    const asset = files.get(`vod/${request.params['*']}`);
    if (!asset) return reply.callNotFound();
    return sendAsset(request, reply, asset, VOD_CACHE);
  }

  function live(
    request: FastifyRequest<{ Params: { look: string; file: string } }>,
    reply: FastifyReply,
  ) {
    const { look, file } = request.params;
    if (!isLiveLook(look)) return reply.callNotFound();
    if (file.endsWith('.m3u8')) {
      if (!CHANNEL_ID_PATTERN.test(file.slice(0, -'.m3u8'.length))) return reply.callNotFound();
      return reply
        .header('content-type', 'application/vnd.apple.mpegurl')
        .header('cache-control', NO_CACHE)
        .send(files.loop(look).playlist(now()));
    }
    const asset = files.get(`live/${look}/${file}`);
    if (!asset) return reply.callNotFound();
    return sendAsset(request, reply, asset, VOD_CACHE);
  }

  app.get('/media/vod/*', vod);
  app.get('/media/live/:look/:file', live);
  app.get<{ Params: { '*': string } }>('/media/protected/vod/*', (request, reply) =>
    guard(request, reply) ? vod(request, reply) : reply,
  );
  app.get<{ Params: { look: string; file: string } }>(
    '/media/protected/live/:look/:file',
    (request, reply) => (guard(request, reply) ? live(request, reply) : reply),
  );
}

function sendAsset(
  request: FastifyRequest,
  reply: FastifyReply,
  asset: MediaAsset,
  cacheControl: string,
): FastifyReply {
  const size = asset.body.length;
  void reply
    .header('content-type', asset.contentType)
    .header('accept-ranges', 'bytes')
    .header('cache-control', cacheControl);
  const range = parseByteRange(request.headers.range, size);
  if (range === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${size}`).send();
  }
  if (range === null) return reply.send(asset.body);
  return reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
    .send(asset.body.subarray(range.start, range.end + 1));
}
