import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../app/testing/render-screen';
import { AppTopBar, TopBarIconButton } from './app-top-bar';
import { ProfileAvatar, profileInitial } from './profile-avatar';
import { AppBarIconButton, WordmarkAppBar } from './wordmark-app-bar';

describe(ProfileAvatar.name, () => {
  it.each([
    ['  ann ', 'A'],
    ['', '?'],
    ['   ', '?'],
    ['émile', 'É'],
    ['🎬 club', '🎬'],
  ])('shows %j as the initial %s', (name, initial) => {
    expect(profileInitial(name)).toBe(initial);
  });

  it('is a button named after the untrimmed name that runs its action', async () => {
    const onTap = vi.fn();
    render(<ProfileAvatar name=" ann " onTap={onTap} />);
    const avatar = screen.getByRole('button', { name: 'Profile: ann' });
    // Accessible names collapse white space; the label itself keeps the name as stored.
    expect(avatar).toHaveAttribute('aria-label', 'Profile:  ann ');
    expect(avatar).toHaveTextContent(/^A$/);
    await userEvent.click(avatar);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe(TopBarIconButton.name, () => {
  it('rings on focus without a fill, fills on hover without a ring', () => {
    render(<TopBarIconButton icon="refresh" label="Refresh" onTap={() => {}} />);
    const button = screen.getByRole('button', { name: 'Refresh' });
    expect(button).toHaveAttribute('title', 'Refresh');
    fireEvent.focus(button);
    expect(button).toHaveAttribute('data-focused');
    expect(button).not.toHaveAttribute('data-hovered');
    fireEvent.blur(button);
    fireEvent.pointerEnter(button);
    expect(button).toHaveAttribute('data-hovered');
    expect(button).not.toHaveAttribute('data-focused');
    fireEvent.pointerLeave(button);
    expect(button).not.toHaveAttribute('data-hovered');
  });
});

describe(AppTopBar.name, () => {
  it.each([
    [1280, 280],
    [1600, 360],
    [1920, 360],
  ])(
    'at %i wide holds a %i-wide search field between the title and refresh',
    async (width, field) => {
      const onRefresh = vi.fn();
      const { container } = renderScreen(
        <AppTopBar title="Live TV" onRefresh={onRefresh} actions={<span>extra</span>} />,
        { width },
      );
      expect(screen.getByRole('heading', { name: 'Live TV' })).toBeInTheDocument();
      expect(
        screen.getByRole('searchbox', { name: 'Search' }).closest('.tv-search-field'),
      ).toHaveStyle({
        width: `${field}px`,
      });
      await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
      expect(onRefresh).toHaveBeenCalledTimes(1);
      // The actions come last.
      expect(container.querySelector('header')!.lastElementChild).toHaveTextContent('extra');
    },
  );
});

describe(WordmarkAppBar.name, () => {
  it.each([
    [false, 'tv-wordmark-bar__title'],
    [true, 'tv-wordmark-bar__title is-plain'],
  ])('plain title %s draws its heading as %s, with its actions', async (plain, className) => {
    const onTap = vi.fn();
    render(
      <WordmarkAppBar
        title="Tovira"
        plainTitle={plain}
        actions={<AppBarIconButton icon="search" tooltip="Search" onTap={onTap} />}
      />,
    );
    expect(screen.getByRole('heading', { name: 'Tovira' })).toHaveAttribute('class', className);
    await userEvent.click(screen.getByRole('button', { name: 'Search' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
