import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Icon, iconNames, IconView } from './icons';

describe(Icon.name, () => {
  it('draws every icon, hidden from assistive technology unless labelled', () => {
    const { container } = render(
      <>
        {iconNames.map((name) => (
          <Icon key={name} name={name} />
        ))}
      </>,
    );
    const svgs = [...container.querySelectorAll('svg')];
    expect(svgs).toHaveLength(iconNames.length);
    for (const svg of svgs) {
      expect(svg).toHaveAttribute('aria-hidden', 'true');
      expect(svg.childElementCount).toBeGreaterThan(0);
    }
    expect(screen.queryAllByRole('img')).toHaveLength(0);
  });

  it('becomes a named image when given a label', () => {
    render(<Icon name="cast" label="Cast to a device" size={18} />);
    expect(screen.getByRole('img', { name: 'Cast to a device' })).toHaveAttribute('width', '18');
  });

  it.each(['wifi-off', 'house', 'house-filled', 'play', 'volume'] as const)(
    'has the %s icon',
    (n) => expect(iconNames).toContain(n),
  );
});

describe(IconView.name, () => {
  it('draws a caller element in a hidden box of the size', () => {
    const { container } = render(<IconView icon={<b>★</b>} size={38} />);
    expect(container.firstElementChild).toHaveAttribute('aria-hidden', 'true');
    expect(container.firstElementChild).toHaveStyle({ width: '38px', height: '38px' });
  });
});
