// No maintained Expo module intercepts the volume keys yet: this adapter delivers no events and
// the reader falls back to taps and swipes.
import type { VolumeKeyService } from './index';

export const volumeKeys = {
  subscribe() {
    return () => undefined;
  },
} satisfies VolumeKeyService;
