// A stream origin in a process of its own, serving one VOD playlist as a playlist and as plain
// bytes: the benchmark then measures the relay's event loop alone. Started by `startPlaylistOrigin`.
import { fork } from 'node:child_process';
import type { TestOrigin } from '../../server/relay/testing/test-origin.ts';
import { servesText, startOrigin, vodPlaylist } from '../../server/relay/testing/test-origin.ts';

export const PLAYLIST_PATH = '/vod/index.m3u8';
export const BYTES_PATH = '/vod/index.bin';

export interface PlaylistOrigin {
  readonly base: string;
  readonly playlistLength: number;
  close(): void;
}

/** Forks this file as the origin; resolves once it listens. */
export function startPlaylistOrigin(segments: number): Promise<PlaylistOrigin> {
  const child = fork(import.meta.filename, [String(segments)], {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the origin exited with ${code}`)));
    child.once('message', (message: { base: string; playlistLength: number }) =>
      resolve({ ...message, close: () => child.kill() }),
    );
  });
}

if (process.send && process.argv[2]) {
  const playlist = vodPlaylist(Number(process.argv[2]));
  const origin: TestOrigin = await startOrigin(
    {
      [PLAYLIST_PATH]: servesText(playlist, 'application/vnd.apple.mpegurl'),
      [BYTES_PATH]: servesText(playlist, 'application/octet-stream'),
    },
    { requireHeaders: false },
  );
  process.send({ base: origin.base, playlistLength: playlist.length });
  process.once('disconnect', () => void origin.close());
}
