import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { _ChannelColumnHeader } from './channel-column-header';
import { _ChannelFilterField } from './channel-filter-field';

describe('_ChannelColumnHeader', () => {
  it.each([
    ['Sports', 12, 'SPORTS · 12 CHANNELS'],
    ['News', 1, 'NEWS · 1 CHANNEL'],
    ['News', 0, 'NEWS · 0 CHANNELS'],
    ['<b>Kids</b>', 2, '<B>KIDS</B> · 2 CHANNELS'],
  ])('%s with %i reads %j', (title, count, text) => {
    render(<_ChannelColumnHeader title={title} count={count} />);
    expect(document.body.textContent).toBe(text);
    expect(document.querySelector('b')).toBeNull();
  });
});

describe('_ChannelFilterField', () => {
  function Field({ onChanged }: { onChanged: (text: string) => void }) {
    const [text, setText] = useState('');
    return (
      <_ChannelFilterField
        value={text}
        onChanged={(next) => {
          setText(next);
          onChanged(next);
        }}
      />
    );
  }

  it('reports every edit, offers Clear from the first character, and clears', async () => {
    const onChanged = vi.fn();
    render(<Field onChanged={onChanged} />);
    const input = screen.getByRole('searchbox', { name: 'Find a channel' });
    expect(input).toHaveAttribute('placeholder', 'Find a channel');
    expect(input).not.toHaveFocus();
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    await userEvent.type(input, 's');
    expect(screen.getByRole('button', { name: 'Clear' })).toHaveAttribute('title', 'Clear');
    await userEvent.type(input, 'p');
    await userEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(input).toHaveValue('');
    expect(input).toHaveFocus();
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    expect(onChanged.mock.calls.map((c) => c[0])).toEqual(['s', 'sp', '']);
    await userEvent.type(input, 'x{Backspace}');
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
  });

  it.each([
    ['Escape', { key: 'Escape' }],
    ["a webOS remote's Back", { key: 'Unidentified', keyCode: 461 }],
    ["a Tizen remote's Back", { key: 'XF86Back', keyCode: 10009 }],
  ])('empties the text on %s and keeps the key, then lets it through', async (_, key) => {
    const onChanged = vi.fn();
    render(<Field onChanged={onChanged} />);
    const input = screen.getByRole('searchbox', { name: 'Find a channel' });
    await userEvent.type(input, 'sp');
    // false: the key was used, so neither the page behind nor the TV acts on it.
    expect(fireEvent.keyDown(input, key)).toBe(false);
    expect(input).toHaveValue('');
    expect(onChanged).toHaveBeenLastCalledWith('');
    expect(fireEvent.keyDown(input, key)).toBe(true);
  });
});
