import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api-exception';
import type { TitleDetail } from '../../core/models';
import { FakeApiClient } from '../../core/testing/fake-api-client';
import { aTitleDetail } from '../../core/testing/fixtures';
import { TitleController } from './title-controller';

/** A client whose title answer the test releases. */
function held() {
  let release!: (answer: TitleDetail | Error) => void;
  const client = new FakeApiClient();
  client.answers.fetchTitle = () =>
    new Promise<TitleDetail | Error>((resolve) => (release = resolve)).then((a) => {
      if (a instanceof Error) throw a;
      return a;
    });
  return { client, release: (answer: TitleDetail | Error) => release(answer) };
}

const fetches = (client: FakeApiClient) => client.calls.filter((c) => c.method === 'fetchTitle');

describe(TitleController.name, () => {
  it('asks for its own id and publishes the title', async () => {
    const client = new FakeApiClient({ fetchTitle: (id) => aTitleDetail({ id }) });
    const controller = new TitleController(client, 'a/b');
    await controller.loadIfNeeded();
    expect(fetches(client)[0]!.args).toEqual(['a/b']);
    expect(controller.state.status).toBe('ready');
    expect(controller.state.data?.id).toBe('a/b');
  });

  it.each(['loading', 'ready', 'error'] as const)(
    'starts no request from loadIfNeeded once %s',
    async (status) => {
      const { client, release } = held();
      const controller = new TitleController(client, 't');
      const first = controller.load();
      if (status !== 'loading') {
        release(status === 'ready' ? aTitleDetail() : ApiException.unreachable());
        await first;
      }
      expect(controller.state.status).toBe(status);
      await Promise.race([controller.loadIfNeeded(), Promise.resolve()]);
      expect(fetches(client)).toHaveLength(1);
    },
  );

  it.each<[string, Error, string]>([
    ['an API failure', ApiException.http(500, 'The server failed.'), 'The server failed.'],
    ['anything else', new TypeError('boom'), 'Something went wrong. Please try again.'],
  ])('keeps the title it had when a reload ends in %s', async (_, failure, message) => {
    const client = new FakeApiClient({ fetchTitle: aTitleDetail({ title: 'First' }) });
    const controller = new TitleController(client, 't');
    await controller.load();
    client.answers.fetchTitle = failure;
    await controller.load();
    expect(controller.state.status).toBe('error');
    expect(controller.state.error?.message).toBe(message);
    expect(controller.state.data?.title).toBe('First');
    expect(controller.state.isBlockingError).toBe(false);
  });

  it('publishes nothing when its answer lands after dispose, and asks for nothing after it', async () => {
    const { client, release } = held();
    const controller = new TitleController(client, 't');
    const loading = controller.load();
    controller.dispose();
    release(aTitleDetail());
    await loading;
    expect(controller.state.status).toBe('loading');
    await controller.load();
    expect(fetches(client)).toHaveLength(1);
  });
});
