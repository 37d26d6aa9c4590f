import castv2 from 'castv2';
import proto from 'castv2/lib/proto.js';
import { connect as tlsConnect } from 'node:tls';
import { CastFrames, MAX_CAST_MESSAGE_BYTES } from './cast-frames.ts';

const PROTOCOL_POLL_MS = 10;
const PROTOCOL_WAIT_MS = 5000;

let protocolLoaded: Promise<void> | null = null;

function protocolUsable(): boolean {
  try {
    proto.CastMessage.serialize({
      protocolVersion: 0,
      sourceId: 's',
      destinationId: 'd',
      namespace: 'n',
      payloadType: 0,
      payloadUtf8: '',
    });
    return true;
  } catch {
    return false;
  }
}

/**
 * Settles once castv2 has loaded its protocol definitions, which it reads asynchronously at
 * start; any send before that throws "extension not loaded yet".
 */
export function castProtocolReady(): Promise<void> {
  protocolLoaded ??= new Promise<void>((resolve, reject) => {
    const started = Date.now();
    const check = () => {
      if (protocolUsable()) resolve();
      else if (Date.now() - started > PROTOCOL_WAIT_MS) {
        protocolLoaded = null;
        reject(new Error('The cast protocol definitions did not load.'));
      } else setTimeout(check, PROTOCOL_POLL_MS);
    };
    check();
  });
  return protocolLoaded;
}

export interface CastClientOptions {
  host: string;
  port: number;
  maxMessageBytes?: number;
}

/**
 * castv2's Client with our own framing: a length cap on every incoming message, and a message that
 * does not decode closes the connection instead of throwing out of a socket event.
 */
export class CastClient extends castv2.Client {
  /**
   * Real receivers present self-signed certificates that no public authority signs, so the
   * certificate is not checked; the device was chosen from the local network's own list.
   */
  override connect(target: CastClientOptions | string, callback?: () => void): void {
    if (typeof target === 'string') throw new Error('A cast client needs a host and a port.');
    if (callback) this.once('connect', callback);
    const socket = tlsConnect({ host: target.host, port: target.port, rejectUnauthorized: false });
    this.socket = socket;
    socket.on('error', (error) => this.emit('error', error));
    socket.once('close', () => {
      this.socket = null;
      this.ps = null;
      this.emit('close');
    });
    socket.once('secureConnect', () => {
      const frames = new CastFrames(socket, target.maxMessageBytes ?? MAX_CAST_MESSAGE_BYTES);
      frames.on('error', (error: Error) => {
        this.emit('error', error);
        socket.destroy();
      });
      frames.on('packet', (packet: Buffer) => this._onPacket(packet));
      this.ps = frames;
      this.emit('connect');
    });
  }

  override close(): void {
    this.socket?.destroy();
  }

  private _onPacket(packet: Buffer): void {
    let message;
    try {
      message = proto.CastMessage.parse(packet);
    } catch {
      this.emit('error', new Error('A cast message could not be decoded.'));
      this.close();
      return;
    }
    if (message.protocolVersion !== 0) {
      this.emit('error', new Error(`Unsupported cast protocol ${message.protocolVersion}.`));
      this.close();
      return;
    }
    const data =
      message.payloadType === 1
        ? Buffer.from(message.payloadBinary ?? new Uint8Array())
        : (message.payloadUtf8 ?? '');
    this.emit('message', message.sourceId, message.destinationId, message.namespace, data);
  }
}
