// A host page for the player keys: PlayerShortcuts around a stand-in picture, a text field and a
// button, with every action it calls on record in `window.shortcutsHost`. `?host=live` hands in
// only the required actions, as the live screen does; anything else also gives the recording ones.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { PlaybackController } from '../../src/core/playback-controller';
import { PlayerShortcuts } from '../../src/widgets/player-shortcuts';
import { showPlayerShortcuts } from '../../src/widgets/player-shortcuts-dialog';
// The app's page-wide styles and palette, so the key list looks as it does in the app.
import '../../src/styles/theme.css';
import '../../src/styles/base.css';

const live = new URLSearchParams(location.search).get('host') === 'live';
// No player: the volume and its clamp are the controller's own.
const playback = new PlaybackController();
const calls: string[] = [];
const keys: { key: string; repeat: boolean }[] = [];

window.addEventListener('keydown', (e) => keys.push({ key: e.key, repeat: e.repeat }), true);

const record = (call: string) => () => calls.push(call);

function Host() {
  const recordings = live
    ? {}
    : {
        onSeek: (seconds: number) => calls.push(`seek ${seconds}`),
        onSeekToFraction: (fraction: number) => calls.push(`fraction ${fraction}`),
        onToggleFullscreen: record('fullscreen'),
        onBack: record('back'),
      };
  return (
    <PlayerShortcuts
      onTogglePlay={record('play/pause')}
      onZap={(step) => calls.push(`zap ${step}`)}
      onVolumeStep={(delta) => {
        calls.push(`volume ${delta}`);
        void playback.setVolume(playback.volume + delta);
      }}
      onToggleMute={record('mute')}
      onShowHelp={() => {
        calls.push('help');
        showPlayerShortcuts(live);
      }}
      {...recordings}
    >
      <div id="picture" style={{ width: 320, height: 180, background: '#000' }} />
      <input id="field" aria-label="Field" />
      <button id="button" type="button" onClick={() => calls.push('button')}>
        Button
      </button>
    </PlayerShortcuts>
  );
}

const host = {
  calls,
  keys,
  volume: () => playback.volume,
  setVolume: (v: number) => playback.setVolume(v),
  clear: () => {
    calls.length = 0;
    keys.length = 0;
  },
};

export type ShortcutsHost = typeof host;

(window as unknown as { shortcutsHost: ShortcutsHost }).shortcutsHost = host;

createRoot(document.getElementById('stage')!).render(
  <StrictMode>
    <Host />
  </StrictMode>,
);
