// The volume keys while the reader is shown: their key-ups go to the gestures, and the system
// does not change the volume for them. A failure of the platform is logged, never thrown.
import { useMemo, type RefObject } from 'react';
import { errorText } from '@/core/json';
import { platform } from '@/platform';
import type { Gestures } from '@/reader/gestures';

export interface ReaderKeys {
  on(): void;
  off(): void;
}

export function useReaderKeys(gestures: RefObject<Gestures | null>): ReaderKeys {
  return useMemo<ReaderKeys>(() => {
    const handler = (code: number) => void gestures.current?.volumeKey(code);
    return {
      on() {
        try {
          platform.volumeKeys.setHandler(handler);
          platform.volumeKeys.start();
        } catch (error) {
          platform.log.warn('音量键监听失败 >>>', errorText(error));
        }
      },
      off() {
        try {
          platform.volumeKeys.setHandler(null);
          platform.volumeKeys.stop();
        } catch (error) {
          platform.log.warn('音量键监听失败 >>>', errorText(error));
        }
      },
    };
  }, [gestures]);
}
