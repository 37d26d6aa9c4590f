import { describe, expect, it, vi } from 'vitest';
import { registerShellWorker } from './shell-worker-registration';

function aHost() {
  const update = vi.fn(() => Promise.resolve());
  const register = vi.fn(() => Promise.resolve({ update }));
  return { host: { serviceWorker: { register } } as unknown as Navigator, register };
}

function aWindow(readyState: DocumentReadyState) {
  const target = new EventTarget();
  return {
    win: {
      document: { readyState },
      addEventListener: target.addEventListener.bind(target),
    } as unknown as Window,
    load: () => target.dispatchEvent(new Event('load')),
  };
}

describe('registerShellWorker', () => {
  it('waits for the page to load, and registers once', () => {
    const { host, register } = aHost();
    const { win, load } = aWindow('interactive');
    registerShellWorker(host, win);
    expect(register).not.toHaveBeenCalled();
    load();
    load();
    expect(register).toHaveBeenCalledTimes(1);
    expect(register).toHaveBeenCalledWith('./sw.js', { updateViaCache: 'none' });
  });

  it('registers at once when the page loaded before the app started', () => {
    const { host, register } = aHost();
    registerShellWorker(host, aWindow('complete').win);
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('does nothing where there are no service workers', () => {
    expect(() => registerShellWorker({}, aWindow('complete').win)).not.toThrow();
  });
});
