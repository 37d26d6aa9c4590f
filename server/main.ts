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
  cast: castDevices ? { devices: castDevices } : undefined,
});
await app.listen({ port: options.port, host: options.host });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : options.port;
const shownHost = options.host.includes(':') ? `[${options.host}]` : options.host;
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
