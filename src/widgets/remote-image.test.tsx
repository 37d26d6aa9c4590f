import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RemoteImage } from './remote-image';

describe(RemoteImage.name, () => {
  it.each([undefined, null, '', '   '])(
    'with the address %j shows the fallback icon and requests nothing',
    (url) => {
      const { container } = render(<RemoteImage url={url} fallbackIcon="tv" />);
      expect(container.querySelector('img')).toBeNull();
      expect(container.querySelector('svg[data-icon="tv"]')).toHaveAttribute('height', '22');
    },
  );

  it('loads the trimmed address lazily, on the background colour until it has loaded', () => {
    const { container } = render(
      <RemoteImage
        url={'  https://img.example/p/1.jpg \n'}
        fallbackIcon="film"
        fit="contain"
        fillColor="rgb(1, 2, 3)"
        borderRadius={8}
      />,
    );
    const img = container.querySelector('img')!;
    expect(img).toHaveAttribute('src', 'https://img.example/p/1.jpg');
    expect(img).toHaveAttribute('loading', 'lazy');
    expect(img).toHaveAttribute('decoding', 'async');
    expect(img).toHaveAttribute('alt', '');
    expect(img).toHaveStyle({ objectFit: 'contain' });
    expect(img).not.toHaveClass('is-loaded');
    expect(container.firstElementChild).toHaveStyle({
      background: 'rgb(1, 2, 3)',
      borderRadius: '8px',
    });
    fireEvent.load(img);
    expect(img).toHaveClass('is-loaded');
  });

  it('shows the broken-picture placeholder when the picture cannot be loaded, named by its alt', () => {
    const { container } = render(
      <RemoteImage url="https://img.example/gone.jpg" alt="Night Train" fallbackIcon="film" />,
    );
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByRole('img', { name: 'Night Train' })).toContainElement(
      container.querySelector('svg[data-icon="broken-image"]') as HTMLElement,
    );
  });

  it('starts over for a new address after a failure', () => {
    const { container, rerender } = render(
      <RemoteImage url="https://img.example/a.jpg" fallbackIcon="film" />,
    );
    fireEvent.error(container.querySelector('img')!);
    rerender(<RemoteImage url="https://img.example/b.jpg" fallbackIcon="film" />);
    expect(container.querySelector('img')).toHaveAttribute('src', 'https://img.example/b.jpg');
  });

  it('insets the picture by its padding on the background', () => {
    const { container } = render(
      <RemoteImage
        url="https://img.example/logo.png"
        fallbackIcon="tv"
        padding={{ left: 6, top: 4, right: 6, bottom: 4 }}
      />,
    );
    expect(container.querySelector('img')!.parentElement).toHaveStyle({
      padding: '4px 6px 4px 6px',
    });
  });
});
