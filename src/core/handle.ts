// The cancellation handle a screen creates when it is shown and cancels when it is left.
// Every request and every cache eviction takes one first.

export interface Handle {
  readonly signal: AbortSignal;
  readonly cancelled: boolean;
  cancel(): void;
  /** Runs `fn` once when the handle is cancelled (at once if it already is); returns an unsubscribe. */
  onCancel(fn: () => void): () => void;
}

export function createHandle(): Handle {
  const controller = new AbortController();
  return {
    signal: controller.signal,
    get cancelled() {
      return controller.signal.aborted;
    },
    cancel() {
      controller.abort();
    },
    onCancel(fn) {
      if (controller.signal.aborted) {
        fn();
        return () => undefined;
      }
      const listener = () => fn();
      controller.signal.addEventListener('abort', listener, { once: true });
      return () => controller.signal.removeEventListener('abort', listener);
    },
  };
}
