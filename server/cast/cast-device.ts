/** A receiver the bridge can reach: what the picker shows plus where to connect. */
export interface CastDevice {
  /** The receiver's own identifier (its TXT `id`). */
  readonly id: string;
  /** The friendly name (its TXT `fn`). */
  readonly name: string;
  readonly host: string;
  readonly port: number;
}

export class CastDeviceListError extends Error {}

/** Reads a configured device list, e.g. `[{"id":"tv1","name":"Den TV","host":"10.0.0.9"}]`. */
export function parseCastDevices(json: unknown): CastDevice[] {
  const list: unknown = typeof json === 'string' ? parseJson(json) : json;
  if (!Array.isArray(list)) throw new CastDeviceListError('A cast device list is a JSON array.');
  return list.map((entry, i) => {
    const { id, name, host, port = 8009 } = (entry ?? {}) as Record<string, unknown>;
    const text = (v: unknown) => typeof v === 'string' && v !== '' && v.length <= 255;
    if (!text(id) || !text(name) || !text(host)) {
      throw new CastDeviceListError(`Cast device ${i + 1} needs an id, a name and a host.`);
    }
    if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
      throw new CastDeviceListError(`Cast device ${i + 1} has a bad port.`);
    }
    return Object.freeze({ id, name, host, port }) as CastDevice;
  });
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new CastDeviceListError('The cast device list is not valid JSON.');
  }
}
