// Keeps a download under the server's chapter allowance: at most `perWindow` chapters asked for
// in any stretch of `windowMs`, so that any window the server counts in holds no more. A
// refusal all the same (the reader took from the same allowance) holds every request back a
// little before the next try.
import type { Handle } from '@/core/handle';

/** Resolves after `ms`, or at once when the handle is cancelled. */
export function sleep(ms: number, handle: Handle): Promise<void> {
  return new Promise((resolve) => {
    if (handle.cancelled || ms <= 0) return resolve();
    const stop = handle.onCancel(() => {
      clearTimeout(timer);
      resolve();
    });
    const timer = setTimeout(() => {
      stop();
      resolve();
    }, ms);
  });
}

export interface PaceOptions {
  perWindow: number;
  windowMs: number;
  /** How long a refusal holds requests back; a twentieth of the window unless given. */
  refusedWaitMs?: number;
  now?: () => number;
}

export interface Pace {
  /** Waits until a request may go (false when the handle was cancelled meanwhile). */
  slot(handle: Handle): Promise<boolean>;
  /** The server refused a chapter for the allowance: hold back before asking again. */
  refused(): void;
}

/** A little slack on top of the window: requests sent a window apart may arrive closer. */
const SLACK_MS = 100;

export function createPace(o: PaceOptions): Pace {
  const now = o.now ?? Date.now;
  const refusedWait = o.refusedWaitMs ?? Math.max(100, Math.round(o.windowMs / 20));
  const sent: number[] = [];
  let holdUntil = 0;
  return {
    async slot(handle) {
      for (;;) {
        if (handle.cancelled) return false;
        const t = now();
        while (sent.length > 0 && (sent[0] as number) + o.windowMs + SLACK_MS <= t) sent.shift();
        if (holdUntil > t) {
          await sleep(holdUntil - t, handle);
        } else if (sent.length < o.perWindow) {
          sent.push(t);
          return true;
        } else {
          await sleep((sent[0] as number) + o.windowMs + SLACK_MS - t, handle);
        }
      }
    },
    refused() {
      holdUntil = now() + refusedWait;
    },
  };
}
