// The browser's frames: work that need not come before a chapter is drawn waits for the frame
// that draws it and for the quiet after it; work that may wait longer runs when the page idles.
// A page out of sight draws no frames, so each also runs after a while at the latest.
const LATEST_AFTER_PAINT = 500;
const LATEST_IDLE = 1000;

/** Runs `fn` once, the first of `starts` to call back; returns the cancel of all of them. */
function once(fn: () => void, starts: ((go: () => void) => () => void)[]): () => void {
  let done = false;
  const cancels: (() => void)[] = [];
  const cancel = () => {
    done = true;
    for (const c of cancels) c();
  };
  const go = () => {
    if (done) return;
    cancel();
    fn();
  };
  for (const start of starts) cancels.push(start(go));
  return cancel;
}

const whenIdle = (go: () => void) => {
  const id = requestIdleCallback(go);
  return () => cancelIdleCallback(id);
};
const later = (ms: number) => (go: () => void) => {
  const id = setTimeout(go, ms);
  return () => clearTimeout(id);
};

export const frames = {
  afterPaint(fn: () => void): void {
    once(fn, [
      (go) => {
        let cancelIdle: (() => void) | null = null;
        const id = requestAnimationFrame(() => {
          cancelIdle = whenIdle(go);
        });
        return () => {
          cancelAnimationFrame(id);
          cancelIdle?.();
        };
      },
      later(LATEST_AFTER_PAINT),
    ]);
  },
  idle: (fn: () => void): (() => void) => once(fn, [whenIdle, later(LATEST_IDLE)]),
};
