/*
 * Plays one stream on a receiver by running a single, short conversation over a CastClient. The
 * steps run in a fixed order: connect, open a virtual connection to the device, launch the player,
 * find the transport id in its answer, open a second virtual connection to that id and send the
 * LOAD. Requests and answers are paired through a set of waiters, each with its own time-out,
 * which the message handler resolves and an error or close rejects. Success, failure and
 * cancellation all end in finish(), which takes effect once.
 */
import { CastClient, castProtocolReady } from './cast-client.ts';

/** The Default Media Receiver: plays a stream address with the receiver's own player. */
export const RECEIVER_APP_ID = 'CC1AD845';

export const NS_CONNECTION = 'urn:x-cast:com.google.cast.tp.connection';
export const NS_HEARTBEAT = 'urn:x-cast:com.google.cast.tp.heartbeat';
export const NS_RECEIVER = 'urn:x-cast:com.google.cast.receiver';
export const NS_MEDIA = 'urn:x-cast:com.google.cast.media';

/**
 * Launch and heartbeat messages are addressed to the device itself under this fixed receiver id;
 * the launched player is reached through the transport id from the launch answer.
 */
const SENDER_ID = 'sender-0';
const RECEIVER_ID = 'receiver-0';

/** What the viewer chose to hand over. */
export interface CastMedia {
  readonly url: string;
  readonly title: string;
  readonly live: boolean;
}

export interface CastEndpoint {
  readonly host: string;
  readonly port: number;
}

/**
 * The first three are time-outs for one step each, while heartbeatMs is the interval between
 * pings. Without maxMessageBytes the connection's own default cap applies.
 */
export interface CastSenderTimings {
  connectMs: number;
  launchMs: number;
  loadMs: number;
  heartbeatMs: number;
  maxMessageBytes?: number;
}

/**
 * Once the protocol definitions are loaded, the three time-outs together bound a session to about
 * 24 seconds.
 */
export const DEFAULT_SENDER_TIMINGS: CastSenderTimings = {
  connectMs: 8000,
  launchMs: 8000,
  loadMs: 8000,
  heartbeatMs: 5000,
};

/**
 * The one error type that sent rejects with; errors of other kinds are wrapped in it before they
 * reach the caller.
 */
export class CastSessionError extends Error {}

/** The LOAD request for the Default Media Receiver; every stream is announced as HLS. */
export function loadRequest(media: CastMedia, requestId: number): Record<string, unknown> {
  return {
    type: 'LOAD',
    requestId,
    autoplay: true,
    currentTime: 0,
    playbackRate: 1,
    media: {
      contentId: media.url,
      contentType: 'application/x-mpegURL',
      streamType: media.live ? 'LIVE' : 'BUFFERED',
      metadata: { metadataType: 0, title: media.title, subtitle: media.live ? 'Live' : '' },
    },
  };
}

interface Incoming {
  source: string;
  namespace: string;
  body: Record<string, unknown>;
}

export interface CastSession {
  /** Settles once the LOAD request is on its way; rejects when a step before it fails. */
  readonly sent: Promise<void>;
  /** Settles, never rejects, once the connection is closed. */
  readonly closed: Promise<void>;
  /** Closes the connection now, wherever the session is. */
  cancel(): void;
}

/**
 * One short sender session: connect, launch the Default Media Receiver, have it load the stream,
 * wait for its answer and close. The receiver keeps playing on its own; every step has a time-out,
 * and nothing a receiver sends or fails to send escapes as an exception.
 */
export function castMedia(
  endpoint: CastEndpoint,
  media: CastMedia,
  timings: CastSenderTimings = DEFAULT_SENDER_TIMINGS,
): CastSession {
  const client = new CastClient();
  let requestId = 0;
  let heartbeat: NodeJS.Timeout | null = null;
  let finished = false;
  // Answers still being waited for. An entry leaves the set when it is matched, times out or is
  // rejected by failAll.
  const waiters = new Set<{
    match: (m: Incoming) => boolean;
    resolve: (m: Incoming) => void;
    reject: (e: Error) => void;
  }>();

  const failAll = (error: Error) => {
    for (const w of [...waiters]) w.reject(error);
    waiters.clear();
  };

  // The promise executor runs at once, so markClosed is set before anything can call it.
  let markClosed!: () => void;
  const closed = new Promise<void>((resolve) => (markClosed = resolve));
  // The flag is set first because closing the client leads back here through its 'close' event.
  // Pending waiters are rejected before the socket goes, so nobody is left waiting for an answer.
  const finish = () => {
    if (finished) return;
    finished = true;
    if (heartbeat) clearInterval(heartbeat);
    failAll(new CastSessionError('The cast connection closed.'));
    try {
      client.close();
    } catch {
      // already gone
    }
    // Without a socket, as after a cancel before connecting, no 'close' event will follow, so
    // closed has to settle here.
    if (!client.socket) markClosed();
  };

  // This listener stays for the whole session, since an emitter throws on an 'error' nobody
  // listens to. The error comes before the close, so waiters are rejected with the specific cause
  // and the later general message finds none left.
  client.on('error', (error: Error) => failAll(new CastSessionError(error.message)));
  client.on('close', () => {
    finish();
    markClosed();
  });

  const send = (destination: string, namespace: string, body: Record<string, unknown>) => {
    if (finished) throw new CastSessionError('The cast connection closed.');
    client.send(SENDER_ID, destination, namespace, JSON.stringify(body));
  };

  // Binary payloads arrive as a Buffer and are skipped, as is text that is not a JSON object; a
  // malformed message costs nothing but itself.
  client.on('message', (source: string, _destination: string, namespace: string, data: unknown) => {
    if (typeof data !== 'string') return;
    let body: unknown;
    try {
      body = JSON.parse(data);
    } catch {
      return;
    }
    if (body === null || typeof body !== 'object' || Array.isArray(body)) return;
    const message: Incoming = { source, namespace, body: body as Record<string, unknown> };
    if (namespace === NS_HEARTBEAT && message.body.type === 'PING') {
      try {
        send(source, NS_HEARTBEAT, { type: 'PONG' });
      } catch {
        // closing
      }
      return;
    }
    // Only a CLOSE from the device itself ends the session; one from another source goes on to the
    // waiters.
    if (namespace === NS_CONNECTION && message.body.type === 'CLOSE' && source === RECEIVER_ID) {
      finish();
      return;
    }
    for (const w of [...waiters]) {
      if (w.match(message)) {
        waiters.delete(w);
        w.resolve(message);
      }
    }
  });

  // Has to be called without a pause for I/O after the matching send, or the answer could arrive
  // while nobody waits for it. A time-out removes the waiter, so a late answer matches nothing.
  const waitFor = (match: (m: Incoming) => boolean, ms: number, what: string) =>
    new Promise<Incoming>((resolve, reject) => {
      if (finished) return reject(new CastSessionError('The cast connection closed.'));
      const waiter = {
        match,
        resolve: (m: Incoming) => {
          clearTimeout(timer);
          resolve(m);
        },
        reject: (e: Error) => {
          clearTimeout(timer);
          reject(e);
        },
      };
      const timer = setTimeout(() => {
        waiters.delete(waiter);
        reject(new CastSessionError(`The receiver did not answer the ${what} in time.`));
      }, ms);
      waiters.add(waiter);
    });

  // The id has to match as well as the type: after a launch with id 1, a RECEIVER_STATUS with
  // requestId 0 is passed over.
  const answerTo = (id: number, namespace: string, types: readonly string[]) => (m: Incoming) =>
    m.namespace === namespace && m.body.requestId === id && types.includes(String(m.body.type));

  // Errors before the connection stands reach no waiter, so this step listens for them itself and
  // removes those listeners on success. A time-out only rejects; the failure path of run() then
  // closes the half-open socket.
  const connect = () =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new CastSessionError('The receiver did not accept a connection in time.')),
        timings.connectMs,
      );
      const fail = (e: Error) => {
        clearTimeout(timer);
        reject(new CastSessionError(e.message));
      };
      const gone = () => fail(new Error('The receiver closed the connection.'));
      client.once('error', fail);
      client.once('close', gone);
      const target = { host: endpoint.host, port: endpoint.port };
      client.connect({ ...target, maxMessageBytes: timings.maxMessageBytes }, () => {
        clearTimeout(timer);
        client.removeListener('error', fail);
        client.removeListener('close', gone);
        resolve();
      });
    });

  const run = async (): Promise<number> => {
    await castProtocolReady();
    // A cancel during the wait above found no socket to close. Going on would open one that
    // finish(), having already run, would never close.
    if (finished) throw new CastSessionError('The cast session was cancelled.');
    await connect();
    // This throws if the session has finished in the meantime, so the heartbeat below cannot start
    // after finish() has cleared it. Pings begin before the launch to keep the connection alive
    // while the player starts.
    send(RECEIVER_ID, NS_CONNECTION, { type: 'CONNECT' });
    heartbeat = setInterval(() => {
      try {
        send(RECEIVER_ID, NS_HEARTBEAT, { type: 'PING' });
      } catch {
        // closing
      }
    }, timings.heartbeatMs);

    const launchId = ++requestId;
    send(RECEIVER_ID, NS_RECEIVER, { type: 'LAUNCH', appId: RECEIVER_APP_ID, requestId: launchId });
    const status = await waitFor(
      answerTo(launchId, NS_RECEIVER, ['RECEIVER_STATUS', 'LAUNCH_ERROR']),
      timings.launchMs,
      'launch',
    );
    if (status.body.type === 'LAUNCH_ERROR') {
      throw new CastSessionError('The receiver could not start its media player.');
    }
    // A RECEIVER_STATUS alone does not prove that the player runs; it has to list the application
    // with an id to send to.
    const transportId = transportOf(status.body);
    if (transportId === null) {
      throw new CastSessionError('The receiver did not start its media player.');
    }
    // Without its own virtual connection the receiver application ignores the LOAD.
    send(transportId, NS_CONNECTION, { type: 'CONNECT' });
    const loadId = ++requestId;
    send(transportId, NS_MEDIA, loadRequest(media, loadId));
    return loadId;
  };

  // Sent settles as soon as the LOAD is written. The wait for its answer goes on in the
  // background, where any outcome, a time-out included, leads to finish().
  const sent = run().then(
    (loadId) => {
      // The answer (or its absence) changes nothing for the viewer; it only tells when to close.
      void waitFor(
        answerTo(loadId, NS_MEDIA, [
          'MEDIA_STATUS',
          'LOAD_FAILED',
          'LOAD_CANCELLED',
          'INVALID_REQUEST',
        ]),
        timings.loadMs,
        'load',
      )
        .catch(() => undefined)
        .finally(finish);
    },
    (error: unknown) => {
      // Closes the connection before the rejection is passed on, so a caller that sees the failure
      // need not cancel.
      finish();
      throw error instanceof CastSessionError
        ? error
        : new CastSessionError(error instanceof Error ? error.message : String(error));
    },
  );
  return { sent, closed, cancel: finish };
}

/**
 * The body comes from the receiver unchecked, so a missing or oddly shaped part yields null
 * instead of an exception. An applications list of [{appId: 'CC1AD845', transportId: 'web-7'}]
 * gives 'web-7'; entries for other applications are passed over.
 */
function transportOf(body: Record<string, unknown>): string | null {
  const status = body.status as { applications?: unknown } | undefined;
  const apps = Array.isArray(status?.applications) ? (status.applications as unknown[]) : [];
  for (const app of apps) {
    if (app === null || typeof app !== 'object') continue;
    const { appId, transportId } = app as { appId?: unknown; transportId?: unknown };
    if (appId === RECEIVER_APP_ID && typeof transportId === 'string' && transportId !== '') {
      return transportId;
    }
  }
  return null;
}
