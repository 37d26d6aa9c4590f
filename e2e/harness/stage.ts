import type { PlaybackController } from '../../src/core/playback-controller';

/** Keeps the controller's current picture on the page's stage, as a view would mount it. */
export function showOnStage(c: PlaybackController): void {
  let shown: HTMLVideoElement | null = null;
  c.subscribe(() => {
    const element = c.videoPlayer?.element ?? null;
    if (element === shown) return;
    shown?.remove();
    shown = element;
    if (element) document.getElementById('stage')?.append(element);
  });
}
