import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FadeIn } from './fade-in';

afterEach(() => vi.unstubAllGlobals());

describe(FadeIn.name, () => {
  it.each([
    [false, true],
    [true, false],
  ])('with reduced motion %s animates: %s', (reduce, animated) => {
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: reduce && query.includes('reduce'),
      addEventListener: () => {},
      removeEventListener: () => {},
    }));
    const { container, getByText } = render(
      <FadeIn>
        <p>Shell</p>
      </FadeIn>,
    );
    const wrapper = container.firstElementChild as HTMLElement;
    expect(wrapper).toContainElement(getByText('Shell'));
    expect(wrapper.classList.contains('is-animated')).toBe(animated);
    expect(wrapper.style.animationDuration).toBe(animated ? '450ms' : '');
  });
});
