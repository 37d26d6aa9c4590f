import type { HlsConfig } from 'hls.js';

/**
 * hls.js settings for a fast first picture, above all on a channel change. Measured here: each
 * saves a round trip or a wait; `liveSyncDurationCount: 1` stalled about a second in, so two.
 */
export const LIVE_START_HLS_CONFIG = Object.freeze({
  // One transmux worker is shared by all instances and shut down with the last one, so a zap
  // (release, then create) restarted it every time: about 55 ms per zap.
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
} satisfies Partial<HlsConfig>);
