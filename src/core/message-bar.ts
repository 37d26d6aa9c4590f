import { Controller } from './controller';

/** One message of the message bar; a message shown again is a new one. */
export interface Snack {
  readonly id: number;
  readonly message: string;
}

/**
 * The app's one transient message bar: what it shows, if anything. The mounted host draws it
 * and takes it down after its time; while no host is mounted, messages go nowhere.
 */
export class MessageBar extends Controller<Snack | null> {
  private _nextId = 1;
  private _hosts = 0;

  constructor() {
    super(null);
  }

  /** Shows `message`, replacing whatever shows now; messages never queue. */
  show(message: string): void {
    if (this._hosts === 0) return;
    this._emit(Object.freeze({ id: this._nextId++, message }));
  }

  /** Takes the message down, unless another replaced it meanwhile. */
  dismiss(id: number): void {
    if (this.state?.id === id) this._emit(null);
  }

  /** A host that draws the bar; returns its detach, after the last of which nothing shows. */
  attach(): () => void {
    this._hosts++;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this._hosts--;
      if (this._hosts === 0) this._emit(null);
    };
  }
}
