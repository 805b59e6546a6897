// On Android and iOS work that need not come before a chapter is drawn runs after the frame
// that draws it; work that may wait longer runs when the JavaScript thread idles.
import type { Frames } from './contracts';
import { whenIdle } from '@/screens/whenIdle';

export const frames = {
  afterPaint(fn: () => void): void {
    requestAnimationFrame(() => setTimeout(fn, 0));
  },
  idle: (fn: () => void): (() => void) => whenIdle(fn, 1000),
} satisfies Frames;
