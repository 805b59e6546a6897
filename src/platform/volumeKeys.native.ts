// Android's volume keys through react-native-keyevent: the activity (see the config plugin in
// plugins/withVolumeKeys.js) hands their key-ups to the module; here they reach the reader's
// handler only while started. (iOS has its own no-op adapter.)
import KeyEvent from 'react-native-keyevent';
import type { VolumeKeyService } from './index';

let handler: ((keyCode: number) => void) | null = null;
let started = false;

export const volumeKeys = {
  setHandler(next: ((keyCode: number) => void) | null) {
    handler = next;
  },
  start() {
    if (started) return;
    started = true;
    KeyEvent.onKeyUpListener((event: { keyCode?: number }) => {
      const code = Number(event?.keyCode);
      if (started && (code === 24 || code === 25)) handler?.(code);
    });
  },
  stop() {
    started = false;
    KeyEvent.removeKeyUpListener();
  },
} satisfies VolumeKeyService;
