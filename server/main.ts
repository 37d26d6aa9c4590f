import { buildServer } from './app';
import { CastDeviceListError, parseCastDevices } from './cast/cast-device';
import { CliError, USAGE, parseCli } from './cli';

let options;
try {
  options = parseCli(process.argv.slice(2), process.env);
} catch (e) {
  if (!(e instanceof CliError)) throw e;
  console.error(`${e.message}\n\n${USAGE}`);
  process.exit(2);
}

// A fixed cast device list (JSON) for networks without multicast, and for tests.
let castDevices;
try {
  const json = process.env.TOVIRA_CAST_DEVICES;
  castDevices = json ? parseCastDevices(json) : undefined;
} catch (e) {
  if (!(e instanceof CastDeviceListError)) throw e;
  console.error(`TOVIRA_CAST_DEVICES: ${e.message}`);
  process.exit(2);
}

const app = await buildServer({
  demo: options.demo,
  faults: options.faults,
  scale: options.scale,
  relayLifetimeMs: options.relayLifetimeMs,
  cast: castDevices ? { devices: castDevices } : undefined,
});
const shownHost = options.host.includes(':') ? `[${options.host}]` : options.host;
try {
  await app.listen({ port: options.port, host: options.host });
} catch (e) {
  const reason = listenFailure(e, `${shownHost}:${options.port}`, options.host);
  if (reason === undefined) throw e;
  console.error(`Tovira could not start: ${reason}`);
  process.exit(1);
}
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : options.port;
console.log(`Tovira is running at http://${shownHost}:${port}`);

let stopping = false;
function stop(): void {
  if (stopping) return;
  stopping = true;
  // A stuck connection must not keep the process alive.
  setTimeout(() => process.exit(0), 3000).unref();
  app.close().then(
    () => process.exit(0),
    () => process.exit(0),
  );
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

/** A sentence for the listen failures a user can fix; undefined for any other. */
function listenFailure(e: unknown, where: string, host: string): string | undefined {
  switch ((e as NodeJS.ErrnoException).code) {
    case 'EADDRINUSE':
      return `${where} is already in use. Stop the other server, or pick another port with --port N or PORT=N.`;
    case 'EACCES':
      return `not allowed to listen on ${where}. Pick a port above 1023.`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return `${host} is not an address of this machine.`;
    default:
      return undefined;
  }
}
