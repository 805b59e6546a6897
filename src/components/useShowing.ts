// One showing of a screen: a fresh cancellation handle and timers that all end when it is left.
import { useEffect } from 'react';
import { createHandle, type Handle } from '@/core/handle';

export interface Showing {
  handle: Handle;
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>;
  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval>;
  clear(timer: ReturnType<typeof setTimeout> | ReturnType<typeof setInterval> | undefined): void;
}

export function createShowing(): { showing: Showing; end: () => void } {
  const handle = createHandle();
  const timeouts = new Set<ReturnType<typeof setTimeout>>();
  const intervals = new Set<ReturnType<typeof setInterval>>();
  const showing: Showing = {
    handle,
    setTimeout(fn, ms) {
      const t = setTimeout(() => {
        timeouts.delete(t);
        if (!handle.cancelled) fn();
      }, ms);
      timeouts.add(t);
      return t;
    },
    setInterval(fn, ms) {
      const t = setInterval(() => {
        if (!handle.cancelled) fn();
      }, ms);
      intervals.add(t);
      return t;
    },
    clear(timer) {
      if (timer === undefined) return;
      clearTimeout(timer as ReturnType<typeof setTimeout>);
      clearInterval(timer as ReturnType<typeof setInterval>);
      timeouts.delete(timer as ReturnType<typeof setTimeout>);
      intervals.delete(timer as ReturnType<typeof setInterval>);
    },
  };
  const end = () => {
    handle.cancel();
    timeouts.forEach(clearTimeout);
    intervals.forEach(clearInterval);
    timeouts.clear();
    intervals.clear();
  };
  return { showing, end };
}

/**
 * Runs `effect` each time the screen is shown. Leaving the screen cancels the showing's handle,
 * clears its timers and runs the clean-up the effect returned. A screen is on the page only while
 * it is shown (every move draws a fresh one), so its showing is its time on the page; a change of
 * `deps` ends the showing and starts another.
 */
export function useShowing(
  effect: (showing: Showing) => void | (() => void),
  deps: readonly unknown[] = [],
): void {
  useEffect(() => {
    const { showing, end } = createShowing();
    const cleanup = effect(showing);
    return () => {
      end();
      if (typeof cleanup === 'function') cleanup();
    };
    // The caller names what the effect depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
}
