// The browser's frames: work that need not come before a chapter is drawn waits for the frame
// that draws it and for the quiet after it; work that may wait longer runs when the page idles.
// A page out of sight draws no frames, so each also runs after a while at the latest.
import type { Frames } from './contracts';
import { whenIdle } from '@/screens/whenIdle';

const LATEST_AFTER_PAINT = 500;
const LATEST_IDLE = 1000;

export const frames = {
  afterPaint(fn: () => void): void {
    let done = false;
    const run = () => {
      if (done) return;
      done = true;
      clearTimeout(latest);
      fn();
    };
    const latest = setTimeout(run, LATEST_AFTER_PAINT);
    requestAnimationFrame(() => whenIdle(run, LATEST_AFTER_PAINT));
  },
  idle: (fn: () => void): (() => void) => whenIdle(fn, LATEST_IDLE),
} satisfies Frames;
