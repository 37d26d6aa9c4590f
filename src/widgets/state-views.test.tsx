import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, type ApiErrorKind } from '../core/api-exception';
import { ToviraLayout } from '../core/breakpoints';
import { AppObjects } from '../core/app-objects';
import { AppObjectsContext } from '../hooks/use-app-objects';
import { ToviraLayoutContext } from '../hooks/use-layout';
import { EmptyView, ErrorRetryView, LoadingView } from './state-views';

const phone = new ToviraLayout({ width: 390, height: 844 });
const desktop = new ToviraLayout({ width: 1280, height: 800 });
const chat = 'https://wa.me/15550100';

function renderIn(ui: ReactNode, layout = phone) {
  return render(
    <StrictMode>
      <AppObjectsContext value={objects}>
        <ToviraLayoutContext value={layout}>{ui}</ToviraLayoutContext>
      </AppObjectsContext>
    </StrictMode>,
  );
}

let answer: (body: unknown) => void;
let fetch: ReturnType<typeof vi.fn>;
let objects: AppObjects;

beforeEach(() => {
  fetch = vi.fn(
    () =>
      new Promise<Response>((resolve) => {
        answer = (body) => resolve(new Response(JSON.stringify(body)));
      }),
  );
  vi.stubGlobal('fetch', fetch);
  objects = new AppObjects();
});

afterEach(() => {
  vi.unstubAllGlobals();
  objects.dispose();
});

const retry = () => screen.queryByRole('button', { name: 'RETRY' });
const support = () => screen.queryByRole('button', { name: 'Contact the admin' });

describe(ErrorRetryView.name, () => {
  it.each([
    ['network', 'wifi-off'],
    ['timeout', 'hourglass'],
    ['http', 'cloud-off'],
    ['parse', 'error-circle'],
  ] as [ApiErrorKind, string][])('shows a %s failure with the %s icon', (kind, icon) => {
    const { container } = renderIn(
      <ErrorRetryView error={new ApiException(kind, 'It failed.')} onRetry={() => {}} />,
    );
    expect(container.querySelector(`svg[data-icon="${icon}"]`)).toHaveAttribute('aria-hidden');
    expect(screen.getByText('It failed.')).toHaveClass('tv-prose');
  });

  it.each([
    [phone, '40', 'tv-prose'],
    [desktop, '48', 'tv-prose tv-prose--desktop'],
  ])('sizes icon and text for the layout (%#)', (layout, size, prose) => {
    const { container } = renderIn(
      <ErrorRetryView error={ApiException.timeout()} onRetry={() => {}} />,
      layout,
    );
    expect(container.querySelector('svg[data-icon]')).toHaveAttribute('height', size);
    expect(screen.getByText('The server took too long to respond.')).toHaveAttribute(
      'class',
      prose,
    );
  });

  it('leaves the icon out when compact, and Retry calls back', () => {
    const onRetry = vi.fn();
    const { container } = renderIn(
      <ErrorRetryView error={ApiException.unreachable()} onRetry={onRetry} compact />,
    );
    expect(container.querySelector('svg[data-icon="wifi-off"]')).toBeNull();
    fireEvent.click(retry()!);
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('offers the admin under Retry for a 403, once the address is known', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    renderIn(
      <ErrorRetryView error={ApiException.http(403, 'Access denied.')} onRetry={() => {}} />,
    );
    expect(support()).toBeNull();
    await act(async () => answer({ support_whatsapp: chat }));
    const button = support()!;
    expect(retry()!.compareDocumentPosition(button)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    fireEvent.click(button);
    expect(open).toHaveBeenCalledExactlyOnceWith(chat, '_blank', 'noopener,noreferrer');
    open.mockRestore();
  });

  it('stays without the admin button when the manifest has no usable address', async () => {
    renderIn(<ErrorRetryView error={ApiException.http(403, 'No.')} onRetry={() => {}} />);
    await act(async () => answer({ support_whatsapp: 'wa.me/15550100' }));
    expect(support()).toBeNull();
  });

  it.each([
    ['a 404', ApiException.http(404, 'Not found.')],
    ['a 500', ApiException.http(500, 'Server error.')],
    ['a network failure', ApiException.unreachable()],
  ])('never offers the admin for %s, even with the address known', (_name, error) => {
    objects.supportLink.adopt({ support_whatsapp: chat });
    renderIn(<ErrorRetryView error={error} onRetry={() => {}} />);
    expect(retry()).not.toBeNull();
    expect(support()).toBeNull();
  });

  it('asks for the manifest only once for several 403 views at a time', async () => {
    renderIn(
      <>
        <ErrorRetryView error={ApiException.http(403, 'A')} onRetry={() => {}} />
        <ErrorRetryView error={ApiException.http(403, 'B')} onRetry={() => {}} />
      </>,
    );
    expect(fetch).toHaveBeenCalledTimes(1);
    await act(async () => answer({ support_whatsapp: chat }));
    expect(screen.getAllByRole('button', { name: 'Contact the admin' })).toHaveLength(2);
  });
});

describe(EmptyView.name, () => {
  const onRetry = vi.fn();
  const onAction = vi.fn();
  it.each([
    ['label and action', { actionLabel: 'BROWSE HOME', onAction }, 'BROWSE HOME'],
    ['label, action and retry', { actionLabel: 'BROWSE HOME', onAction, onRetry }, 'BROWSE HOME'],
    ['a label without action, and retry', { actionLabel: 'BROWSE HOME', onRetry }, 'RETRY'],
    ['a label without action', { actionLabel: 'BROWSE HOME' }, null],
    ['an action without label, and retry', { onAction, onRetry }, 'RETRY'],
    ['retry only', { onRetry }, 'RETRY'],
    ['nothing', {}, null],
  ])('with %s shows the button %s', (_name, props, label) => {
    renderIn(<EmptyView message="Nothing saved yet." {...props} />);
    const buttons = screen.queryAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(label ? [label] : []);
    if (label) {
      fireEvent.click(buttons[0]!);
      const called = label === 'RETRY' ? onRetry : onAction;
      expect(called).toHaveBeenCalledTimes(1);
      called.mockClear();
    }
  });

  it('draws its icon only when given one, 38 high on phones and 48 on desktop', () => {
    const { container, rerender } = renderIn(<EmptyView message="None." />);
    expect(container.querySelector('svg')).toBeNull();
    rerender(
      <ToviraLayoutContext value={phone}>
        <EmptyView message="None." icon="film" />
      </ToviraLayoutContext>,
    );
    expect(container.querySelector('svg[data-icon="film"]')).toHaveAttribute('height', '38');
    rerender(
      <ToviraLayoutContext value={desktop}>
        <EmptyView message="None." icon="film" />
      </ToviraLayoutContext>,
    );
    expect(container.querySelector('svg[data-icon="film"]')).toHaveAttribute('height', '48');
  });
});

describe(LoadingView.name, () => {
  it('is an accessible spinner in a box of the given height', () => {
    const { container } = renderIn(<LoadingView height={60} />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(container.querySelector('.tv-loading-view')).toHaveStyle({ height: '60px' });
  });
});
