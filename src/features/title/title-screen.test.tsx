import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../app/testing/render-screen';
import { ApiException } from '../../core/api-exception';
import type { TitleDetail } from '../../core/models';
import { FakeApiClient } from '../../core/testing/fake-api-client';
import { aTitleDetail } from '../../core/testing/fixtures';
import { settleHistory } from '../../core/testing/memory-history';
import { TitleScreen } from './title-screen';

/** The title page as the app opens it: a page over the shell, answered by `answer`. */
function openTitle(answer: (id: string) => TitleDetail | Error) {
  const client = new FakeApiClient();
  client.answers.fetchTitle = answer;
  return renderScreen(<TitleScreen id="m-7" />, { client, page: 'Title' });
}

describe(TitleScreen.name, () => {
  it('loads the title its page names, and shows it', async () => {
    const { client } = openTitle((id) => aTitleDetail({ id, title: 'Night Train' }));
    expect(await screen.findByRole('heading', { name: 'Night Train' })).toBeInTheDocument();
    expect(screen.getByText('Title id: m-7')).toBeInTheDocument();
    expect(client.calls.map((c) => [c.method, ...c.args])).toContainEqual(['fetchTitle', 'm-7']);
  });

  it('shows a failure with Retry, and the title once Retry succeeds', async () => {
    let answer: TitleDetail | Error = ApiException.unreachable();
    openTitle(() => answer);
    const retry = await screen.findByRole('button', { name: 'RETRY' });
    answer = aTitleDetail({ title: 'Night Train' });
    await userEvent.click(retry);
    expect(await screen.findByRole('heading', { name: 'Night Train' })).toBeInTheDocument();
  });

  it('closes its page with Back, through history', async () => {
    const { port } = openTitle(() => aTitleDetail({ title: 'Night Train' }));
    await screen.findByRole('heading', { name: 'Night Train' });
    expect(port.index).toBe(1);
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await act(() => settleHistory());
    expect(screen.queryByRole('heading', { name: 'Night Train' })).toBeNull();
    expect(port.index).toBe(0);
  });
});
