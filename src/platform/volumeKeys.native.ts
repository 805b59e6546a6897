// Android's volume keys through our own module (modules/volume-keys). Only between `start()` and
// `stop()` does the activity keep volume up and down from the system and send their key-ups
// here; the rest of the time they change the volume as usual. A held key sends one key-up, so
// it turns one page. (iOS has its own no-op adapter.)
import { VolumeKeysModule, type VolumeKeyUpEvent } from '../../modules/volume-keys';
import type { VolumeKeyService } from './index';

const VOLUME_UP = 24;
const VOLUME_DOWN = 25;

let handler: ((keyCode: number) => void) | null = null;
let subscription: { remove(): void } | null = null;
let toldMissing = false;

function onKeyUp(event: VolumeKeyUpEvent) {
  const code = Number(event?.keyCode);
  if (code === VOLUME_UP || code === VOLUME_DOWN) handler?.(code);
}

function warn(error: unknown) {
  console.warn('音量键监听失败 >>>', error instanceof Error ? error.message : String(error));
}

export const volumeKeys = {
  setHandler(next: ((keyCode: number) => void) | null) {
    handler = next;
  },
  start() {
    const native = VolumeKeysModule;
    if (!native) {
      // A build without our module (Expo Go, say): the keys keep changing the volume.
      if (!toldMissing) warn(new Error('the volume-key module is not in this build'));
      toldMissing = true;
      return;
    }
    try {
      subscription ??= native.addListener('onVolumeKeyUp', onKeyUp);
      native.setActive(true);
    } catch (error) {
      warn(error);
    }
  },
  stop() {
    // Each step on its own: a failing listener removal must not leave the keys kept.
    try {
      VolumeKeysModule?.setActive(false);
    } catch (error) {
      warn(error);
    }
    try {
      subscription?.remove();
    } catch (error) {
      warn(error);
    }
    subscription = null;
  },
} satisfies VolumeKeyService;
