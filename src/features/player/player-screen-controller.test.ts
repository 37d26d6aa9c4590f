import { describe, expect, it, vi } from 'vitest';
import { PageEntry } from '../../core/navigation/page-stack';
import { PlaybackController } from '../../core/playback-controller';
import { PlayerScreenController } from './player-screen-controller';

function setUp() {
  const playback = new PlaybackController();
  const leaveFullPlayer = vi.spyOn(playback, 'leaveFullPlayer');
  const entry = new PageEntry({ render: () => null, label: 'Player' });
  const close = vi.fn();
  const applySystem = vi.fn();
  const make = () => new PlayerScreenController({ playback, entry, close, applySystem });
  /** Closes the page as history does: marked leaving, then its promise settles. */
  const closePage = async () => {
    entry.leaving = true;
    entry.settle();
    await entry.done;
  };
  return { make, closePage, leaveFullPlayer, close, applySystem };
}

describe(PlayerScreenController.name, () => {
  it('leaves once when its page closes by history, also after it was disposed with the page', async () => {
    const { make, closePage, leaveFullPlayer, close } = setUp();
    const replaced = make();
    replaced.followPageClose();
    replaced.dispose();
    const current = make();
    current.followPageClose();
    await closePage();
    current.dispose();
    await Promise.resolve();
    expect(leaveFullPlayer).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('does not leave again when the viewer left first', async () => {
    const { make, closePage, leaveFullPlayer } = setUp();
    const screen = make();
    screen.followPageClose();
    screen.leave();
    await closePage();
    expect(leaveFullPlayer).toHaveBeenCalledTimes(1);
  });

  it('gives the browser its window back and publishes nothing after dispose', () => {
    const { make, applySystem } = setUp();
    const screen = make();
    screen.toggleFullscreen();
    expect(applySystem).toHaveBeenLastCalledWith({ landscape: false, fullscreen: true });
    screen.dispose();
    expect(applySystem).toHaveBeenLastCalledWith({ landscape: false, fullscreen: false });
    const before = screen.state;
    screen.toggleRotate();
    screen.wake();
    expect(screen.state).toBe(before);
    expect(applySystem).toHaveBeenCalledTimes(2);
  });
});
