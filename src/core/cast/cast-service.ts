import type { CastTarget } from './cast-target';
import { createCastService } from './create-cast-service';

/** Receives each device list as discovery reports it, in the sender's order. */
export type CastTargetsListener = (targets: readonly CastTarget[]) => void;

/**
 * The app's narrow view of a cast sender: discovery of receivers and handing a stream to one.
 * Implementations `implements` it, so that the one shared instance can live here.
 */
export abstract class CastService {
  private static _instance: CastService | null = null;

  /** The one service of the run, made on first use. */
  static get instance(): CastService {
    return (CastService._instance ??= createCastService());
  }

  /** Puts another service in place of the shared one (tests); null makes a fresh one on next use. */
  static replaceInstance(service: CastService | null): void {
    CastService._instance = service;
  }

  /** Sets the sender up, once per run; later calls do nothing. */
  abstract initialize(): Promise<void>;

  /**
   * Starts discovery, when not running, and calls `onTargets` with every device list from now on
   * (at once with the latest, when one has arrived). Returns what stops calling it.
   */
  abstract discover(onTargets: CastTargetsListener): () => void;

  /** Stops discovery; no listener hears of devices afterwards. */
  abstract stopDiscovery(): Promise<void>;

  /** Has the target play `url`; a device that vanished, or any failure, changes nothing. */
  abstract castTo(target: CastTarget, live: boolean, title: string, url: string): Promise<void>;
}
