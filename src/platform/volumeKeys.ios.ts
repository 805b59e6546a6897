// iOS gives apps no volume-key events; this adapter keeps the shape and does nothing, and the
// reader pages by taps and swipes there.
import type { VolumeKeyService } from './index';

export const volumeKeys = {
  setHandler() {},
  start() {},
  stop() {},
} satisfies VolumeKeyService;
