/*
 * Checks the full-screen player as a viewer meets it: the tests render the screen through a shared
 * fixture, act by clicks, pointer moves and keys, and read the result from the page and from the
 * fixture's player and playback. A test opens a request, then lets the player become ready with a
 * length, where Infinity goes with live requests and 0 means unknown. Only after that do the
 * picture and its controls exist, so the order matters. Time moves through the fixture's advance,
 * which lets the 3 s hide delay be tested from both sides.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlayerScreen } from './player-screen';
import {
  aChannel,
  aRecording,
  desktop,
  phone,
  renderPlayerFixture,
  type PlayerFixture,
} from './testing/player-fixture';

// Spies and a replaced clock outlive a single test, so both are undone here. Otherwise the
// prefetch spy or a stopped clock would carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Resolves with the picture up and the controls showing. The default recording is 6000 s long,
 * which is why later tests read 1:40:00.
 */
async function playing(layout = phone, request = aRecording()): Promise<PlayerFixture> {
  const f = renderPlayerFixture(layout);
  await f.open(request);
  await f.ready();
  return f;
}

/**
 * A string name has to match the whole accessible name, so "Back" does not also find "Back 10
 * seconds". The query throws when no button or more than one matches, which makes each press an
 * assertion too.
 */
function press(name: string) {
  fireEvent.click(screen.getByRole('button', { name }));
}

/** A key on whatever has focus: the player's keys listen on the page's wrapper. */
function key(init: KeyboardEventInit) {
  // The event bubbles up from the focused element, so where the focus sits decides whether the
  // wrapper hears the key and which control sees it first.
  fireEvent.keyDown(document.activeElement ?? document.body, init);
}

/**
 * Throws instead of returning null, so a test fails at the missing page and not later on an
 * unrelated assertion.
 */
function page(): HTMLElement {
  const el = document.querySelector<HTMLElement>('.tv-player-page');
  if (!el) throw new Error('no player page');
  return el;
}

describe(PlayerScreen.name, () => {
  describe('layers', () => {
    it('shows a spinner while loading, then the picture in its box once initialised', async () => {
      const f = renderPlayerFixture();
      await f.open(aRecording());
      expect(screen.getByRole('status', { name: 'Loading' })).toBeInTheDocument();
      // Null differs from false here: while the request loads there is no controls layer at all,
      // whereas false means a layer that is present but hidden.
      expect(f.controlsVisible()).toBeNull();

      await f.ready();
      expect(screen.queryByRole('status', { name: 'Loading' })).not.toBeInTheDocument();
      const picture = document.querySelector('.tv-player-picture');
      // The picture's box stays hidden until the player is initialised, so being in the document
      // would not be proof enough.
      expect(picture).toBeVisible();
      // Compares identity: the player's own video element is mounted, not a second one made for
      // the page.
      expect(picture?.querySelector('video')).toBe(f.player.element);
      expect(f.controlsVisible()).toBe(true);
      expect(screen.getByRole('button', { name: 'Cast to TV' })).toBeInTheDocument();
    });

    it('shows the failure with Retry, which opens the same request again', async () => {
      const f = renderPlayerFixture();
      const request = aRecording();
      await f.open(request);
      act(() => f.player.failInitialise());
      await f.advance(0);
      expect(screen.getByRole('alert')).toHaveTextContent("Couldn't play this title right now.");
      // Its way out is a back arrow, not the top bar's folding chevron.
      const back = screen.getByRole('button', { name: 'Back' });
      expect(back.querySelector('svg')).toHaveAttribute('data-icon', 'arrow-back');

      press('RETRY');
      await f.advance(0);
      // The failed player is not revived: Retry makes a second one, and the url below shows that
      // it was given the same request.
      expect(f.factory.players).toHaveLength(2);
      expect(f.player.options.url).toBe(request.url);
      expect(screen.getByRole('status', { name: 'Loading' })).toBeInTheDocument();
    });

    it('falls back to "Playback failed." when the playback stops under it', async () => {
      const f = await playing();
      // Stops the playback without going through the screen's leave, so the leaving flag stays
      // false and the error view appears. Playback has no message of its own to offer, which
      // brings in the fallback text.
      act(() => void f.playback.stop());
      await f.advance(0);
      expect(screen.getByRole('alert')).toHaveTextContent('Playback failed.');
    });

    it('keeps the hand-back to the live card across a Retry', async () => {
      const f = renderPlayerFixture();
      const channel = aChannel(1);
      // Starts in the live card, fails there, and only then expands to the full page. The Retry
      // therefore happens on the page, while the playback must still remember that it came from
      // the card.
      act(() => void f.playback.openInline(channel));
      act(() => f.player.failInitialise());
      await f.advance(0);
      await f.expand();
      press('RETRY');
      await f.ready(Infinity);
      // The controls are back after the Retry, so this Back is the top bar's and runs the
      // controller's leave. The error view's Back would pop the page instead.
      press('Back');
      await f.advance(0);
      expect(f.playback.isInline).toBe(true);
      expect(f.playback.status).toBe('ready');
    });
  });

  describe('auto-hide', () => {
    // One act of the viewer or the player. It receives the fixture because a player that stops by
    // itself is driven from there, not through the page.
    type Step = (f: PlayerFixture) => void;
    const tap: Step = () => fireEvent.click(page());
    const hover: Step = () => fireEvent.pointerMove(page(), { pointerType: 'mouse' });
    const space: Step = () => key({ key: ' ', code: 'Space' });

    // Opening starts no timer, so untouched controls stay. A tap hides at once. Pause cancels the
    // timer and play starts it, so "pause, then play" still shows at 2.9 s and has hidden by 3.1
    // s. Neither pause nor play changes what is visible, so after a tap they leave the controls
    // hidden. In "hidden, paused, then a tap" the controls return, but no timer starts because
    // nothing is playing. When the player stops by itself the timer still fires, finds nothing
    // playing and leaves the controls up.
    it.each<[string, Step[], boolean, boolean]>([
      // steps, visible 2.9 s after them, visible 3.1 s after them
      ['nothing after opening', [], true, true],
      ['a single tap', [tap], false, false],
      ['pause, then play', [space, space], true, false],
      ['pause', [space], true, true],
      ['a mouse move', [hover], true, false],
      ['a tap hiding them, then pause: they stay hidden', [tap, space], false, false],
      ['hidden, paused, then a tap', [tap, space, tap], true, true],
      ['pressing Rotate, a control like any other', [() => press('Rotate')], true, false],
      // Only the viewer's pause stops the timer; a player that stopped by itself keeps them.
      [
        'shown, then the player stopping by itself',
        [tap, tap, (f) => f.player.reportPlaying(false)],
        true,
        true,
      ],
      [
        'a touch move (no wake)',
        [() => fireEvent.pointerMove(page(), { pointerType: 'touch' })],
        true,
        true,
      ],
    ])('after %s', async (_name, steps, at2900, at3100) => {
      const f = await playing();
      // Each step has its own act, so React has rendered its outcome before the next step runs
      // against the page.
      for (const step of steps) act(() => step(f));
      await f.advance(2900);
      expect(f.controlsVisible()).toBe(at2900);
      // 2900 + 200 = 3100 ms, so the two checks stand on either side of the 3000 ms delay.
      await f.advance(200);
      expect(f.controlsVisible()).toBe(at3100);
    });

    it('never hides while the seek bar is dragged, and hides 3 s after the drag ends', async () => {
      const f = await playing();
      const seek = screen.getByRole('slider', { name: 'Seek' });
      // Starts the hide timer before the drag, so there is a running timer that the drag has to
      // hold off.
      fireEvent.pointerMove(page(), { pointerType: 'mouse' });
      fireEvent.pointerDown(seek);
      // The bar counts in thousandths of a second: 12345 on it becomes a seek to 12.345 s.
      fireEvent.change(seek, { target: { value: '12345' } });
      expect(f.player.calls).toContain('seekTo 12.345');
      // Far longer than 3 s: the timer comes due in the middle of the drag, sees the scrub and
      // gives up without starting again. Only the end of the drag sets a new one.
      await f.advance(10_000);
      expect(f.controlsVisible()).toBe(true);

      // Released on the window and not on the bar, as happens when the pointer has slid off it
      // before letting go.
      fireEvent.pointerUp(window);
      await f.advance(2900);
      expect(f.controlsVisible()).toBe(true);
      await f.advance(200);
      expect(f.controlsVisible()).toBe(false);
    });

    it('hides the cursor with the controls', async () => {
      const f = await playing();
      fireEvent.click(page());
      expect(page()).toHaveClass('tv-player-page--idle');
      fireEvent.pointerMove(page(), { pointerType: 'mouse' });
      expect(page()).not.toHaveClass('tv-player-page--idle');
      expect(f.controlsVisible()).toBe(true);
    });

    it('gives the cursor back when a failure replaces hidden controls', async () => {
      const f = await playing();
      fireEvent.click(page());
      expect(page()).toHaveClass('tv-player-page--idle');
      // The controller still holds the controls as hidden after this. The cursor comes back
      // because the idle class also needs a picture on show.
      act(() => void f.playback.stop());
      await f.advance(0);
      expect(screen.getByRole('button', { name: 'RETRY' })).toBeInTheDocument();
      // Mouse moves do not wake anything here, so the pointer must already show.
      expect(page()).not.toHaveClass('tv-player-page--idle');
    });

    it('takes the keyboard focus off a control that hides, so Space pauses', async () => {
      const f = await playing();
      const forward = screen.getByRole('button', { name: 'Forward 10 seconds' });
      // fireEvent.click does not move the focus as a real click would, so the button is focused by
      // hand.
      forward.focus();
      fireEvent.click(forward);
      await f.advance(3100);
      expect(f.controlsVisible()).toBe(false);
      expect(forward).not.toHaveFocus();
      // Goes to whatever holds the focus now. Had the hidden button kept it, Space would have been
      // that button's key; from the wrapper it pauses.
      key({ key: ' ', code: 'Space' });
      expect(f.player.isPlaying).toBe(false);
    });

    it('a press on a control does not count as a tap on the picture', async () => {
      const f = await playing();
      // The click bubbles to the page, whose handler ignores clicks that come from a button.
      // Counted as a tap, it would have hidden the controls at once.
      press('Back 10 seconds');
      expect(f.controlsVisible()).toBe(true);
    });
  });

  describe('seeking', () => {
    // Columns are the name, position, length, action and expected target. Targets are held to the
    // recording: 4 - 10 = -6 becomes 0, and 97 + 10 = 107 becomes 100. With length 0 there is no
    // upper bound, so 20 + 10 stays 30. A digit is a tenth of the length: 5 on 6000 s gives 3000.
    it.each<[string, number, number, () => void, number]>([
      ['back 10 s at 0:04 goes to 0:00', 4, 100, () => press('Back 10 seconds'), 0],
      [
        'forward 10 s 3 s before the end goes to the end',
        97,
        100,
        () => press('Forward 10 seconds'),
        100,
      ],
      ['J goes back 10 s', 50, 100, () => key({ key: 'j' }), 40],
      ['L goes forward 10 s', 50, 100, () => key({ key: 'l' }), 60],
      ['arrow left goes back 5 s', 50, 100, () => key({ key: 'ArrowLeft' }), 45],
      // An unknown length (0) is no end to stop at.
      [
        'forward 10 s with the length unknown goes on from the position',
        20,
        0,
        () => press('Forward 10 seconds'),
        30,
      ],
      ['digit 5 on 1:40:00 goes to 50:00', 0, 6000, () => key({ key: '5', code: 'Digit5' }), 3000],
      ['digit 0 goes to the start', 70, 100, () => key({ key: '0', code: 'Digit0' }), 0],
    ])('%s', async (_name, position, duration, action, target) => {
      const f = await playing();
      // Set after the player is ready: the controller reads position and length from the player at
      // the moment of the action, so no new render is needed.
      f.player.duration = duration;
      f.player.position = position;
      act(action);
      // Comparing the whole list also proves that one action causes exactly one seek.
      expect(f.player.calls.filter((c) => c.startsWith('seekTo'))).toEqual([`seekTo ${target}`]);
    });

    it('moves 5 s per arrow key on the focused seek bar, not one millisecond', async () => {
      const f = await playing();
      f.player.position = 50;
      const seek = screen.getByRole('slider', { name: 'Seek' });
      seek.focus();
      // 50 + 5 = 55, then 55 - 5 = 50: the second key counts from where the first one landed.
      // ArrowDown steps the bar back here, though elsewhere on the page it zaps.
      fireEvent.keyDown(seek, { key: 'ArrowRight' });
      fireEvent.keyDown(seek, { key: 'ArrowDown' });
      expect(f.player.calls.filter((c) => c.startsWith('seekTo'))).toEqual([
        'seekTo 55',
        'seekTo 50',
      ]);
      // The zap keys stay with the bar while it has focus.
      expect(f.factory.players).toHaveLength(1);
    });

    it('offers no seek bar and ignores the digits while the length is unknown', async () => {
      const f = renderPlayerFixture();
      await f.open(aRecording());
      await f.ready(0);
      expect(screen.queryByRole('slider', { name: 'Seek' })).not.toBeInTheDocument();
      // A recording still has its digit keys wired up, so it is the controller that refuses: a
      // fraction of an unknown length gives no position.
      key({ key: '5', code: 'Digit5' });
      expect(f.player.count('seekTo')).toBe(0);
    });

    it('shows the remaining time on phones and position / length on desktops', async () => {
      const onPhone = await playing(phone);
      act(() => void onPhone.player.seekTo(65));
      // 6000 - 65 = 5935 s, which is 1:38:55 left.
      expect(screen.getByText('-1:38:55')).toBeInTheDocument();
      expect(screen.getByRole('slider', { name: 'Seek' })).toHaveAttribute(
        'aria-valuetext',
        '1:05 of 1:40:00',
      );
    });

    it('reads a position past the end as the end, and counts on while the length is unknown', async () => {
      const f = await playing(desktop);
      // Seeks on the player directly, past the controller's limit, to get a position of 7000 s in
      // a recording of 6000 s.
      act(() => void f.player.seekTo(7000));
      expect(screen.getByText('1:40:00 / 1:40:00')).toBeInTheDocument();
      f.player.duration = 0;
      act(() => void f.player.seekTo(34));
      expect(screen.getByText('0:34 / 0:00')).toBeInTheDocument();
    });
  });

  describe('a live request', () => {
    it.each([
      ['phone', phone],
      ['desktop', desktop],
    ])('on a %s has no seek bar, no ±10 s, no time and no track buttons', async (_n, layout) => {
      const f = await playing(layout, aChannel(1));
      expect(screen.queryByRole('slider', { name: 'Seek' })).not.toBeInTheDocument();
      expect(screen.queryByRole('button', { name: /10 seconds/ })).not.toBeInTheDocument();
      expect(screen.queryByRole('button', { name: 'Audio' })).not.toBeInTheDocument();
      expect(screen.queryByRole('button', { name: 'CC' })).not.toBeInTheDocument();
      // The pattern fits a time in either layout, such as 0:34 or 1:40:00, so neither a position
      // nor a length may show.
      expect(screen.queryByText(/\d:\d\d/)).not.toBeInTheDocument();
      expect(screen.getByText('Channel 1 - LIVE')).toBeInTheDocument();

      // These keys do seek in a recording. A live request gets no seek handlers from the screen,
      // so none of them may reach the player.
      for (const init of [
        { key: 'ArrowLeft' },
        { key: 'ArrowRight' },
        { key: 'j' },
        { key: 'l' },
        { key: '5', code: 'Digit5' },
      ]) {
        key(init);
      }
      expect(f.player.count('seekTo')).toBe(0);
    });

    it('lists the 8 keys that work for it', async () => {
      await playing(phone, aChannel(1));
      key({ key: '?' });
      const list = within(screen.getByRole('dialog', { name: 'Keyboard and remote' }));
      expect(list.getAllByRole('listitem')).toHaveLength(8);
      fireEvent.click(list.getByRole('button', { name: 'CLOSE' }));
    });

    it('shows the LIVE pill in the desktop bar', async () => {
      await playing(desktop, aChannel(1));
      // Matches the whole text, so a title such as "Channel 1 - LIVE" would not satisfy it.
      expect(screen.getByText('LIVE')).toBeInTheDocument();
    });
  });

  describe('channel edge', () => {
    it.each<[string, boolean, number, boolean, boolean]>([
      // live, queue size, current in queue, edge shown
      ['a live request in a queue of two', true, 2, true, true],
      ['a live request alone in its queue', true, 1, true, false],
      ['a live request missing from the queue', true, 3, false, false],
      ['a recording', false, 3, true, false],
    ])('%s', async (_name, live, size, included, shown) => {
      const f = renderPlayerFixture();
      const queue = Array.from({ length: size }, (_, i) => aChannel(i + 1));
      // The queue holds channels 1 to size, so channel 9 stands outside it. The included column
      // has no effect on the recording row.
      const current = live ? (included ? queue[0] : aChannel(9)) : aRecording();
      act(() => f.playback.setQueue(queue, 'News'));
      await f.open(current);
      await f.ready(live ? Infinity : 100);
      expect(screen.queryByRole('group', { name: 'Channel' }) !== null).toBe(shown);
    });

    it('zaps with the steppers and the arrow keys, showing the controls throughout', async () => {
      const f = renderPlayerFixture();
      const queue = [aChannel(1), aChannel(2), aChannel(3)];
      act(() => f.playback.setQueue(queue, 'News'));
      await f.open(queue[0]);
      await f.ready(Infinity);

      // From the first of three: Next goes to the second, ArrowUp returns to the first, and
      // Previous from there wraps round to the third.
      press('Next channel');
      await f.ready(Infinity);
      expect(f.playback.request).toBe(queue[1]);
      // The zap shows the controls before it waits for the new channel, and its hide timer starts
      // only once that wait is over.
      expect(f.controlsVisible()).toBe(true);

      key({ key: 'ArrowUp' });
      await f.ready(Infinity);
      expect(f.playback.request).toBe(queue[0]);

      press('Previous channel');
      await f.ready(Infinity);
      expect(f.playback.request).toBe(queue[2]);
      // The zap ended while playing: the timer runs again.
      await f.advance(3100);
      expect(f.controlsVisible()).toBe(false);
    });

    it('keeps the keys working after a zap took away the stepper that had the focus', async () => {
      const f = renderPlayerFixture();
      const queue = [aChannel(1), aChannel(2), aChannel(3)];
      act(() => f.playback.setQueue(queue, 'News'));
      await f.open(queue[0]);
      await f.ready(Infinity);
      const next = screen.getByRole('button', { name: 'Next channel' });
      // The focused stepper goes away with the controls while the next channel loads, and a
      // browser then drops the focus to the body. Keys sent there would not pass the wrapper, so
      // the ArrowDown below works only if the focus was brought back.
      next.focus();
      fireEvent.click(next);
      await f.ready(Infinity);
      expect(f.playback.request).toBe(queue[1]);
      key({ key: 'ArrowDown' });
      await f.ready(Infinity);
      expect(f.playback.request).toBe(queue[2]);
    });

    it('fetches the queue neighbours ahead', async () => {
      const f = renderPlayerFixture();
      const prefetch = vi.spyOn(f.zapPrefetcher, 'prefetchStreams');
      const queue = [aChannel(1), aChannel(2), aChannel(3)];
      act(() => f.playback.setQueue(queue, 'News'));
      await f.open(queue[0]);
      // From channel 1 the next is 2 and the previous wraps to 3, in that order. The last call is
      // the one that counts, because the fetch runs again when the request or the queue changes.
      // It does not wait for the picture, hence no ready here.
      expect(prefetch).toHaveBeenLastCalledWith([queue[1], queue[2]]);
    });
  });

  describe('brightness', () => {
    it('steps by a tenth between 0 % and 100 %, filtering the picture', async () => {
      const f = await playing();
      const stage = document.querySelector<HTMLElement>('.tv-player-stage');
      expect(screen.getByRole('img', { name: 'Brightness 50%' })).toBeInTheDocument();

      press('Brighter');
      expect(screen.getByRole('img', { name: 'Brightness 60%' })).toBeInTheDocument();
      // The filter is twice the shown share: 60 % gives 1.2, so the starting 50 % leaves the
      // picture as it is.
      expect(stage?.style.filter).toBe('brightness(1.2)');

      // Six presses bring 60 % down to 0 %, and the other two must stay there instead of going
      // negative.
      for (let i = 0; i < 8; i++) press('Dimmer');
      expect(screen.getByRole('img', { name: 'Brightness 0%' })).toBeInTheDocument();
      press('Dimmer');
      expect(screen.getByRole('img', { name: 'Brightness 0%' })).toBeInTheDocument();
      expect(stage?.style.filter).toBe('brightness(0)');
      // The controls stay readable: only the picture is filtered.
      expect(document.querySelector('.tv-player-controls')?.closest('.tv-player-stage')).toBeNull();
      expect(f.controlsVisible()).toBe(true);
    });

    it('keeps its value across a zap', async () => {
      const f = renderPlayerFixture();
      const queue = [aChannel(1), aChannel(2)];
      act(() => f.playback.setQueue(queue, null));
      await f.open(queue[0]);
      await f.ready(Infinity);
      // The brightness belongs to the screen and filters the stage, both of which stay mounted
      // while the zap swaps the player and the controls inside them.
      press('Brighter');
      press('Next channel');
      await f.ready(Infinity);
      expect(screen.getByRole('img', { name: 'Brightness 60%' })).toBeInTheDocument();
    });
  });

  it('says that track choice is not offered', async () => {
    await playing();
    press('Audio');
    expect(screen.getByText('Audio track selection is not available yet.')).toBeInTheDocument();
    press('CC');
    expect(screen.getByText('Subtitle track selection is not available yet.')).toBeInTheDocument();
  });

  it('nudges the volume with the keys and shows the controls', async () => {
    const f = await playing();
    // Hides the controls first, so that their return can only come from the volume key.
    fireEvent.click(page());
    expect(f.controlsVisible()).toBe(false);
    key({ key: '-' });
    await f.advance(0);
    // Volumes are fractions added in floating point, so an exact comparison could fail on
    // rounding.
    expect(f.playback.volume).toBeCloseTo(0.95);
    expect(f.controlsVisible()).toBe(true);
  });
  describe('picture-in-picture', () => {
    it('offers no control where the browser has no window for it', async () => {
      await playing();
      expect(screen.queryByRole('button', { name: 'Picture in picture' })).toBeNull();
    });

    it('offers the control once the element has a picture, which may come after the controls', async () => {
      const f = renderPlayerFixture();
      await f.open(aRecording());
      await f.ready();
      expect(screen.queryByRole('button', { name: 'Picture in picture' })).toBeNull();
      // The element's resize, with nothing else moving (a stream left paused).
      act(() => {
        f.player.canPictureInPicture = true;
        // Reports the playing state it already has: the screen is told to look again, and
        // picture-in-picture being possible is the only thing that differs.
        f.player.reportPlaying(f.player.isPlaying);
      });
      expect(screen.getByRole('button', { name: 'Picture in picture' })).toBeInTheDocument();
    });

    it('keeps a picture put in the window playing when the player is left, and brings the player back when the window closes', async () => {
      const f = renderPlayerFixture();
      await f.open(aRecording());
      // Set before the player is ready, so the control is there as soon as the controls are.
      f.player.canPictureInPicture = true;
      await f.ready();
      const control = screen.getByRole('button', { name: 'Picture in picture' });
      expect(control).toHaveAttribute('aria-pressed', 'false');
      // Beside the cast button, in the top bar.
      expect(control.nextElementSibling).toBe(screen.getByRole('button', { name: 'Cast to TV' }));

      press('Picture in picture');
      await f.advance(0);
      expect(f.player.inPictureInPicture).toBe(true);
      expect(control).toHaveAttribute('aria-pressed', 'true');

      press('Back');
      // Leaving closes the page, but the playback stays ready and the player is not released,
      // since its picture is still showing in the window.
      await f.advance(1000);
      expect(f.playerOpen()).toBe(false);
      expect(f.playback.status).toBe('ready');
      expect(f.player.released).toBe(false);

      // Stands for the viewer closing the window, with the player's page no longer open.
      act(() => f.player.reportPictureInPicture(false));
      await f.advance(0);
      expect(f.playerOpen()).toBe(true);
      // Still a single player, so the page came back to the running playback without loading it
      // again. The check below adds that its own element is mounted once more.
      expect(f.factory.players).toHaveLength(1);
      expect(document.querySelector('.tv-player-picture video')).toBe(f.player.element);
    });
  });
});
