/** One receiver as the picker shows it. */
export class CastTarget {
  constructor(
    /** The sender's identifier of the device. */
    readonly id: string,
    /** The receiver's friendly name. */
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  /** A target from one entry of the bridge's device list, or null when the entry is malformed. */
  static fromJson(json: unknown): CastTarget | null {
    if (json === null || typeof json !== 'object') return null;
    const { id, name } = json as { id?: unknown; name?: unknown };
    if (typeof id !== 'string' || id === '' || typeof name !== 'string') return null;
    return new CastTarget(id, name);
  }
}
