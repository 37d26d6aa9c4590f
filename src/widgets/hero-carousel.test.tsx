import { fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../app/testing/render-screen';
import type { HeroSlide } from '../core/models';
import { aHeroSlide } from '../core/testing/fixtures';
import { HeroCarousel } from './hero-carousel';

const slides = (n: number, kind: HeroSlide['kind'] = 'movie') =>
  Array.from({ length: n }, (_, i) =>
    aHeroSlide({
      id: `h${i}`,
      title: `Slide ${i}`,
      kind,
      backdropUrl: `https://img.test/${i}.jpg`,
    }),
  );

function renderHero(list: readonly HeroSlide[], width = 1280) {
  const opened: string[] = [];
  const played: string[] = [];
  const frame = renderScreen(
    <HeroCarousel
      slides={list}
      height={400}
      onOpen={(s) => opened.push(s.id)}
      onPlay={(s) => played.push(s.id)}
    />,
    { width },
  );
  const arrows = () =>
    screen.queryAllByRole('button', { name: /^Scroll/ }).map((b) => b.getAttribute('aria-label'));
  const hero = () => document.querySelector<HTMLElement>('.tv-hero');
  return { ...frame, opened, played, arrows, hero };
}

describe(HeroCarousel.name, () => {
  it('takes no space without slides', () => {
    const { hero } = renderHero([]);
    expect(hero()).toBeNull();
  });

  it.each([
    [1, []],
    [3, ['Scroll right']],
  ])(
    'with %i slides shows the arrows %j on the first slide, and only under the mouse',
    (n, shown) => {
      const { arrows, hero } = renderHero(slides(n));
      expect(arrows()).toEqual([]);
      fireEvent.mouseEnter(hero()!);
      expect(arrows()).toEqual(shown);
      expect(document.querySelectorAll('.tv-hero-dot')).toHaveLength(n);
      expect(document.querySelectorAll('.tv-hero-dot.is-current')).toHaveLength(1);
      fireEvent.mouseLeave(hero()!);
      expect(arrows()).toEqual([]);
    },
  );

  it.each([
    ['movie', 'Movie'],
    ['series', 'Series'],
    ['channel', 'Live channel'],
    ['unknown', null],
  ] as const)('names a %s slide’s kind as %j on desktops', (kind, line) => {
    renderHero(slides(1, kind));
    const shown = document.querySelector('.tv-hero-kind')?.textContent ?? null;
    expect(shown).toBe(line);
  });

  it('plays, opens from DETAILS and from the picture, the slide shown', async () => {
    const { opened, played } = renderHero(slides(2));
    await userEvent.click(screen.getByRole('button', { name: 'PLAY' }));
    await userEvent.click(screen.getByRole('button', { name: 'DETAILS' }));
    fireEvent.click(document.querySelector('.tv-hero-page')!);
    expect(played).toEqual(['h0']);
    expect(opened).toEqual(['h0', 'h0']);
  });

  it('on a phone, plays from the round button and has no details button', async () => {
    const { played } = renderHero(slides(2), 390);
    await userEvent.click(screen.getByRole('button', { name: 'Play' }));
    expect(played).toEqual(['h0']);
    expect(screen.queryByRole('button', { name: 'DETAILS' })).toBeNull();
  });

  it('fetches the pictures of the slide shown and its neighbour, not the others yet', () => {
    renderHero(slides(4));
    const pictures = [...document.querySelectorAll('.tv-hero-page img')].map((img) =>
      img.getAttribute('src'),
    );
    expect(pictures).toEqual(['https://img.test/0.jpg', 'https://img.test/1.jpg']);
  });
});
