import type { CastTarget } from './cast-target';

/** Receives each device list as discovery reports it, in the sender's order. */
export type CastTargetsListener = (targets: readonly CastTarget[]) => void;

/** The app's narrow view of a cast sender: discovery of receivers and handing a stream to one. */
export interface CastService {
  /** Sets the sender up, once per run; later calls do nothing. */
  initialize(): Promise<void>;

  /**
   * Starts discovery, when not running, and calls `onTargets` with every device list from now on
   * (at once with the latest, when one has arrived). Returns what stops calling it.
   */
  discover(onTargets: CastTargetsListener): () => void;

  /** Stops discovery; no listener hears of devices afterwards. */
  stopDiscovery(): Promise<void>;

  /** Has the target play `url`; a device that vanished, or any failure, changes nothing. */
  castTo(target: CastTarget, live: boolean, title: string, url: string): Promise<void>;
}
