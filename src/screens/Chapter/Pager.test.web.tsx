// The browser's pager in react-native-web on jsdom: it tells a rest only after a drag, at the
// page the list came to rest on (within the chapter's pages), and nothing after it is gone.
import { act, createRef } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Text } from 'react-native';
import { Pager, type PagerHandle } from './Pager';

/**
 * Each test mounts the pager with three pages 390 wide on a fresh jsdom host and records its
 * callbacks as strings in the shared events array. The helpers send it touches and scrolls, then
 * move fake time on so that its settle timer can fire. The order of the recorded strings is what
 * the tests compare.
 */
const WIDTH = 390;

let host: HTMLDivElement;
let root: Root;
let events: string[];
const pager = createRef<PagerHandle>();

beforeEach(() => {
  jest.useFakeTimers();
  events = [];
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  act(() =>
    root.render(
      <Pager
        ref={pager}
        testID="pager"
        pageCount={3}
        initialPage={0}
        width={WIDTH}
        height={800}
        renderPage={(i) => <Text>{`第${i}页`}</Text>}
        onPageSelected={(p) => events.push(`selected:${p}`)}
        onIdle={() => events.push('idle')}
      />,
    ),
  );
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  jest.useRealTimers();
});

const touchArea = () => host.querySelector('[data-testid="pager"]') as HTMLElement;
/** The list's scrolling node: the list is the touch area's one child. */
const list = () => touchArea().firstElementChild as HTMLElement;

/**
 * A lifted finger is listed only in changedTouches, so touchend leaves the other two lists empty.
 */
function touch(type: 'touchstart' | 'touchmove' | 'touchend', x: number) {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const point = {
    pageX: x,
    pageY: 400,
    clientX: x,
    clientY: 400,
    identifier: 0,
    target: touchArea(),
  };
  Object.assign(event, {
    touches: type === 'touchend' ? [] : [point],
    changedTouches: [point],
    targetTouches: type === 'touchend' ? [] : [point],
  });
  act(() => void touchArea().dispatchEvent(event));
}

/**
 * jsdom does no layout, so the offset is defined on the node itself; configurable lets a later
 * call define it again.
 */
function scrollTo(x: number) {
  const node = list();
  Object.defineProperty(node, 'scrollLeft', { configurable: true, value: x });
  act(() => void node.dispatchEvent(new Event('scroll', { bubbles: false })));
}

/**
 * 500 ms outlasts the pager's 120 ms of quiet.
 */
const settle = () => act(() => void jest.advanceTimersByTime(500));

// 1.1 widths is 429, which rounds to page 1; 7 widths would be page 7 and is held to 2. The tap
// moves 5, under the drag threshold of 10.
it.each([
  ['a drag to the next page', 300, WIDTH * 1.1, ['selected:1', 'idle']],
  ['a drag past the last page (the rest is clamped)', 300, WIDTH * 7, ['selected:2', 'idle']],
  ['a drag against the first page, nothing scrolled', 300, 0, ['idle']],
  ['a tap', 5, 0, []],
] as const)('%s', (_name, moved, scrolled, expected) => {
  touch('touchstart', 200);
  touch('touchmove', 200 - moved / 2);
  if (scrolled) scrollTo(scrolled);
  touch('touchend', 200 - moved);
  settle();
  expect(events).toEqual(expected);
});

it('reports no rest once it is gone, however soon after the touch', () => {
  touch('touchstart', 200);
  touch('touchmove', 100);
  touch('touchend', 50);
  act(() => root.unmount());
  // afterEach unmounts whatever root holds, so it gets a new, empty one.
  root = createRoot(host);
  act(() => void jest.advanceTimersByTime(1000));
  expect(events).toEqual([]);
});

it('turns to a page when told, and that page is the one a later rest keeps', () => {
  act(() => pager.current?.setPage(2));
  expect(events).toEqual(['selected:2']);
  // No scroll follows, so the offset stays 2 * 390 = 780, still page 2, and only the rest is told.
  touch('touchstart', 200);
  touch('touchmove', 260);
  touch('touchend', 320);
  settle();
  expect(events).toEqual(['selected:2', 'idle']);
});
