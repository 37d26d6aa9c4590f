/**
 * Resolves in a later task, behind whatever already waits (not a timer: it must run under fake
 * timers too).
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

interface YieldingScheduler {
  yield(): Promise<void>;
}

/**
 * Lets the page paint and handle input, then resumes ahead of other waiting tasks where the
 * browser can; elsewhere a later task.
 */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return nextTask();
}
