import { EventEmitter } from 'node:events';
import type { Duplex } from 'node:stream';

/** Chrome's own cap on one cast message; real receivers send a few kilobytes at most. */
export const MAX_CAST_MESSAGE_BYTES = 64 * 1024;

export class CastFrameError extends Error {}

/**
 * Splits a cast connection into its length-prefixed messages, refusing any length above the cap
 * before buffering a byte of it (the package's own splitter trusts a 4 GiB prefix and throws).
 * Emits 'packet' with each message and 'error' once, after which it ignores the stream.
 */
export class CastFrames extends EventEmitter {
  private _chunks: Buffer[] = [];
  private _buffered = 0;
  private _failed = false;

  constructor(
    private readonly _stream: Duplex,
    private readonly _maxBytes = MAX_CAST_MESSAGE_BYTES,
  ) {
    super();
    _stream.on('data', (chunk: Buffer) => this._push(chunk));
  }

  /** Frames one serialized message and writes it. */
  send(packet: Uint8Array): void {
    const header = Buffer.alloc(4);
    header.writeUInt32BE(packet.length, 0);
    this._stream.write(Buffer.concat([header, packet]));
  }

  private _push(chunk: Buffer): void {
    if (this._failed) return;
    this._chunks.push(chunk);
    this._buffered += chunk.length;
    while (this._buffered >= 4) {
      const head = this._peek(4);
      const length = head.readUInt32BE(0);
      if (length > this._maxBytes) {
        this._fail(new CastFrameError(`A cast message of ${length} bytes is over the limit.`));
        return;
      }
      if (this._buffered < 4 + length) return;
      const frame = this._take(4 + length);
      this.emit('packet', frame.subarray(4));
      if (this._failed) return;
    }
  }

  private _peek(n: number): Buffer {
    const first = this._chunks[0]!;
    if (first.length >= n) return first.subarray(0, n);
    const joined = Buffer.concat(this._chunks);
    this._chunks = [joined];
    return joined.subarray(0, n);
  }

  private _take(n: number): Buffer {
    const all = this._chunks.length === 1 ? this._chunks[0]! : Buffer.concat(this._chunks);
    this._chunks = all.length > n ? [all.subarray(n)] : [];
    this._buffered -= n;
    return all.subarray(0, n);
  }

  private _fail(error: Error): void {
    this._failed = true;
    this._chunks = [];
    this._buffered = 0;
    this.emit('error', error);
  }
}
