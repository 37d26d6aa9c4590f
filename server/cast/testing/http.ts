/*
 * Gives tests a plain HTTP client for a loopback server, in two forms. One collects a whole
 * response and settles when it ends; the other settles as soon as the headers arrive, because an
 * event stream stays open, and goes on gathering lists in the background. Tests poll those lists
 * with until and must close the reader to hang up.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http';

export interface Answer {
  status: number;
  body: string;
}

/** One loopback HTTP exchange with full control of the headers (Host included). */
export function call(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last, so a host given there replaces the default one.
    const req = httpRequest(
      { host: '127.0.0.1', port, method, path, headers: { host: `127.0.0.1:${port}`, ...headers } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** A Server-Sent Events stream read as the device lists it carries. */
export class EventStreamReader {
  readonly lists: { id: string; name: string }[][] = [];
  comments = 0;
  private _buffer = '';
  private _response: IncomingMessage | null = null;

  private constructor(readonly status: number) {}

  static open(port: number, path: string, headers: Record<string, string> = {}) {
    return new Promise<EventStreamReader>((resolve, reject) => {
      const req = httpRequest(
        { host: '127.0.0.1', port, path, headers: { host: `127.0.0.1:${port}`, ...headers } },
        (res) => {
          const reader = new EventStreamReader(res.statusCode ?? 0);
          reader._response = res;
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => reader._push(chunk));
          // Destroying the response in close can raise an error event, which would throw without a
          // listener.
          res.on('error', () => undefined);
          resolve(reader);
        },
      );
      req.on('error', reject);
      req.end();
    });
  }

  get latest(): { id: string; name: string }[] | undefined {
    return this.lists.at(-1);
  }

  async until(condition: (r: EventStreamReader) => boolean, ms = 3000): Promise<void> {
    const deadline = Date.now() + ms;
    while (!condition(this)) {
      if (Date.now() > deadline) throw new Error(`no such list; got ${JSON.stringify(this.lists)}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  close(): void {
    this._response?.destroy();
  }

  private _push(chunk: string): void {
    this._buffer += chunk;
    let end: number;
    // A chunk may hold several events or part of one. After "data: []\n\n: hi" one empty list is
    // stored and ": hi" stays buffered until its blank line arrives.
    while ((end = this._buffer.indexOf('\n\n')) >= 0) {
      const event = this._buffer.slice(0, end);
      this._buffer = this._buffer.slice(end + 2);
      for (const line of event.split('\n')) {
        // Every data line is parsed by itself, so a list must fit on one line.
        if (line.startsWith('data: ')) this.lists.push(JSON.parse(line.slice(6)));
        else if (line.startsWith(':')) this.comments += 1;
      }
    }
  }
}
