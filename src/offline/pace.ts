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

/** One request's place in the window, handed back by `giveBack`. */
export interface Slot {
  readonly at: number;
}

export interface Pace {
  /** Waits until a request may go: its slot, or null when the handle was cancelled meanwhile. */
  slot(handle: Handle): Promise<Slot | null>;
  /** The server refused a chapter for the allowance: hold back before asking again. */
  refused(): void;
  /** A slot when one is free right now (and nothing holds requests back), else null. */
  trySlot(): Slot | null;
  /** These requests handed out nothing: they count against no window. */
  giveBack(slots: readonly Slot[]): void;
  /** The server told its allowance (0 chapters: none); from now on keep under that one. */
  adopt(perWindow: number, windowMs: number): void;
}

/** A little slack on top of the window: requests sent a window apart may arrive closer. */
const SLACK_MS = 100;

export function createPace(options: PaceOptions): Pace {
  const o = { ...options };
  const now = o.now ?? Date.now;
  const refusedWait = () => o.refusedWaitMs ?? Math.max(100, Math.round(o.windowMs / 20));
  const sent: Slot[] = [];
  let holdUntil = 0;
  const expire = (t: number) => {
    while (sent.length > 0 && (sent[0] as Slot).at + o.windowMs + SLACK_MS <= t) sent.shift();
  };
  return {
    trySlot() {
      const t = now();
      expire(t);
      if (holdUntil > t || sent.length >= o.perWindow) return null;
      const slot = { at: t };
      sent.push(slot);
      return slot;
    },
    async slot(handle) {
      for (;;) {
        if (handle.cancelled) return null;
        const t = now();
        expire(t);
        if (holdUntil > t) {
          await sleep(holdUntil - t, handle);
        } else if (sent.length < o.perWindow) {
          const slot = { at: t };
          sent.push(slot);
          return slot;
        } else {
          await sleep((sent[0] as Slot).at + o.windowMs + SLACK_MS - t, handle);
        }
      }
    },
    refused() {
      holdUntil = now() + refusedWait();
    },
    giveBack(slots) {
      for (const slot of slots) {
        const i = sent.indexOf(slot);
        if (i >= 0) sent.splice(i, 1);
      }
    },
    adopt(perWindow, windowMs) {
      if (!(windowMs > 0) || !(perWindow >= 0)) return;
      o.perWindow = perWindow === 0 ? Number.MAX_SAFE_INTEGER : perWindow;
      o.windowMs = windowMs;
    },
  };
}
