// Android and iOS keep the screen on through expo-keep-awake, under one tag of the reader's.
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import type { KeepAwakeService } from './index';

const TAG = 'zanthe-reader';
let held = false;

export const keepAwake = {
  hold(on: boolean) {
    if (on === held) return;
    held = on;
    const done = on ? activateKeepAwakeAsync(TAG) : deactivateKeepAwake(TAG);
    done.catch((error: unknown) => console.warn('屏幕常亮失败 >>>', String(error)));
  },
} satisfies KeepAwakeService;
