// Browsers keep the screen on through the Screen Wake Lock API where they offer it; elsewhere the
// screen sleeps as usual. The browser lets a lock go when the page is hidden, so it is taken
// again when the page shows while the reader still holds it.
import type { KeepAwakeService } from './index';

interface WakeLockSentinelLike {
  release(): Promise<void>;
  addEventListener(type: 'release', fn: () => void): void;
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

let held = false;
let lock: WakeLockSentinelLike | null = null;
let listening = false;

const wakeLock = (): WakeLockLike | undefined =>
  typeof navigator === 'undefined'
    ? undefined
    : (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock;

function take() {
  const api = wakeLock();
  if (!api || lock || document.visibilityState !== 'visible') return;
  api.request('screen').then(
    (sentinel) => {
      if (!held) {
        void sentinel.release().catch(() => undefined);
        return;
      }
      lock = sentinel;
      sentinel.addEventListener('release', () => {
        if (lock === sentinel) lock = null;
      });
    },
    (error: unknown) => console.warn('屏幕常亮失败 >>>', String(error)),
  );
}

function onVisible() {
  if (held) take();
}

export const keepAwake = {
  hold(on: boolean) {
    if (on === held || !wakeLock()) return;
    held = on;
    if (!listening) {
      listening = true;
      document.addEventListener('visibilitychange', onVisible);
    }
    if (on) take();
    else if (lock) {
      const was = lock;
      lock = null;
      void was.release().catch(() => undefined);
    }
  },
} satisfies KeepAwakeService;
