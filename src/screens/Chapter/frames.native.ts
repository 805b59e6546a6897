// On Android and iOS work that need not come before a chapter is drawn runs after the frame
// that draws it; work that may wait longer runs when the JavaScript thread idles (after the
// current task where the runtime offers no idle callback).
export const frames = {
  afterPaint(fn: () => void): void {
    requestAnimationFrame(() => setTimeout(fn, 0));
  },
  idle(fn: () => void): () => void {
    if (typeof requestIdleCallback !== 'function') {
      const id = setTimeout(fn, 0);
      return () => clearTimeout(id);
    }
    const id = requestIdleCallback(() => fn(), { timeout: 1000 });
    return () => cancelIdleCallback(id);
  },
};
