// Work that may wait runs when the thread idles, and at the latest after `latest` ms. Where the
// runtime has no idle callback (Safari, some JavaScript engines) it runs after the current task.
export function whenIdle(fn: () => void, latest: number): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const id = setTimeout(fn, 0);
    return () => clearTimeout(id);
  }
  const id = requestIdleCallback(() => fn(), { timeout: latest });
  return () => cancelIdleCallback(id);
}
