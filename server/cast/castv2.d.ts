// The parts of the castv2 package (plain CommonJS, no types of its own) that the bridge uses.
declare module 'castv2' {
  import type { EventEmitter } from 'node:events';
  import type { Server as TlsServer, TlsOptions } from 'node:tls';
  import type { TLSSocket } from 'node:tls';

  /** What a framer must offer: Client.send hands it each serialized message. */
  export interface PacketSink {
    send(packet: Uint8Array): void;
  }

  export class Client extends EventEmitter {
    socket: TLSSocket | null;
    ps: PacketSink | null;
    connect(options: { host: string; port?: number } | string, callback?: () => void): void;
    close(): void;
    send(sourceId: string, destinationId: string, namespace: string, data: string | Buffer): void;
  }

  export class Server extends EventEmitter {
    constructor(options: TlsOptions);
    /**
     * FakeReceiver reaches through to this TLS server for the port the system picked after
     * listening on 0, and for the 'secureConnection' and 'close' events.
     */
    server: TlsServer;
    /**
     * Keyed by the clientId that 'message' events carry and send takes, so a single connection can
     * be found and its socket destroyed.
     */
    clients: Record<string, { socket: TLSSocket }>;
    listen(port: number, host: string, callback?: () => void): void;
    close(): void;
    send(
      clientId: string,
      sourceId: string,
      destinationId: string,
      namespace: string,
      data: string | Buffer,
    ): void;
  }

  // Node hands a CommonJS package's module.exports over as the default import, so code constructs
  // castv2.Server through this object, while the classes exported above serve type imports.
  const castv2: { Client: typeof Client; Server: typeof Server };
  export default castv2;
}

declare module 'castv2/lib/proto.js' {
  export interface CastMessageFields {
    protocolVersion: number;
    sourceId: string;
    destinationId: string;
    namespace: string;
    payloadType: number;
    payloadUtf8?: string;
    payloadBinary?: Uint8Array;
  }
  const proto: {
    CastMessage: {
      serialize(message: CastMessageFields): Uint8Array;
      parse(buffer: Uint8Array): CastMessageFields;
    };
  };
  export default proto;
}
