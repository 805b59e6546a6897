// A clock moved by hand for the reader's timers: `advance` fires every timer it passes, in
// time order, letting promises settle between them. Dates, sockets and the store run for real.
import type { Clock } from '@/reader/clock';

export interface ManualClock extends Clock {
  advance(ms: number): Promise<void>;
  /** Timers still waiting. */
  pending(): number;
}

const settle = () => new Promise<void>((done) => setImmediate(done));

export function createManualClock(start = 1_000_000): ManualClock {
  let now = start;
  let seq = 0;
  const timers: { at: number; every: number; fn: () => void; id: number }[] = [];
  const remove = (t: (typeof timers)[number]) => () => {
    const i = timers.indexOf(t);
    if (i >= 0) timers.splice(i, 1);
  };
  return {
    now: () => now,
    after(ms, fn) {
      const t = { at: now + ms, every: 0, fn, id: seq++ };
      timers.push(t);
      return remove(t);
    },
    every(ms, fn) {
      const t = { at: now + Math.max(1, ms), every: Math.max(1, ms), fn, id: seq++ };
      timers.push(t);
      return remove(t);
    },
    async advance(ms) {
      const until = now + ms;
      for (;;) {
        await settle();
        timers.sort((a, b) => a.at - b.at || a.id - b.id);
        const next = timers[0];
        if (!next || next.at > until) break;
        now = next.at;
        if (next.every) next.at += next.every;
        else timers.shift();
        next.fn();
      }
      now = until;
      await settle();
    },
    pending: () => timers.length,
  };
}
