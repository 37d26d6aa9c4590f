import type { CastService, CastTargetsListener } from '../cast/cast-service';
import type { CastTarget } from '../cast/cast-target';

/** A cast service for tests: records the calls and delivers the device lists a test hands it. */
export class FakeCastService implements CastService {
  readonly calls: string[] = [];
  readonly casts: { target: CastTarget; live: boolean; title: string; url: string }[] = [];
  /** How many times the sender was actually set up. */
  setups = 0;
  /** When set, `initialize` waits for it. */
  initializeGate: Promise<void> | null = null;
  private _initialized = false;
  private _discovering = false;
  private readonly _listeners = new Set<CastTargetsListener>();

  get initialized(): boolean {
    return this._initialized;
  }

  get discovering(): boolean {
    return this._discovering;
  }

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    if (!this._initialized) {
      this._initialized = true;
      this.setups += 1;
    }
    if (this.initializeGate) await this.initializeGate;
  }

  discover(onTargets: CastTargetsListener): () => void {
    this.calls.push('discover');
    this._discovering = true;
    this._listeners.add(onTargets);
    return () => {
      this._listeners.delete(onTargets);
    };
  }

  stopDiscovery(): Promise<void> {
    this.calls.push('stopDiscovery');
    this._discovering = false;
    this._listeners.clear();
    return Promise.resolve();
  }

  castTo(target: CastTarget, live: boolean, title: string, url: string): Promise<void> {
    this.calls.push(`castTo ${target.id}`);
    this.casts.push({ target, live, title, url });
    return Promise.resolve();
  }

  /** Delivers a device list to everyone listening, as discovery would. */
  report(targets: readonly CastTarget[]): void {
    if (!this._discovering) return;
    for (const listener of [...this._listeners]) listener(targets);
  }
}
