import type { DemoScale } from './demo/scale';

export interface CliOptions {
  readonly demo: boolean;
  readonly faults: boolean;
  readonly port: number;
  readonly host: string;
  readonly scale: Partial<DemoScale>;
  /** How long a relay address lasts, in ms; the companion's default (6 h) when left out. */
  readonly relayLifetimeMs?: number;
}

export class CliError extends Error {}

export const USAGE = `Usage: tsx server/main.ts [--demo] [--faults] [--port N] [--host ADDRESS]
                           [--channels N] [--categories N] [--titles N] [--relay-lifetime-ms N]
  --demo        serve the demo catalogue, pictures, version manifest and media
  --faults      allow tests to inject faults through /__test/faults (never for real use)
  --port N      port to listen on (default: PORT, else 8787; 0 picks a free one)
  --host A      address to listen on (default 127.0.0.1)
  --channels N, --categories N, --titles N
                demo catalogue size (or TOVIRA_DEMO_CHANNELS, _CATEGORIES, _TITLES)
  --relay-lifetime-ms N
                how long a relay address lasts (or TOVIRA_RELAY_LIFETIME_MS; default 6 hours)`;

function whole(text: string | undefined, name: string, max: number): number {
  if (text === undefined || !/^[0-9]+$/.test(text) || Number(text) > max) {
    throw new CliError(`${name} needs a whole number from 0 to ${max}, not "${text ?? ''}".`);
  }
  return Number(text);
}

// A second at least: shorter addresses would expire between a playlist and its segments.
function lifetime(text: string | undefined, name: string): number {
  const ms = whole(text, name, 7 * 24 * 60 * 60 * 1000);
  if (ms < 1000) throw new CliError(`${name} needs at least 1000 ms, not "${text ?? ''}".`);
  return ms;
}

/** Reads the command line, with environment variables as defaults for the port and the scale. */
export function parseCli(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>> = {},
): CliOptions {
  let demo = false;
  let faults = false;
  let port = env.PORT ? whole(env.PORT, 'PORT', 65535) : 8787;
  let host = '127.0.0.1';
  const scale: { -readonly [K in keyof DemoScale]?: number } = {};
  const scaleEnv = {
    channels: 'TOVIRA_DEMO_CHANNELS',
    categories: 'TOVIRA_DEMO_CATEGORIES',
    titles: 'TOVIRA_DEMO_TITLES',
  } as const;
  for (const [key, name] of Object.entries(scaleEnv) as [keyof DemoScale, string][]) {
    const value = env[name];
    if (value) scale[key] = whole(value, name, 1_000_000);
  }
  let relayLifetimeMs = env.TOVIRA_RELAY_LIFETIME_MS
    ? lifetime(env.TOVIRA_RELAY_LIFETIME_MS, 'TOVIRA_RELAY_LIFETIME_MS')
    : undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    const [flag, inline] = arg.startsWith('--') && arg.includes('=') ? arg.split('=', 2) : [arg];
    const value = () => (inline !== undefined ? inline : argv[++i]);
    switch (flag) {
      case '--demo':
        demo = true;
        break;
      case '--faults':
        faults = true;
        break;
      case '--port':
        port = whole(value(), '--port', 65535);
        break;
      case '--host': {
        const h = value();
        if (!h) throw new CliError('--host needs an address.');
        host = h;
        break;
      }
      case '--channels':
      case '--categories':
      case '--titles':
        scale[flag.slice(2) as keyof DemoScale] = whole(value(), flag, 1_000_000);
        break;
      case '--relay-lifetime-ms':
        relayLifetimeMs = lifetime(value(), flag);
        break;
      default:
        throw new CliError(`Unknown option "${arg}".`);
    }
  }
  return { demo, faults, port, host, scale, relayLifetimeMs };
}
