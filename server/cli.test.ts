import { spawn } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CliError, parseCli } from './cli';

describe(parseCli.name, () => {
  it.each<[string[], Record<string, string>, object]>([
    [[], {}, { demo: false, faults: false, port: 8787, host: '127.0.0.1', scale: {} }],
    [['--demo', '--faults'], {}, { demo: true, faults: true }],
    [['--port', '9000', '--host', '0.0.0.0'], {}, { port: 9000, host: '0.0.0.0' }],
    [['--port=0'], { PORT: '9100' }, { port: 0 }],
    [[], { PORT: '9100' }, { port: 9100 }],
    [
      ['--channels', '10000', '--categories=40', '--titles', '5000'],
      {},
      { scale: { channels: 10000, categories: 40, titles: 5000 } },
    ],
    [
      ['--titles', '7'],
      { TOVIRA_DEMO_CHANNELS: '300', TOVIRA_DEMO_TITLES: '900' },
      { scale: { channels: 300, titles: 7 } },
    ],
    [['--relay-lifetime-ms', '5000'], {}, { relayLifetimeMs: 5000 }],
    [['--relay-lifetime-ms=9000'], { TOVIRA_RELAY_LIFETIME_MS: '5000' }, { relayLifetimeMs: 9000 }],
    [[], { TOVIRA_RELAY_LIFETIME_MS: '5000' }, { relayLifetimeMs: 5000 }],
  ])('reads %j with %j', (argv, env, expected) => {
    expect(parseCli(argv, env)).toMatchObject(expected);
  });

  it.each<[string[], Record<string, string>]>([
    [['--port'], {}],
    [['--port', 'abc'], {}],
    [['--port', '70000'], {}],
    [['--channels', '-1'], {}],
    [['--host'], {}],
    [['--verbose'], {}],
    [['demo'], {}],
    [[], { PORT: 'http' }],
    [[], { TOVIRA_DEMO_TITLES: 'lots' }],
    [['--relay-lifetime-ms', '10'], {}],
    [[], { TOVIRA_RELAY_LIFETIME_MS: '1h' }],
  ])('refuses %j with %j', (argv, env) => {
    expect(() => parseCli(argv, env)).toThrow(CliError);
  });
});

describe('the server process', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'prints where it runs, serves the demo, and exits 0 on %s',
    async (signal) => {
      const child = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          join(import.meta.dirname, 'main.ts'),
          '--demo',
          '--port',
          '0',
          '--channels',
          '300',
        ],
        { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, PORT: '' } },
      );
      const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
      try {
        const line = await new Promise<string>((resolve, reject) => {
          createInterface({ input: child.stdout }).once('line', resolve);
          child.once('exit', () => reject(new Error('exited before listening')));
        });
        const m = /^Tovira is running at (http:\/\/127\.0\.0\.1:(\d+))$/.exec(line);
        expect(m, line).not.toBeNull();
        const res = await fetch(`${m![1]}/api/v1/live/channels`);
        expect(((await res.json()) as { items: unknown[] }).items).toHaveLength(300);
        child.kill(signal);
        expect(await exited).toBe(0);
      } finally {
        if (child.exitCode === null) child.kill('SIGKILL');
      }
    },
    20_000,
  );

  it('says in one line why it cannot listen on a port that is taken, and exits 1', async () => {
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address() as AddressInfo;
    try {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', join(import.meta.dirname, 'main.ts'), '--port', String(port)],
        { stdio: ['ignore', 'pipe', 'pipe'] },
      );
      let out = '';
      child.stdout.on('data', (d: Buffer) => (out += d.toString()));
      child.stderr.on('data', (d: Buffer) => (out += d.toString()));
      const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
      expect(code).toBe(1);
      expect(out.trim()).toBe(
        `Tovira could not start: 127.0.0.1:${port} is already in use. ` +
          'Stop the other server, or pick another port with --port N or PORT=N.',
      );
    } finally {
      holder.close();
    }
  }, 20_000);
});
