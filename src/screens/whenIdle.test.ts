import { whenIdle } from './whenIdle';

describe('whenIdle', () => {
  const saved = { request: globalThis.requestIdleCallback, cancel: globalThis.cancelIdleCallback };
  afterEach(() => {
    globalThis.requestIdleCallback = saved.request;
    globalThis.cancelIdleCallback = saved.cancel;
    jest.useRealTimers();
  });

  it('runs after the current task where the runtime has no idle callback, and can be cancelled', () => {
    jest.useFakeTimers();
    // Safari has no requestIdleCallback.
    (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback = undefined;
    const ran: string[] = [];
    whenIdle(() => ran.push('kept'), 1000);
    whenIdle(() => ran.push('cancelled'), 1000)();
    expect(ran).toEqual([]);
    jest.runAllTimers();
    expect(ran).toEqual(['kept']);
  });

  it('asks the idle callback with its latest time', () => {
    const asked: unknown[] = [];
    globalThis.requestIdleCallback = ((fn: () => void, options?: unknown) => {
      asked.push(options);
      fn();
      return 1;
    }) as typeof requestIdleCallback;
    const ran: number[] = [];
    whenIdle(() => ran.push(1), 500);
    expect(ran).toEqual([1]);
    expect(asked).toEqual([{ timeout: 500 }]);
  });
});
