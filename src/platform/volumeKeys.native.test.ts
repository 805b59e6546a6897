// The Android adapter over a JS stand-in for our own volume-key module: the keys are kept from
// the system only between start and stop, only volume up and down reach the handler, and the
// handler set last is the one that hears them.
import { VolumeKeysModule } from '../../modules/volume-keys';
import { volumeKeys } from './volumeKeys.native';

type MockListener = (event: { keyCode?: unknown }) => void;
jest.mock('../../modules/volume-keys', () => {
  const listeners = new Set<MockListener>();
  const fake = {
    active: false,
    failSetActive: false,
    listeners,
    setActive(active: boolean) {
      if (fake.failSetActive) throw new Error('module gone');
      fake.active = active;
    },
    addListener(_name: string, listener: MockListener) {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    /** What the activity does with a kept key-up. */
    keyUp(keyCode: unknown) {
      for (const listener of [...listeners]) listener({ keyCode });
    },
  };
  return { VolumeKeysModule: fake };
});

type Fake = {
  active: boolean;
  failSetActive: boolean;
  listeners: Set<unknown>;
  keyUp(keyCode: unknown): void;
};
const native = VolumeKeysModule as unknown as Fake;

let heard: string[] = [];
const hear = (name: string) => (code: number) => heard.push(`${name}:${code}`);

beforeEach(() => {
  volumeKeys.stop();
  volumeKeys.setHandler(null);
  native.failSetActive = false;
  heard = [];
});

it('keeps the keys only between start and stop, with one listener however often started', () => {
  volumeKeys.setHandler(hear('a'));
  native.keyUp(25);
  expect(native.active).toBe(false);

  volumeKeys.start();
  volumeKeys.start();
  expect(native.active).toBe(true);
  expect(native.listeners.size).toBe(1);
  native.keyUp(25);
  expect(heard).toEqual(['a:25']);

  volumeKeys.stop();
  expect(native.active).toBe(false);
  expect(native.listeners.size).toBe(0);
  native.keyUp(24);
  expect(heard).toEqual(['a:25']);

  volumeKeys.start();
  native.keyUp(24);
  expect(heard).toEqual(['a:25', 'a:24']);
});

it.each([
  [24, ['h:24']],
  [25, ['h:25']],
  ['25', ['h:25']],
  [4, []],
  [26, []],
  [undefined, []],
])('a key-up with key code %p reaches the handler as %p', (keyCode, expected) => {
  volumeKeys.setHandler(hear('h'));
  volumeKeys.start();
  native.keyUp(keyCode);
  expect(heard).toEqual(expected);
});

it('hands each key-up to the handler set last, and to none after setHandler(null)', () => {
  volumeKeys.start();
  volumeKeys.setHandler(hear('a'));
  volumeKeys.setHandler(hear('b'));
  native.keyUp(25);
  volumeKeys.setHandler(null);
  native.keyUp(25);
  expect(heard).toEqual(['b:25']);
});

it('never throws, and a failing module still loses its listener on stop', () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  volumeKeys.setHandler(hear('h'));
  volumeKeys.start();
  native.failSetActive = true;
  expect(() => volumeKeys.stop()).not.toThrow();
  expect(native.listeners.size).toBe(0);
  native.keyUp(25);
  expect(heard).toEqual([]);
  expect(() => volumeKeys.start()).not.toThrow();
  expect(warn).toHaveBeenCalled();
  warn.mockRestore();
});
