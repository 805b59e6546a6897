// The browser's stand-ins for the volume keys and its page keys, on jsdom's window: one call
// per key-up however long a key is held, the page left unscrolled, fields and buttons alone.
import { volumeKeys } from './volumeKeys';

let codes: number[];
beforeEach(() => {
  codes = [];
  volumeKeys.setHandler((code) => codes.push(code));
  volumeKeys.start();
});
afterEach(() => {
  volumeKeys.stop();
  volumeKeys.setHandler(null);
});

function key(type: 'keydown' | 'keyup', name: string, target: EventTarget = window) {
  const event = new KeyboardEvent(type, { key: name, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

it.each([
  ['ArrowRight', [25]],
  ['ArrowLeft', [24]],
  ['PageDown', [93]],
  [' ', [93]],
  ['ArrowDown', [93]],
  ['PageUp', [92]],
  ['ArrowUp', [92]],
  ['Enter', []],
] as const)('%j gives %j, once per key-up however long it is held', (name, expected) => {
  const downs = [key('keydown', name), key('keydown', name), key('keydown', name)];
  key('keyup', name);
  expect(codes).toEqual(expected);
  expect(downs.every((d) => d.defaultPrevented)).toBe(expected.length > 0);
});

it('leaves typing in a field, Space on a button, and every key once stopped to the page', () => {
  const input = document.createElement('input');
  const button = document.createElement('div');
  button.setAttribute('role', 'button');
  document.body.append(input, button);
  expect(key('keydown', 'ArrowDown', input).defaultPrevented).toBe(false);
  key('keyup', 'ArrowDown', input);
  expect(key('keydown', ' ', button).defaultPrevented).toBe(false);
  key('keyup', ' ', button);
  volumeKeys.stop();
  key('keyup', 'ArrowRight');
  expect(codes).toEqual([]);
  input.remove();
  button.remove();
});
