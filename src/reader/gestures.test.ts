/*
 * Drives the reader's touch, scroll, pager, key, wheel and timer handling on a manual clock,
 * against a host that records what it is asked to do as short strings such as "next:click". Tables
 * check the pure rules at their boundaries; the other tests build a reader with `setup`, feed it
 * events and compare the recorded list. What the reader shows and what is stored are separate
 * state, and a test may change the first between two events. Side taps and timed turns act late,
 * so a test has to advance the clock before it looks at the list.
 */
import { scrollOffsetOf } from './chapterLoader';
import {
  classifyTouch,
  columnEndSeen,
  createGestures,
  dragEndChange,
  edgeRule,
  inSideZone,
  scrollPageOf,
  volumeKeyStep,
  type ReaderView,
  type StoredFacts,
} from './gestures';
import { createManualClock } from '@test/manualClock';

/**
 * Overrides go to the view and the stored facts separately, and both default to page mode. A
 * handler may take the mode from one or the other: touches and the wheel use the view's, keys the
 * stored one, so a test for scrolling has to set the one its handler reads.
 */
function setup(view: Partial<ReaderView> = {}, stored: Partial<StoredFacts> = {}) {
  const clock = createManualClock();
  const advance = clock.advance;
  const events: string[] = [];
  const awake: boolean[] = [];
  const state = {
    view: {
      loading: false,
      barFlash: false,
      mode: 'cut',
      sideMode: 'open',
      swipeMode: 'open',
      width: 390,
      height: 800,
      pageCount: 3,
      chapterIndex: 5,
      chapterTotal: 10,
      edgeArmed: 0,
      column: null,
      ...view,
    } as ReaderView,
    stored: {
      page: 0,
      restPage: 0,
      chapterIndex: 5,
      chapterTotal: 10,
      swipeMode: 'open',
      mode: 'cut',
      ...stored,
    } as StoredFacts,
  };
  const g = createGestures({
    clock,
    // Returns the live object, so a change a test makes to `state.view` is seen by the next event
    // or timer tick; `read` below gives a copy, fixed at the moment it is called.
    view: () => state.view,
    read: async () => ({ ...state.stored }),
    switchChapter: (d, o) => void events.push(`${d}:${o}`),
    hideBarFlash: () => void events.push('hideFlash'),
    toggleControls: () => void events.push('toggle'),
    // Writes the page back as well as recording it, because the next key or wheel step counts from
    // the stored page. Without this, two steps in a row would both start from the same page.
    showPage: (p) => {
      events.push(`show:${p}`);
      state.stored.page = p;
    },
    pageShown: (p) => {
      events.push(`shown:${p}`);
      state.stored.page = p;
    },
    rememberPage: (p) => void events.push(`page:${p}`),
    rememberRestPage: (p) => {
      state.stored.restPage = p;
    },
    // The edge rule reads `armed` from the view, so the arming has to land there for the following
    // rest to find it.
    setEdgeArmed: (a) => {
      state.view.edgeArmed = a;
    },
    scrollScreen: (d) => void events.push(`screen:${d}`),
    timedTurnRunning: (on) => void awake.push(on),
    log: () => undefined,
  });
  // Stays in place for 100 ms, well inside the limits of a tap. A middle tap has acted by the time
  // this resolves; a side tap has only started its 300 ms wait.
  const tap = async (x: number, y = 400, ms = 100) => {
    g.touchStart(x, y);
    await advance(ms);
    await g.touchEnd(x, y);
  };
  // The last move falls at the same instant as the touch end, so the velocity is measured from the
  // move before it. From 600 to 300 in 200 ms that is (300 − 450) / 100 = −1.5, negative for an
  // upward push.
  const swipe = async (fromY: number, toY: number, ms = 200, x = 200) => {
    g.touchStart(x, fromY);
    await advance(ms / 2);
    g.touchMove(x, (fromY + toY) / 2);
    await advance(ms / 2);
    g.touchMove(x, toY);
    await g.touchEnd(x, toY);
  };
  /** A touch from (x, 400) that moves `up` units upward over `ms`, by finger or mouse. */
  const touch = async (x: number, up: number, ms: number, pointer: 'touch' | 'mouse' = 'touch') => {
    g.touchStart(x, 400, pointer);
    await advance(ms / 2);
    // With `up` 0 no move is sent, and the velocity is then measured from the start of the touch
    // and comes out as 0.
    if (up !== 0) g.touchMove(x, 400 - up / 2);
    await advance(ms / 2);
    if (up !== 0) g.touchMove(x, 400 - up);
    await g.touchEnd(x, 400 - up);
  };
  return { g, state, events, awake, advance, tap, swipe, touch };
}

describe('taps and zones', () => {
  // Both edges are inclusive at 30: on a width of 390, x 360 leaves exactly 30 and counts, x 359
  // leaves 31 and does not.
  it.each([
    [30, 390, 'open', true],
    [31, 390, 'open', false],
    [360, 390, 'open', true],
    [359, 390, 'open', false],
    [10, 390, 'close', false],
  ] as const)('x %d of %d, side taps %s → side %s', (x, w, mode, side) => {
    expect(inSideZone(x, w, mode)).toBe(side);
  });

  // Movement is judged before time: 10 on either axis, in either direction, is a drag however
  // short. Below that, 300 ms is still a tap and 301 ms is a press that does nothing.
  it.each([
    [9, 9, 150, 'tap'],
    [2, -2, 65, 'tap'],
    [0, 0, 300, 'tap'],
    [0, 0, 301, 'still'],
    [10, 0, 100, 'drag'],
    [0, -10, 100, 'drag'],
  ] as const)('moved %d, %d in %d ms → %s', (dx, dy, dt, kind) => {
    expect(classifyTouch(dx, dy, dt)).toBe(kind);
  });

  // Scrolling mode at the column's top (a pull there goes back) or its end (a push goes on).
  const top = { offset: 0, content: 3000, visible: 800 };
  // The largest resting offset, content less visible: 3000 − 800 = 2200.
  const end = { offset: 2200, content: 3000, visible: 800 };
  // A positive `up` pushes towards the end. The 12 px rows are too short for a swipe, which needs
  // more than 30, so they change the chapter through the drag rule. A 40 px push that ends in a
  // side zone does nothing, since the side branch returns before the column's rules and has no tap
  // to act on.
  it.each([
    ['a 2 px drift in 65 ms, middle, top', 'scroll', top, 200, -2, 65, 'touch', ['toggle']],
    ['a 2 px drift in 65 ms, middle, end', 'scroll', end, 200, 2, 65, 'touch', ['toggle']],
    ['9 px in 300 ms, middle, end', 'scroll', end, 200, 9, 300, 'touch', ['toggle']],
    ['a press held 400 ms, middle, end', 'scroll', end, 200, 0, 400, 'touch', []],
    ['a 12 px push, middle, end', 'scroll', end, 200, 12, 100, 'touch', ['next:click']],
    ['a 12 px pull, middle, top', 'scroll', top, 200, -12, 100, 'touch', ['prev:touch']],
    ['a 2 px drift, side, end', 'scroll', end, 10, 2, 65, 'touch', ['next:click']],
    ['a 40 px push, side, end', 'scroll', end, 10, 40, 100, 'touch', []],
    ['a 2 px drift, middle, pages', 'cut', null, 200, 2, 65, 'touch', ['toggle']],
    ['a 40 px drag, middle, pages', 'cut', null, 200, 40, 100, 'touch', []],
    ['a click, middle, end', 'scroll', end, 200, 0, 80, 'mouse', ['toggle']],
    ['a click, side, pages', 'cut', null, 380, 0, 80, 'mouse', ['next:click']],
    ['a mouse drag, middle, end', 'scroll', end, 200, 40, 100, 'mouse', []],
  ] as const)('%s', async (_name, mode, column, x, up, ms, pointer, events) => {
    const r = setup({ mode, column }, { mode });
    await r.touch(x, up, ms, pointer);
    // Outlasts the 300 ms a side tap waits, so a late change would be caught as well as an
    // expected one.
    await r.advance(400);
    expect(r.events.filter((e) => !e.startsWith('page'))).toEqual(events);
  });

  // The scroll sets the marker to 2200 and the two taps must not clear it. The first 20 px drag
  // finds it, does nothing and resets it to null; the second finds null with the end in view and
  // goes on.
  it('a tap at the end leaves the scroll marker: the drag after it still needs another', async () => {
    const r = setup({ mode: 'scroll', column: end }, { mode: 'scroll' });
    r.g.scroll(2200);
    await r.touch(200, 0, 80);
    await r.advance(400);
    await r.touch(200, 3, 80);
    await r.advance(400);
    await r.touch(200, 20, 100);
    expect(r.events.filter((e) => !e.startsWith('page'))).toEqual(['toggle', 'toggle']);
    await r.touch(200, 20, 100);
    expect(r.events.at(-1)).toBe('next:click');
  });

  it('toggles the controls in the middle; within the flash the first tap only hides the bar', async () => {
    const r = setup({ barFlash: true });
    await r.tap(200);
    // The fake host only records hideBarFlash, so the test clears the flag itself before the next
    // tap.
    r.state.view.barFlash = false;
    await r.advance(400);
    await r.tap(200);
    await r.advance(400);
    await r.tap(200);
    expect(r.events).toEqual(['hideFlash', 'toggle', 'toggle']);
  });

  // The wait exists so that a second tap can replace the first. The taps at 385 end 200 ms apart:
  // the second cancels the pending "next" and sets its own timer for "prev", which leaves one
  // change instead of two.
  it('a side tap moves on after 300 ms; two taps 200 ms apart move back once', async () => {
    const r = setup();
    await r.tap(10);
    await r.advance(299);
    expect(r.events).toEqual([]);
    await r.advance(1);
    expect(r.events).toEqual(['next:click']);

    r.events.length = 0;
    await r.advance(1000);
    await r.tap(385, 400, 50);
    await r.advance(150);
    await r.tap(385, 400, 50);
    await r.advance(1000);
    expect(r.events).toEqual(['prev:click']);
  });

  // Two timers are pending when the reader is disposed of, the side tap's and the timed turn's.
  // The second entry in `awake` shows that the host is also told the turn has ended.
  it('leaves nothing running once the reader is left: no side tap acts, no timed turn turns', async () => {
    const r = setup();
    await r.g.startTimedTurn(1);
    await r.tap(10);
    r.g.dispose();
    await r.advance(5000);
    expect(r.events).toEqual([]);
    expect(r.awake).toEqual([true, false]);
  });

  it('with side taps off, edge taps act like middle taps', async () => {
    const r = setup({ sideMode: 'close' });
    await r.tap(5);
    await r.advance(1000);
    expect(r.events).toEqual(['toggle']);
  });

  it('ignores touches while a load runs', async () => {
    const r = setup({ loading: true });
    await r.tap(200);
    await r.tap(5);
    await r.advance(1000);
    expect(r.events).toEqual([]);
  });
});

describe('scrolling pages', () => {
  // The steps are uneven at the start: page 1 already begins at 731, while page 2 begins at 801
  // and page 3 at 1601, just past a multiple of the height.
  it.each([
    [730, 0],
    [731, 1],
    [800, 1],
    [801, 2],
    [1600, 2],
    [1601, 3],
  ])('at height 800, offset %d is page %d', (offset, page) => {
    expect(scrollPageOf(offset, 800)).toBe(page);
  });

  // Restoring a page scrolls the column, and a scroll remembers the page it reads. Were the two
  // functions to disagree, reopening a chapter could shift the remembered page.
  it.each([640, 800])('the restore offset reads back as its page, pages 0–40, height %d', (h) => {
    for (let page = 0; page <= 40; page++)
      expect(scrollPageOf(scrollOffsetOf(page, h), h)).toBe(page);
  });

  it('remembers the page of every scroll event', () => {
    const r = setup({ mode: 'scroll' });
    r.g.scroll(731);
    r.g.scroll(0);
    expect(r.events).toEqual(['page:1', 'page:0']);
  });
});

describe('the column ends', () => {
  const at = { content: 3000, visible: 800 };
  // `endSeen` is true throughout, so the rows differ only in marker, offset, velocity and swipe
  // mode. A null marker means no scroll since the last drag ended; a marker of 0 also lets a push
  // go on, but the pull back needs null.
  it.each([
    ['pull at the top', null, 0, 1, 'open', 'prev:touch'],
    ['pull at the top after scrolling', 40, 0, 1, 'open', null],
    ['push past the end', null, 2200, -1, 'open', 'next:click'],
    ['push past the end, marker 0', 0, 2200, -1, 'open', 'next:click'],
    ['push past the end after scrolling', 2100, 2200, -1, 'open', null],
    ['push in the middle', null, 1000, -1, 'open', null],
    ['swipes off', null, 0, 1, 'close', null],
  ] as const)('%s', (_name, marker, offset, velocity, swipeMode, change) => {
    const got = dragEndChange({ ...at, marker, offset, velocity, swipeMode, endSeen: true });
    // Lets null through unchanged, so the rows that expect no change compare null with null.
    expect(got && `${got.direction}:${got.origin}`).toBe(change);
  });

  it.each([
    ['end − 1', 2199, true],
    ['end', 2200, true],
    ['past the end', 2240, true],
    ['end − 10', 2190, false],
  ] as const)('the end counts as seen at %s: %s', (_name, offset, seen) => {
    expect(columnEndSeen({ ...at, offset })).toBe(seen);
  });

  // The two rows take different paths: 300 px in 200 ms qualifies as a swipe, 20 px in 800 ms only
  // as a drag end. Both are held back because the end was out of view at the touch start, 1800
  // being short of 2198.
  it.each([
    ['flick', 300, 200],
    ['drag', 20, 800],
  ] as const)(
    'a %s that brings the end into view does not go on; the next one from the end does',
    async (_name, up, ms) => {
      const r = setup({ mode: 'scroll', column: { offset: 1800, content: 3000, visible: 800 } });
      r.g.touchStart(200, 600);
      await r.advance(ms);
      // The column scrolls to its end under the finger.
      r.state.view.column = { offset: 2200, content: 3000, visible: 800 };
      r.g.touchMove(200, 600 - up);
      await r.g.touchEnd(200, 600 - up);
      expect(r.events.filter((e) => !e.startsWith('page'))).toEqual([]);
      await r.advance(400);
      await r.swipe(600, 300);
      expect(r.events.filter((e) => !e.startsWith('page'))).toEqual(['next:click']);
    },
  );

  // This flick satisfies the swipe rule and the drag rule alike; the handler returns after the
  // first, or two chapters would go by.
  it('one flick at the bottom changes the chapter once', async () => {
    const r = setup(
      { mode: 'scroll', column: { offset: 2200, content: 3000, visible: 800 } },
      { mode: 'scroll' },
    );
    await r.swipe(600, 300);
    expect(r.events).toEqual(['next:click']);
  });

  it('the upward swipe takes the end from the column, not from the page count', async () => {
    // Two thirds in: the layout's last page, but the column has far to go.
    const r = setup(
      { mode: 'scroll', pageCount: 3, column: { offset: 2000, content: 3000, visible: 800 } },
      { mode: 'scroll', page: 2 },
    );
    await r.swipe(600, 300);
    expect(r.events).toEqual([]);
  });

  it('a downward swipe goes back only at the top of a resting column', async () => {
    const r = setup({ mode: 'scroll', column: { offset: 500, content: 3000, visible: 800 } });
    await r.swipe(300, 600);
    expect(r.events).toEqual([]);
    r.state.view.column = { offset: 0, content: 3000, visible: 800 };
    await r.swipe(300, 600);
    expect(r.events).toEqual(['prev:touch']);
  });

  // At 800 ms the drags are too slow for a swipe, which leaves the drag rule alone to decide. The
  // marker 2200 stops the first drag, which also clears it for the second.
  it('a column that scrolled during the drag needs another drag against its end', async () => {
    const r = setup({ mode: 'scroll', column: { offset: 2200, content: 3000, visible: 800 } });
    r.g.scroll(2150);
    r.g.scroll(2200);
    await r.swipe(600, 300, 800);
    expect(r.events.filter((e) => !e.startsWith('page'))).toEqual([]);
    await r.advance(100);
    await r.swipe(600, 300, 800);
    expect(r.events.filter((e) => !e.startsWith('page'))).toEqual(['next:click']);
  });
});

describe('the pager edge rule', () => {
  // Selecting stores the page before the rest reads it, the order the edge rule relies on. The
  // rest page is written after the rule has run, so each rest is compared with the one before.
  const rests = async (pageCount: number, pages: number[], drag: 'prev' | 'next' | null = null) => {
    const r = setup({ pageCount });
    for (const p of pages) {
      r.g.pageSelected(p);
      await r.g.pagerRest(drag);
    }
    return r.events.filter((e) => !e.startsWith('shown'));
  };

  // Traced for pages 1, 2, 2: the rest on 1 changes nothing, the first on 2 arms, the second finds
  // the same rest page and goes on. For 2, 1, 2 the rule stays armed, but the last rest page is 1,
  // so the return to 2 changes nothing.
  it.each([
    ['turn to the last page, one more swipe', 3, [1, 2, 2], ['next:touch']],
    ['first page opened without a turn needs two swipes back', 3, [0, 0], ['prev:touch']],
    ['one rest on the first page only arms', 3, [0], []],
    ['a rest in the middle does nothing', 3, [1, 1, 1], []],
    ['last page, back, last again: armed but moved', 3, [2, 1, 2], []],
  ] as const)('%s', async (_name, count, pages, expected) => {
    expect(await rests(count, [...pages])).toEqual(expected);
  });

  // Page 0 is both first and last here, so the position cannot give the direction and the drag
  // does; without one the change goes forward.
  it.each(['prev', 'next'] as const)('a one-page chapter changes once per rest, %s', async (d) => {
    expect(await rests(1, [0, 0], d)).toEqual([`${d}:touch`]);
    expect(edgeRule({ page: 0, restPage: 0, pageCount: 1, armed: 1, drag: null }).change).toBe(
      'next',
    );
  });
});

describe('volume keys', () => {
  // In scrolling mode the page plays no part: a volume key changes the chapter and a page key
  // scrolls. In page mode both turn a page, and from page 2 of 3 a step on would be page 3, so the
  // chapter changes instead. Key 13 is neither and gives null.
  it.each([
    [25, 'scroll', 0, { change: 'next' }],
    [24, 'scroll', 2, { change: 'prev' }],
    [25, 'cut', 0, { turn: 1 }],
    [25, 'cut', 1, { turn: 2 }],
    [25, 'cut', 2, { change: 'next' }],
    [24, 'cut', 0, { change: 'prev' }],
    [24, 'cut', 1, { turn: 0 }],
    [24, 'cut', 2, { turn: 1 }],
    [13, 'cut', 1, null],
    [93, 'scroll', 0, { scroll: 1 }],
    [92, 'scroll', 2, { scroll: -1 }],
    [93, 'cut', 1, { turn: 2 }],
    [93, 'cut', 2, { change: 'next' }],
    [92, 'cut', 0, { change: 'prev' }],
  ] as const)('key %d, %s, page %d of 3', (code, mode, page, step) => {
    expect(volumeKeyStep(code, mode, page, 3)).toEqual(step);
  });

  it('turns and remembers pages, then changes chapters past the ends', async () => {
    const r = setup({}, { page: 1 });
    await r.g.volumeKey(24);
    await r.g.volumeKey(24);
    expect(r.events).toEqual(['show:0', 'prev:click']);
  });

  // Events 30 ms apart form one gesture, as each restarts the 250 ms of quiet that must pass
  // before another page turns. Only the sign of the delta counts: −5 turns back a whole page just
  // as 40 turns one on.
  it('the wheel turns one page per wheel gesture in page mode, none in scrolling mode', async () => {
    const r = setup({}, { page: 0 });
    for (let i = 0; i < 6; i++) {
      await r.g.wheel(40);
      await r.advance(30);
    }
    await r.advance(300);
    await r.g.wheel(40);
    await r.advance(300);
    await r.g.wheel(-5);
    expect(r.events).toEqual(['show:1', 'show:2', 'show:1']);
    r.state.view.mode = 'scroll';
    await r.advance(300);
    await r.g.wheel(40);
    expect(r.events).toHaveLength(3);
  });
});

describe('the timed page turn', () => {
  it('turns every 5 s, moves on at the end and turns the new chapter from its page 0', async () => {
    const r = setup({ pageCount: 3 });
    await r.g.startTimedTurn(5);
    await r.advance(10000);
    expect(r.events).toEqual(['show:1', 'show:2']);
    await r.advance(5000);
    expect(r.events.at(-1)).toBe('next:click');
    // The fake host does not load a chapter, so the test plays the arrival: a new index, then
    // chapterShown, which sets the turn's counter back to page 0.
    r.state.view.chapterIndex = 6;
    r.g.chapterShown(0);
    await r.advance(5000);
    expect(r.events.slice(3)).toEqual(['show:1']);
  });

  // A tick under either condition returns before it counts, so no pages pile up to be skipped
  // later.
  it.each([
    ['a load runs', { loading: true }],
    ['read-aloud speaks', { readingAloud: true }],
  ])('does nothing while %s, and keeps the screen on while it runs', async (_name, view) => {
    const r = setup(view);
    await r.g.startTimedTurn(2);
    await r.advance(10000);
    r.g.stopTimedTurn();
    expect(r.events).toEqual([]);
    expect(r.awake).toEqual([true, false]);
  });

  // The first tick counts to 2, past the last page, and finds no chapter after 10 of 10. The
  // further ticks in the 5 s show that the turn does not begin again at page 1.
  it('stops at the last page of the book', async () => {
    const r = setup({ pageCount: 2, chapterIndex: 10, chapterTotal: 10 }, { page: 1 });
    await r.g.startTimedTurn(1);
    await r.advance(5000);
    expect(r.events).toEqual([]);
  });

  it('after chapters changed by hand, stops at the book end instead of looping', async () => {
    // Started on chapter 5 of 10; the reader then moved to the last chapter by hand.
    const r = setup({ pageCount: 2, chapterIndex: 5, chapterTotal: 10 });
    await r.g.startTimedTurn(1);
    r.state.view.chapterIndex = 10;
    r.g.chapterShown(0);
    await r.advance(10000);
    expect(r.events).toEqual(['show:1']);
  });

  // A refused start leaves no timer behind, and the last one is stopped before its first tick at 1
  // s.
  it('refuses a period of 0 or below, and stops when asked', async () => {
    const r = setup();
    await r.g.startTimedTurn(0);
    await r.g.startTimedTurn(-1);
    await r.advance(10000);
    await r.g.startTimedTurn(1);
    r.g.stopTimedTurn();
    await r.advance(10000);
    expect(r.events).toEqual([]);
  });
});
