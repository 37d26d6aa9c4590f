import { describe, expect, it } from 'vitest';
import { ApiException } from './api-exception';
import { AsyncValue } from './async-value';
import { Controller } from './controller';

/** A controller whose one load answers when the test says so. */
class Probe extends Controller<AsyncValue<string>> {
  answer!: (value: string | Error) => void;

  constructor() {
    super(AsyncValue.idle);
  }

  async load(): Promise<void> {
    this._emit(this.state.loading());
    const value = await new Promise<string | Error>((resolve) => (this.answer = resolve));
    this._emit(
      value instanceof Error
        ? this.state.failed(ApiException.from(value))
        : AsyncValue.ready(value),
    );
  }
}

describe(Controller.name, () => {
  it('publishes each state to every listener, and hands out the stored state itself', async () => {
    const probe = new Probe();
    const seen: string[] = [];
    probe.subscribe(() => seen.push(probe.state.status));
    const unsubscribe = probe.subscribe(() => seen.push('second'));
    const loading = probe.load();
    unsubscribe();
    probe.answer('done');
    await loading;
    expect(seen).toEqual(['loading', 'second', 'ready']);
    expect(probe.getSnapshot()).toBe(probe.state);
  });

  it.each<[string, string | Error]>([
    ['an answer', 'late'],
    ['a failure', new Error('late')],
  ])('keeps its state when %s lands after dispose', async (_, late) => {
    const probe = new Probe();
    const loading = probe.load();
    const before = probe.state;
    probe.dispose();
    probe.answer(late);
    await loading;
    // Check the state, not a listener: dispose empties the list, so a listener check passes anyway.
    expect(probe.state).toBe(before);
    expect(probe.disposed).toBe(true);
  });
});
