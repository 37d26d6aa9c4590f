import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { LiveLoop, parseVodSegments } from './live-playlist.ts';
import { type LiveLook, MEDIA_LOOKS } from './paths.ts';

/** One servable file, held in memory (the whole set is about 10 MB). */
export interface MediaAsset {
  readonly body: Buffer;
  readonly contentType: string;
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.mpegts': 'video/mp2t',
  '.mp4': 'video/mp4',
  '.m4s': 'video/mp4',
  '.mpd': 'application/dash+xml',
};

// The only names served from each folder; anything else on disk is ignored. TS segments are
// stored as *.mpegts (the type checker would take *.ts for source) and served as *.ts.
const HLS_NAME = /^(index\.m3u8|seg_\d{3}\.mpegts)$/;
const LIVE_NAME = /^seg_\d{3}\.mpegts$/;
const DASH_NAME = /^(manifest\.mpd|init-\d+\.m4s|chunk-\d+-\d{3}\.m4s)$/;

export const DEFAULT_MEDIA_DIR = join(import.meta.dirname, 'files');

/**
 * The allow-list of media, read once at start: request paths are looked up in it by key
 * (e.g. "vod/red/seg_000.ts") and never joined into file paths.
 */
export class MediaFiles {
  private readonly _assets = new Map<string, MediaAsset>();
  private readonly _loops = new Map<LiveLook, LiveLoop>();

  constructor(dir = DEFAULT_MEDIA_DIR, liveWindow = 4) {
    for (const look of MEDIA_LOOKS) {
      const root = join(dir, look);
      this._add(`vod/${look}/video.mp4`, join(root, 'video.mp4'));
      this._addFolder(`vod/${look}/`, join(root, 'hls'), HLS_NAME);
      this._addFolder(`vod/${look}/dash/`, join(root, 'dash'), DASH_NAME);
      this._addLive(look, root, liveWindow);
    }
    // The 1080p clip exists only as live segments.
    this._addLive('hd', join(dir, 'hd'), liveWindow);
  }

  /** The file behind a key such as "vod/red/dash/manifest.mpd", if it is on the list. */
  get(key: string): MediaAsset | undefined {
    return this._assets.get(key);
  }

  /** The live loop of one look. */
  loop(look: LiveLook): LiveLoop {
    const loop = this._loops.get(look);
    if (!loop) throw new Error(`No live loop for ${look}`);
    return loop;
  }

  get keys(): readonly string[] {
    return [...this._assets.keys()];
  }

  private _addLive(look: LiveLook, root: string, window: number): void {
    this._addFolder(`live/${look}/`, join(root, 'live'), LIVE_NAME);
    const segments = parseVodSegments(readFileSync(join(root, 'live', 'index.m3u8'), 'utf8'));
    const missing = segments.find((s) => !this._assets.has(`live/${look}/${s.uri}`));
    if (missing) throw new Error(`Live segment ${missing.uri} of ${look} is missing`);
    this._loops.set(look, new LiveLoop(segments, window));
  }

  private _addFolder(prefix: string, dir: string, allowed: RegExp): void {
    const names = readdirSync(dir).filter(
      (n) => allowed.test(n) && statSync(join(dir, n)).isFile(),
    );
    for (const name of names.sort()) {
      this._add(prefix + name.replace(/\.mpegts$/, '.ts'), join(dir, name));
    }
  }

  private _add(key: string, file: string): void {
    const type = CONTENT_TYPES[file.slice(file.lastIndexOf('.'))];
    if (!type) throw new Error(`No content type for ${file}`);
    this._assets.set(key, { body: readFileSync(file), contentType: type });
  }
}
