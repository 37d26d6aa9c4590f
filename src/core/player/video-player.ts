/** What one opened stream looks like to the app: one instance per opened request. */
export interface VideoPlayer {
  /** Completes when the media is open (size and duration known); rejects when it cannot be opened. */
  initialise(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** 0.0 to 1.0. */
  setVolume(volume: number): Promise<void>;
  seekTo(seconds: number): Promise<void>;
  /** Frees the engine, the element and every request; a released player is never touched again. */
  release(): Promise<void>;

  readonly isInitialised: boolean;
  readonly isPlaying: boolean;
  /** Seconds. */
  readonly position: number;
  /** Seconds; 0 while unknown, Infinity for a live stream without an end. */
  readonly duration: number;
  /** Width / height of the picture, or 0 while unknown. */
  readonly aspectRatio: number;
  /**
   * True once an opened stream cannot go on: its engine gave up, or its picture stood still while
   * playing for as long as an open may take. A change report tells.
   */
  readonly failed: boolean;

  /** The browser offers a picture-in-picture window for this player's picture. */
  readonly canPictureInPicture: boolean;
  /** The picture is in the browser's picture-in-picture window now. */
  readonly inPictureInPicture: boolean;
  /** Opens or closes the picture-in-picture window; rejects where the browser refuses. */
  setPictureInPicture(open: boolean): Promise<void>;

  /** Reports every change of the values above (position included); returns the unsubscribe. */
  subscribe(listener: () => void): () => void;

  /**
   * The element that shows the picture. Views mount it into their own container and give it
   * back on unmount; moving it between views never reloads the stream.
   */
  readonly element: HTMLVideoElement | null;
}

/** How a new player is made for an address and the headers of every media request. */
export interface VideoPlayerOptions {
  url: string;
  headers: Readonly<Record<string, string>>;
  /** The record's stream type, when it knows one: a hint where the address does not tell. */
  streamTypeHint?: 'hls' | 'mp4' | 'dash';
  /**
   * A live channel: it always starts at the live edge, so its start can be fetched before the
   * engine is ready (a recording may start elsewhere, where it was left).
   */
  live?: boolean;
}

export type VideoPlayerFactory = (options: VideoPlayerOptions) => VideoPlayer;
