import { useCallback, useSyncExternalStore } from 'react';
import type { VideoPlayer } from '../../core/player/video-player';
import { Icon } from '../../widgets/icons';

/**
 * Puts the picture in the browser's picture-in-picture window, or takes it back; nothing where
 * the browser offers no such window.
 */
export function PictureInPictureButton({
  player,
  onInteract,
}: {
  player: VideoPlayer;
  onInteract: () => void;
}) {
  const subscribe = useCallback((onChange: () => void) => player.subscribe(onChange), [player]);
  const open = useSyncExternalStore(subscribe, () => player.inPictureInPicture);
  // Offered once the element has a picture, which may come after the controls were drawn.
  const offered = useSyncExternalStore(subscribe, () => player.canPictureInPicture);
  if (!offered) return null;
  return (
    <button
      type="button"
      // The same round icon button as the cast button beside it.
      className="tv-cast-button tv-player-pip"
      aria-label="Picture in picture"
      title="Picture in picture"
      aria-pressed={open}
      onClick={() => {
        // Refused (no gesture, a policy): the picture simply stays here.
        void player.setPictureInPicture(!open).catch(() => {});
        onInteract();
      }}
    >
      <Icon name="picture-in-picture" size={22} />
    </button>
  );
}
