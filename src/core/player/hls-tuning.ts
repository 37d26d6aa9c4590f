import type { HlsConfig } from 'hls.js';

/**
 * hls.js settings for a fast first picture, above all on a channel change. Measured here: each
 * saves a round trip or a wait; `liveSyncDurationCount: 1` stalled about a second in, so two.
 */
export const LIVE_START_HLS_CONFIG = Object.freeze({
  // Inline unless the player hands in a worker script and the keeper that carries the worker
  // across zaps (hls.js shuts its shared worker down with its last instance).
  enableWorker: false,
  // Fetch the first fragment while the MediaSource is still opening.
  startFragPrefetch: true,
  testBandwidth: false,
  startLevel: 0,
  liveSyncDurationCount: 2,
  initialLiveManifestSize: 1,
  maxBufferLength: 8,
  backBufferLength: 4,
  lowLatencyMode: false,
  // A live stream reports an endless duration, not the current window's length.
  liveDurationInfinity: true,
  // Parts nothing here uses, left out: each handles media events (interstitials every
  // 'timeupdate', 'seeking' and 'play'), and on a slow TV CPU the first picture waits behind them.
  interstitialsController: undefined,
  enableInterstitialPlayback: false,
  cmcdController: undefined,
  enableDateRangeMetadataCues: false,
  enableEmsgMetadataCues: false,
  enableID3MetadataCues: false,
} satisfies Partial<HlsConfig>);
