/*
 * Plays the receiving end of a cast connection for tests, over real TLS on a loopback port the
 * system picks. For the hostile and garbled behaviours start builds a bare TLS server that writes
 * raw bytes; for the others it builds a castv2 server that records each text message and then
 * answers according to the behaviour. Messages and new connections both wake the waiters in until,
 * so a test can act, await a condition and then read what was received. Tests must await close to
 * free the sockets and the port.
 */
import castv2, { type Server as CastServer } from 'castv2';
import { createServer, type Server as NetServer, type Socket } from 'node:net';
import { createServer as createTlsServer, type Server as TlsServer } from 'node:tls';
import { castProtocolReady } from '../cast-client.ts';
import { NS_CONNECTION, NS_HEARTBEAT, NS_MEDIA, NS_RECEIVER } from '../cast-sender.ts';
import { selfSignedCertificate } from './self-signed.ts';

export interface ReceivedMessage {
  source: string;
  destination: string;
  namespace: string;
  body: Record<string, unknown>;
}

/**
 * - answering: a well-behaved Default Media Receiver
 * - silent: takes the connection and never answers
 * - dropping: hangs up on LAUNCH
 * - hostile: answers the first message with a 4 GiB length prefix
 * - garbled: answers it with a small message that is no cast message
 */
export type ReceiverBehaviour = 'answering' | 'silent' | 'dropping' | 'hostile' | 'garbled';

const TRANSPORT_ID = 'web-7';

/** A TLS cast receiver on 127.0.0.1 that records what its senders send. */
export class FakeReceiver {
  readonly received: ReceivedMessage[] = [];
  private _connections = 0;
  private _waiters: Array<() => void> = [];
  private _rawSockets = new Set<Socket>();

  /**
   * Exactly one of the two servers is set, and close uses the null checks to shut down the right
   * one.
   */
  private constructor(
    private readonly _server: CastServer | null,
    private readonly _raw: TlsServer | null,
    readonly port: number,
  ) {}

  static async start(behaviour: ReceiverBehaviour = 'answering'): Promise<FakeReceiver> {
    await castProtocolReady();
    const options = selfSignedCertificate();
    if (behaviour === 'hostile' || behaviour === 'garbled') {
      // Created before the receiver because the connection handler needs it; the receiver then
      // adopts this same set, so close can destroy whatever is still open.
      const sockets = new Set<Socket>();
      const raw = createTlsServer(options, (socket) => {
        sockets.add(socket);
        socket.once('close', () => sockets.delete(socket));
        socket.on('error', () => undefined);
        socket.once('data', () => {
          const body = Buffer.alloc(64, 0xff);
          const prefix = Buffer.alloc(4);
          // Hostile announces 4,294,967,295 bytes and sends 64, so a reader that trusts the prefix
          // would wait or allocate for the rest. Garbled announces the true 64, so the framing
          // holds and decoding the 0xff bytes is what fails.
          prefix.writeUInt32BE(behaviour === 'hostile' ? 0xffffffff : body.length, 0);
          socket.write(Buffer.concat([prefix, body]));
        });
      });
      const port = await listen(raw);
      const fake = new FakeReceiver(null, raw, port);
      fake._rawSockets = sockets;
      // Attached after listening began, yet no connection is missed: callers learn the port only
      // when start returns.
      raw.on('secureConnection', () => fake._connected());
      return fake;
    }
    const server = new castv2.Server(options);
    const port = await new Promise<number>((resolve) =>
      server.listen(0, '127.0.0.1', () => {
        const address = server.server.address();
        resolve(typeof address === 'object' && address ? address.port : 0);
      }),
    );
    const fake = new FakeReceiver(server, null, port);
    server.server.on('secureConnection', (socket: Socket) => {
      socket.on('error', () => undefined);
      fake._connected();
    });
    server.on('error', () => undefined);
    server.on(
      'message',
      (clientId: string, source: string, destination: string, ns: string, data: unknown) => {
        // Binary payloads are neither recorded nor answered, and they wake no waiter.
        if (typeof data !== 'string') return;
        const body = JSON.parse(data) as Record<string, unknown>;
        fake.received.push({ source, destination, namespace: ns, body });
        fake._notify();
        if (behaviour === 'silent') return;
        // Source and destination swap places, so a LOAD sent to web-7 is answered from web-7.
        const reply = (namespace: string, message: Record<string, unknown>) =>
          server.send(clientId, destination, source, namespace, JSON.stringify(message));
        if (ns === NS_HEARTBEAT && body.type === 'PING') reply(ns, { type: 'PONG' });
        if (ns === NS_RECEIVER && body.type === 'GET_STATUS') {
          reply(ns, {
            type: 'RECEIVER_STATUS',
            requestId: body.requestId,
            status: { applications: [] },
          });
        }
        if (ns === NS_RECEIVER && body.type === 'LAUNCH') {
          if (behaviour === 'dropping') {
            // Earlier PING and GET_STATUS messages were answered as usual, so the sender loses the
            // connection in the middle of its launch. The return keeps any reply from following.
            server.clients[clientId]?.socket.destroy();
            return;
          }
          // An unsolicited status with no applications comes before the real answer. A sender that
          // takes the first RECEIVER_STATUS for its reply finds no transportId; it has to match
          // the requestId.
          reply(ns, { type: 'RECEIVER_STATUS', requestId: 0, status: { applications: [] } });
          reply(ns, {
            type: 'RECEIVER_STATUS',
            requestId: body.requestId,
            status: {
              applications: [
                { appId: body.appId, sessionId: 'session-1', transportId: TRANSPORT_ID },
              ],
            },
          });
        }
        if (ns === NS_MEDIA && body.type === 'LOAD' && destination === TRANSPORT_ID) {
          reply(ns, {
            type: 'MEDIA_STATUS',
            requestId: body.requestId,
            status: [{ mediaSessionId: 1, playerState: 'BUFFERING' }],
          });
        }
      },
    );
    return fake;
  }

  /** The number of TLS connections accepted so far. */
  get connections(): number {
    return this._connections;
  }

  /** The LOAD requests received, with their request ids left out. */
  loads(): Record<string, unknown>[] {
    return this.received
      .filter((m) => m.namespace === NS_MEDIA && m.body.type === 'LOAD')
      .map(({ body }) => {
        // The rest pattern makes a copy, so the recorded body keeps its requestId.
        const { requestId: _id, ...rest } = body;
        return rest;
      });
  }

  /** Messages on the connection namespace, as "destination TYPE". */
  connectionMessages(): string[] {
    return this.received
      .filter((m) => m.namespace === NS_CONNECTION)
      .map((m) => `${m.destination} ${String(m.body.type)}`);
  }

  /** Settles once the condition holds, checked after every message; fails after a while. */
  async until(condition: () => boolean, ms = 3000): Promise<void> {
    const deadline = Date.now() + ms;
    while (!condition()) {
      if (Date.now() > deadline) throw new Error('The fake receiver waited in vain.');
      await new Promise<void>((resolve) => {
        this._waiters.push(resolve);
        // Whichever comes first, a notification or this timer, ends the round; the second resolve
        // does nothing. Without the timer a silent connection would never reach the deadline
        // check.
        setTimeout(resolve, 50);
      });
    }
  }

  async close(): Promise<void> {
    if (this._server) {
      // A server emits 'close' only once its connections have ended, so open sockets are destroyed
      // first; otherwise the await below could hang.
      for (const { socket } of Object.values(this._server.clients)) socket.destroy();
      const closed = new Promise((resolve) => this._server!.server.once('close', resolve));
      this._server.close();
      await closed;
    }
    for (const socket of this._rawSockets) socket.destroy();
    if (this._raw) await new Promise((resolve) => this._raw!.close(resolve));
  }

  private _connected(): void {
    this._connections += 1;
    this._notify();
  }

  private _notify(): void {
    // The list is emptied before the calls, so a waiter whose condition still fails queues itself
    // for the next notification.
    for (const w of this._waiters.splice(0)) w();
  }
}

function listen(server: TlsServer | NetServer): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : 0);
    }),
  );
}

/** A loopback port with nothing listening on it. */
export async function refusedPort(): Promise<number> {
  // Listening on port 0 yields a free port, and closing the server releases it. Connections are
  // then refused as long as no other process takes the port.
  const server = createServer();
  const port = await listen(server);
  await new Promise((resolve) => server.close(resolve));
  return port;
}
