import { describe, expect, it } from 'vitest';
import { nextTask, TeardownQueue } from './teardown-queue';

function gate(): { promise: Promise<void>; open(): void; fail(): void } {
  let open!: () => void;
  let fail!: () => void;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = () => reject(new Error('failed'));
  });
  return { promise, open, fail };
}

const tasks = async (n: number) => {
  for (let i = 0; i < n; i += 1) await nextTask();
};

describe('TeardownQueue', () => {
  it('runs a teardown a task later when nothing is starting', async () => {
    const queue = new TeardownQueue();
    const ran: string[] = [];
    const done = queue.schedule(() => ran.push('old'));
    expect(ran).toEqual([]);
    await done;
    expect(ran).toEqual(['old']);
  });

  it.each([
    ['shows its first picture', 'open'],
    ['fails', 'fail'],
  ] as const)('holds teardowns while another player starts, until it %s', async (_, end) => {
    const queue = new TeardownQueue(60_000);
    const start = gate();
    start.promise.catch(() => undefined);
    queue.starting(start.promise);
    const ran: string[] = [];
    const done = queue.schedule(() => ran.push('old'));
    await tasks(3);
    expect(ran).toEqual([]);
    start[end]();
    await done;
    expect(ran).toEqual(['old']);
    expect(queue.pending).toBe(0);
  });

  it('waits for every starting player, and at most its cap', async () => {
    const queue = new TeardownQueue(30);
    const first = gate();
    queue.starting(first.promise);
    queue.starting(new Promise(() => undefined));
    const ran: number[] = [];
    const done = Promise.all([
      queue.schedule(() => ran.push(1)),
      queue.schedule(() => ran.push(2)),
    ]);
    first.open();
    await tasks(3);
    expect(ran).toEqual([]);
    await done;
    expect(ran).toEqual([1, 2]);
  });

  it('goes on past a teardown that throws', async () => {
    const queue = new TeardownQueue();
    const ran: string[] = [];
    const broken = queue.schedule(() => {
      throw new Error('broken engine');
    });
    const next = queue.schedule(() => ran.push('next'));
    await expect(broken).resolves.toBeUndefined();
    await next;
    expect(ran).toEqual(['next']);
  });
});
