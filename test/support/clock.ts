// A fake clock for ages in the store: only Date moves by hand; timers, sockets and promises run
// for real, so requests to a server on 127.0.0.1 still complete.
export const T0 = Date.UTC(2026, 5, 1, 8);

export function fakeClock(now = T0): void {
  jest.useFakeTimers({
    now,
    doNotFake: [
      'setTimeout',
      'setInterval',
      'setImmediate',
      'nextTick',
      'queueMicrotask',
      'clearTimeout',
      'clearInterval',
      'clearImmediate',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'performance',
    ],
  });
}
