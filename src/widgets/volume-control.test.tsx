import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PlaybackController } from '../core/playback-controller';
import { FakeVideoPlayerFactory } from '../core/testing/fake-video-player';
import { VolumeControl, type VolumeControlProps } from './volume-control';

let playback: PlaybackController;

beforeEach(() => {
  playback = new PlaybackController(new FakeVideoPlayerFactory().create);
});

function renderControl(props: Omit<VolumeControlProps, 'playback'> = {}) {
  return render(
    <StrictMode>
      <VolumeControl playback={playback} {...props} />
    </StrictMode>,
  );
}

async function setVolume(v: number) {
  await act(() => playback.setVolume(v));
}

const slider = () => screen.getByRole<HTMLInputElement>('slider', { name: 'Volume' });
const muteButton = () => screen.getByRole('button', { name: /^(Mute|Unmute)$/ });

describe(VolumeControl.name, () => {
  it.each([
    [1, 'Mute', 'high'],
    [0.5, 'Mute', 'high'],
    [0.49, 'Mute', 'low'],
    [0.05, 'Mute', 'low'],
    [0, 'Unmute', 'muted'],
  ])('at volume %s offers %s with the %s loudspeaker', async (volume, label, level) => {
    await setVolume(volume);
    renderControl();
    expect(muteButton()).toHaveAccessibleName(label);
    expect(muteButton()).toHaveAttribute('title', label);
    expect(muteButton().querySelector('svg')).toHaveAttribute('data-level', level);
    expect(Number(slider().value)).toBeCloseTo(volume);
  });

  it('follows volume changes made elsewhere, in every control on screen', async () => {
    render(
      <StrictMode>
        <VolumeControl playback={playback} />
        <VolumeControl playback={playback} />
      </StrictMode>,
    );
    await setVolume(0.3);
    const sliders = screen.getAllByRole<HTMLInputElement>('slider', { name: 'Volume' });
    expect(sliders.map((s) => Number(s.value))).toEqual([0.3, 0.3]);
    expect(sliders[0]).toHaveAttribute('aria-valuetext', '30%');

    fireEvent.change(sliders[1]!, { target: { value: '0.8' } });
    expect(playback.volume).toBe(0.8);
    expect(Number(sliders[0]!.value)).toBe(0.8);
  });

  it('mutes and unmutes back to the volume before', async () => {
    await setVolume(0.6);
    renderControl();
    fireEvent.click(muteButton());
    expect(playback.volume).toBe(0);
    expect(muteButton()).toHaveAccessibleName('Unmute');
    expect(Number(slider().value)).toBe(0);
    fireEvent.click(muteButton());
    expect(playback.volume).toBe(0.6);
  });

  it('mutes when the slider reaches the far left, keeping the last audible volume', async () => {
    await setVolume(0.7);
    renderControl();
    fireEvent.change(slider(), { target: { value: '0.2' } });
    fireEvent.change(slider(), { target: { value: '0' } });
    expect(playback.volume).toBe(0);
    expect(playback.lastAudibleVolume).toBe(0.2);
    expect(muteButton()).toHaveAccessibleName('Unmute');
  });

  it('calls onInteract before it changes anything', async () => {
    await setVolume(0.6);
    const seen: number[] = [];
    renderControl({ onInteract: () => seen.push(playback.volume) });
    fireEvent.click(muteButton());
    fireEvent.change(slider(), { target: { value: '0.4' } });
    expect(seen).toEqual([0.6, 0]);
  });

  describe('compact', () => {
    it('opens the slider on the first press and mutes on the second', async () => {
      await setVolume(0.6);
      renderControl({ compact: true });
      expect(screen.queryByRole('slider')).toBeNull();

      fireEvent.click(muteButton());
      expect(playback.volume).toBe(0.6);
      expect(slider()).toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Close' })).toHaveAttribute('title', 'Close');

      fireEvent.click(muteButton());
      expect(playback.volume).toBe(0);
    });

    it('unmutes and opens the slider at once when muted', async () => {
      await setVolume(0.45);
      await act(() => playback.silenceUnattendedStart());
      const onInteract = vi.fn();
      renderControl({ compact: true, onInteract });
      fireEvent.click(muteButton());
      expect(playback.volume).toBe(0.45);
      expect(Number(slider().value)).toBe(0.45);
      expect(onInteract).toHaveBeenCalledOnce();
    });

    it('folds again on Close, keeping the focus on the control', () => {
      renderControl({ compact: true });
      fireEvent.click(muteButton());
      const close = screen.getByRole('button', { name: 'Close' });
      close.focus();
      fireEvent.click(close);
      expect(screen.queryByRole('slider')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
      expect(document.activeElement).toBe(muteButton());
    });

    it('stays open when rebuilt with new inputs', () => {
      const { rerender } = renderControl({ compact: true });
      fireEvent.click(muteButton());
      rerender(
        <StrictMode>
          <VolumeControl playback={playback} compact color="#eeeeee" onInteract={() => {}} />
        </StrictMode>,
      );
      expect(slider()).toBeInTheDocument();
    });
  });
});
