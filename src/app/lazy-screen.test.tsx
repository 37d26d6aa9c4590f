import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { lazyScreen } from './lazy-screen';

function Hello({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

describe(lazyScreen.name, () => {
  it('shows the loading view until the code is here, then the screen with its props', async () => {
    let arrive!: () => void;
    const Screen = lazyScreen(
      () => new Promise<typeof Hello>((resolve) => (arrive = () => resolve(Hello))),
    );
    render(<Screen name="you" />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    arrive();
    expect(await screen.findByText('Hello you')).toBeInTheDocument();
  });

  it('draws a preloaded screen at once and fetches its code only once', async () => {
    let loads = 0;
    const Screen = lazyScreen(async () => {
      loads += 1;
      return Hello;
    });
    await Screen.preload();
    render(<Screen name="again" />);
    expect(screen.getByText('Hello again')).toBeInTheDocument();
    render(<Screen name="twice" />);
    expect(loads).toBe(1);
  });

  it('says the server cannot be reached when the code does not arrive, and Retry fetches again', async () => {
    let fail = true;
    const Screen = lazyScreen(async () => {
      if (fail) throw new TypeError('Failed to fetch dynamically imported module');
      return Hello;
    });
    await Screen.preload(); // a failed preload is no error of its own
    render(<Screen name="later" />);
    expect(
      await screen.findByText("Can't reach Tovira. Check your connection and try again."),
    ).toBeInTheDocument();
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: 'RETRY' }));
    expect(await screen.findByText('Hello later')).toBeInTheDocument();
  });
});
