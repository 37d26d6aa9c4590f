import Hls from 'hls.js';
import { describe, expect, it } from 'vitest';
import { LIVE_START_HLS_CONFIG } from './hls-tuning';

describe('LIVE_START_HLS_CONFIG', () => {
  it('leaves hls.js without the parts the app has no use for', () => {
    // Merged over hls.js's defaults, an override to undefined must still remove the part.
    const hls = new Hls({ ...LIVE_START_HLS_CONFIG });
    try {
      expect(hls.interstitialsManager).toBeNull();
      expect(hls.config.cmcdController).toBeUndefined();
      expect(hls.config).toMatchObject({
        enableInterstitialPlayback: false,
        enableDateRangeMetadataCues: false,
        enableID3MetadataCues: false,
        enableEmsgMetadataCues: false,
        startFragPrefetch: true,
      });
    } finally {
      hls.destroy();
    }
  });
});
