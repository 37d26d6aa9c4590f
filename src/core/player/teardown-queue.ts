/** Resolves in a later task (not a timer: it must run under fake timers too). */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** The longest a released player's teardown waits for the players starting after it. */
const MAX_WAIT_MS = 1000;

/**
 * Runs released players' teardowns once no other player is starting. Tearing down a stream
 * (engine, MediaSource, element) takes a few milliseconds of the main thread, and on a channel
 * change it would otherwise land right between the new stream's first requests.
 */
export class TeardownQueue {
  private _starting = 0;
  private _jobs: (() => void)[] = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _maxWaitMs = MAX_WAIT_MS) {}

  /** A player is starting until `started` settles (its first picture, a failure or a release). */
  starting(started: Promise<unknown>): void {
    this._starting += 1;
    const end = () => {
      this._starting -= 1;
      // A task later: the first picture's own events are dispatched before the teardown runs.
      if (this._starting === 0 && this._jobs.length > 0) void nextTask().then(() => this._idle());
    };
    started.then(end, end);
  }

  /** Runs `job` in a later task, once no player is starting, or at the latest after the cap. */
  schedule(job: () => void): Promise<void> {
    return new Promise<void>((resolve) => {
      this._jobs.push(() => {
        try {
          job();
        } catch {
          // One broken teardown must not keep the others' streams alive.
        }
        resolve();
      });
      void nextTask().then(() => this._idle());
    });
  }

  get pending(): number {
    return this._jobs.length;
  }

  private _idle(): void {
    if (this._jobs.length === 0) return;
    if (this._starting === 0) {
      this._flush();
      return;
    }
    this._timer ??= setTimeout(() => this._flush(), this._maxWaitMs);
  }

  private _flush(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    for (const job of this._jobs.splice(0)) job();
  }
}
