// How the reader moves through a chapter and between chapters: taps in the middle and on the
// side zones, swipes and drags against the ends of the scrolling column, the pager's edge rule,
// the volume keys and the timed page turn. The rules are pure functions; `createGestures` is
// the memory one reader keeps between events, with its clock and timers handed in so tests
// run it on a fake clock.
import type { Direction, Origin } from './chapterLoader';
import { scrollPageOf } from './chapterLoader';
import type { DisplayMode, OnOff } from '@/core/keys';
import type { Clock } from './clock';

export { scrollPageOf };

/** A tap moves less than this on each axis… */
export const TAP_MOVE = 10;
/**
 * …and lasts at most this long. A finger resting on glass drifts a pixel or two and a careful
 * tap takes longer than 150 ms; either used to be taken for a drag end with a velocity.
 */
export const TAP_TIME = 300;
/** Width of the side zones at the left and the right window edge. */
export const SIDE_ZONE = 30;
export const SIDE_TAP_DELAY = 300;
export const DOUBLE_TAP = 300;
/** A swipe moves more than this vertically within SWIPE_TIME. */
export const SWIPE_MOVE = 30;
export const SWIPE_TIME = 500;
export const VOLUME_UP = 24;
export const VOLUME_DOWN = 25;
/** The page keys of a keyboard (the platform's key codes): a screen in scrolling mode, a page. */
export const PAGE_UP = 92;
export const PAGE_DOWN = 93;
/** Wheel events closer together than this are one wheel gesture: one page in page mode. */
export const WHEEL_QUIET = 250;
/** The column's end counts as seen this close to it (browsers scroll by fractions). */
export const END_SLACK = 2;

/**
 * What a touch was: a tap (it stayed within the slop and ended soon), a drag (it moved), or a
 * press that stayed put too long to be a tap, which does nothing.
 */
export type TouchKind = 'tap' | 'drag' | 'still';

export function classifyTouch(dx: number, dy: number, dt: number): TouchKind {
  if (Math.abs(dx) >= TAP_MOVE || Math.abs(dy) >= TAP_MOVE) return 'drag';
  return dt <= TAP_TIME ? 'tap' : 'still';
}

export function isTap(dx: number, dy: number, dt: number): boolean {
  return classifyTouch(dx, dy, dt) === 'tap';
}

/** Within 30 of the left or the right window edge, when side taps are on. */
export function inSideZone(x: number, width: number, sideMode: OnOff): boolean {
  return sideMode === 'open' && (x <= SIDE_ZONE || width - Math.ceil(x) <= SIDE_ZONE);
}

const oneDecimal = (n: number) => Math.round(n * 10) / 10;

/** Where the column stands: its offset, its content height and its visible height. */
export interface ColumnPlace {
  offset: number;
  content: number;
  visible: number;
}

/** The column's end is on screen: its offset within END_SLACK of content − visible, or past. */
export function columnEndSeen(c: ColumnPlace): boolean {
  return oneDecimal(c.offset) >= oneDecimal(c.content - c.visible) - END_SLACK;
}

export function atColumnTop(c: ColumnPlace): boolean {
  return oneDecimal(c.offset) <= 0;
}

export interface DragEnd extends ColumnPlace {
  /** Vertical velocity; positive while the finger moves down the screen. */
  velocity: number;
  /** Offset of the last scroll event since the last drag ended, or null. */
  marker: number | null;
  swipeMode: OnOff;
  /** The column's end was on screen when the drag began. */
  endSeen: boolean;
}

/**
 * The drag rule of the column: a pull at its top goes back, a push past its end goes on — only
 * once the end has been on screen before the drag began, so no text is ever skipped unseen.
 */
export function dragEndChange(d: DragEnd): { direction: Direction; origin: Origin } | null {
  if (d.swipeMode !== 'open') return null;
  const off = oneDecimal(d.offset);
  if (d.marker === null && off <= 0 && d.velocity > 0)
    return { direction: 'prev', origin: 'touch' };
  if ((d.marker === null || d.marker === 0) && d.endSeen && columnEndSeen(d) && d.velocity < 0)
    return { direction: 'next', origin: 'click' };
  return null;
}

export interface Rest {
  /** The remembered page and the page the pager last came to rest at. */
  page: number;
  restPage: number;
  pageCount: number;
  armed: 0 | 1;
  /** Which way the drag that led to this rest went, where the pager knows it. */
  drag: Direction | null;
}

/**
 * The pager's edge rule: the first rest on the first or the last page arms it, the next rest
 * there changes the chapter. A chapter of one page meets both ends at once; it changes once, in
 * the drag's direction (forward when the pager cannot tell).
 */
export function edgeRule(r: Rest): { armed: 0 | 1; change: Direction | null } {
  const last = r.pageCount - 1;
  const atFirst = r.page === 0;
  const atLast = r.page === last;
  if (r.pageCount <= 0 || (!atFirst && !atLast)) return { armed: r.armed, change: null };
  if (r.armed !== 1 || r.restPage !== r.page) return { armed: 1, change: null };
  if (atFirst && atLast) return { armed: 1, change: r.drag ?? 'next' };
  return { armed: 1, change: atFirst ? 'prev' : 'next' };
}

export type KeyStep = { change: Direction } | { turn: number } | { scroll: 1 | -1 } | null;

/** One page on or back in page mode; past either end, the chapter that way. */
function pageStep(forward: boolean, page: number, pageCount: number): KeyStep {
  const n = forward ? page + 1 : page - 1;
  if (forward && n >= pageCount) return { change: 'next' };
  if (!forward && n < 0) return { change: 'prev' };
  return { turn: n };
}

/**
 * A key: a volume key in scrolling mode changes the chapter, a page key scrolls a screen; in
 * page mode either turns a page, or past the ends changes the chapter.
 */
export function volumeKeyStep(
  code: number,
  mode: DisplayMode,
  page: number,
  pageCount: number,
): KeyStep {
  const volume = code === VOLUME_DOWN || code === VOLUME_UP;
  if (!volume && code !== PAGE_DOWN && code !== PAGE_UP) return null;
  const forward = code === VOLUME_DOWN || code === PAGE_DOWN;
  if (mode !== 'cut') {
    if (volume) return { change: forward ? 'next' : 'prev' };
    return { scroll: forward ? 1 : -1 };
  }
  return pageStep(forward, page, pageCount);
}

/** What the reader shows at the moment an event is handled. */
export interface ReaderView {
  loading: boolean;
  barFlash: boolean;
  mode: DisplayMode;
  sideMode: OnOff;
  /** The swipe mode held in the reader (the drag rule uses it). */
  swipeMode: OnOff;
  width: number;
  height: number;
  pageCount: number;
  /** The chapter shown: its number and the book's number of chapters. */
  chapterIndex: number;
  chapterTotal: number;
  edgeArmed: 0 | 1;
  /** The column's place, in scrolling mode once it is laid out. */
  column: ColumnPlace | null;
  /** Read-aloud is speaking: the timed turn holds off, so it never skips what is being read. */
  readingAloud?: boolean;
}

/** The stored facts a handler reads when it runs. */
export interface StoredFacts {
  /** The remembered page of the chapter shown (0 when absent). */
  page: number;
  restPage: number;
  chapterIndex: number;
  chapterTotal: number;
  /** "chapter_jumppagescroll", default "open". */
  swipeMode: OnOff;
  /** "chapter_cutname", default "scroll". */
  mode: DisplayMode;
}

export interface GestureHost {
  clock: Clock;
  view(): ReaderView;
  read(): Promise<StoredFacts>;
  switchChapter(direction: Direction, origin: Origin): void;
  hideBarFlash(): void;
  toggleControls(): void;
  /** Turns the pager to a page, makes it the current page and remembers it. */
  showPage(page: number): void;
  /** Makes a page the current one and remembers it (the pager is there already). */
  pageShown(page: number): void;
  /** Remembers a scrolling page of the chapter shown. */
  rememberPage(page: number): void;
  rememberRestPage(page: number): void;
  setEdgeArmed(armed: 0 | 1): void;
  /** Scrolls the column one screen less one line, down (1) or up (−1). */
  scrollScreen?(direction: 1 | -1): void;
  /** The timed page turn started (true) or stopped (false). */
  timedTurnRunning?(running: boolean): void;
  log(...args: unknown[]): void;
}

/** A mouse press acts only as a tap: a mouse drag selects text and the wheel scrolls. */
export type Pointer = 'touch' | 'mouse';

export interface Gestures {
  touchStart(x: number, y: number, pointer?: Pointer): void;
  touchMove(x: number, y: number): void;
  /** A touch ends; in scrolling mode this is also where the column's drag ends. */
  touchEnd(x: number, y: number): Promise<void>;
  /** The column scrolled to an offset. */
  scroll(offset: number): void;
  pageSelected(page: number): void;
  pagerRest(drag: Direction | null): Promise<void>;
  /** A key-up: the volume keys, and the page keys where a keyboard has them. */
  volumeKey(code: number): Promise<void>;
  /** A wheel event over page mode's pager: the first of a wheel gesture turns one page. */
  wheel(deltaY: number): Promise<void>;
  startTimedTurn(seconds: number): Promise<void>;
  stopTimedTurn(): void;
  /** A chapter came onto the reader at a page; the timed turn counts on from there. */
  chapterShown(page: number): void;
  /** The reader is left: every timer stops. */
  dispose(): void;
}

export function createGestures(host: GestureHost): Gestures {
  const { clock } = host;
  let start = { t: 0, x: 0, y: 0 };
  let pointer: Pointer = 'touch';
  /** The column's end was on screen when the touch began. */
  let endSeenAtStart = false;
  let lastWheel = -Infinity;
  let move: { t: number; y: number } | null = null;
  let prevMove: { t: number; y: number } | null = null;
  let lastTap = 0;
  let cancelSide: (() => void) | null = null;
  let marker: number | null = null;
  let timed: { stop: () => void; counter: number } | null = null;
  let touching = false;

  const clearSide = () => {
    cancelSide?.();
    cancelSide = null;
  };

  /** The finger's vertical velocity at the end of the drag; positive moving down. */
  const velocityAt = (y: number, t: number) => {
    const from = move && t - move.t < 50 && prevMove ? prevMove : (move ?? start);
    const dt = Math.max(1, t - from.t);
    return (y - from.y) / dt;
  };

  const stopTimed = () => {
    if (!timed) return;
    timed.stop();
    timed = null;
    host.timedTurnRunning?.(false);
  };

  /** Takes a step of a key or the wheel in page mode, or of a page key in scrolling mode. */
  const takeStep = (step: KeyStep) => {
    if (!step) return;
    if ('change' in step) host.switchChapter(step.change, 'click');
    else if ('turn' in step) host.showPage(step.turn);
    else host.scrollScreen?.(step.scroll);
  };

  return {
    touchStart(x, y, kind = 'touch') {
      start = { t: clock.now(), x, y };
      pointer = kind;
      move = prevMove = null;
      touching = true;
      const column = host.view().column;
      endSeenAtStart = column !== null && columnEndSeen(column);
    },

    touchMove(_x, y) {
      prevMove = move;
      move = { t: clock.now(), y };
    },

    async touchEnd(x, y) {
      if (!touching) return;
      touching = false;
      const view = host.view();
      if (view.loading) return;
      const end = clock.now();
      const dt = end - start.t;
      const dx = start.x - x;
      const dy = start.y - y;
      const velocity = velocityAt(y, end);
      const column = view.column;
      const side = inSideZone(x, view.width, view.sideMode);
      clearSide();

      const kind = classifyTouch(dx, dy, dt);
      // A mouse acts only by its clicks; its drags select text.
      if (pointer === 'mouse' && kind !== 'tap') return;
      let action: Direction | null = null;
      if (kind === 'tap') {
        if (side) action = 'next';
        if (end - lastTap < DOUBLE_TAP) {
          if (side) action = 'prev';
        } else {
          lastTap = end;
        }
        if (!side) {
          if (view.barFlash) host.hideBarFlash();
          else host.toggleControls();
        }
      }
      if (side) {
        const chosen = action;
        cancelSide = clock.after(SIDE_TAP_DELAY, () => {
          cancelSide = null;
          if (chosen) host.switchChapter(chosen, 'click');
        });
        return;
      }
      // A tap is never a drag end or a swipe, and leaves the scroll marker as it was.
      if (kind !== 'drag' || view.mode !== 'scroll' || !column) return;

      // One touch makes at most one change: a flick at the end is a swipe and a drag end too.
      const dragMarker = marker;
      marker = null;
      const endSeen = endSeenAtStart;
      const stored = await host.read();
      const quick = dt <= SWIPE_TIME && stored.swipeMode === 'open';
      if (quick && dy > SWIPE_MOVE && stored.chapterIndex < stored.chapterTotal && endSeen) {
        host.switchChapter('next', 'click');
        return;
      }
      if (quick && dy < -SWIPE_MOVE && atColumnTop(column) && dragMarker === null) {
        host.switchChapter('prev', 'touch');
        return;
      }
      const drag = dragEndChange({
        ...column,
        velocity,
        marker: dragMarker,
        swipeMode: view.swipeMode,
        endSeen,
      });
      if (drag) host.switchChapter(drag.direction, drag.origin);
    },

    scroll(offset) {
      marker = offset;
      host.rememberPage(scrollPageOf(offset, host.view().height));
    },

    pageSelected(page) {
      host.pageShown(page);
    },

    async pagerRest(drag) {
      const stored = await host.read();
      const view = host.view();
      const rule = edgeRule({
        page: stored.page,
        restPage: stored.restPage,
        pageCount: view.pageCount,
        armed: view.edgeArmed,
        drag,
      });
      if (rule.armed !== view.edgeArmed) host.setEdgeArmed(rule.armed);
      if (rule.change) host.switchChapter(rule.change, 'touch');
      host.rememberRestPage(stored.page);
    },

    async volumeKey(code) {
      if (volumeKeyStep(code, 'scroll', 0, 0) === null) return;
      const stored = await host.read();
      takeStep(volumeKeyStep(code, stored.mode, stored.page, host.view().pageCount));
    },

    async wheel(deltaY) {
      const now = clock.now();
      const first = now - lastWheel >= WHEEL_QUIET;
      lastWheel = now;
      const view = host.view();
      if (!first || deltaY === 0 || view.mode !== 'cut' || view.loading) return;
      const stored = await host.read();
      takeStep(pageStep(deltaY > 0, stored.page, host.view().pageCount));
    },

    async startTimedTurn(seconds) {
      stopTimed();
      if (!(seconds > 0)) return;
      const own = { stop: () => undefined as void, counter: 0 };
      timed = own;
      host.timedTurnRunning?.(true);
      const stored = await host.read();
      if (timed !== own) return;
      own.counter = stored.page;
      own.stop = clock.every(seconds * 1000, () => {
        const view = host.view();
        if (view.loading || view.readingAloud) return;
        own.counter += 1;
        if (own.counter < view.pageCount) {
          host.showPage(own.counter);
        } else {
          own.counter = 0;
          // The chapter shown decides, not the one the turn started on: chapters may have
          // been changed by hand since.
          if (view.chapterIndex < view.chapterTotal) host.switchChapter('next', 'click');
          else stopTimed();
        }
        host.log('翻页中 >>>', own.counter, view.pageCount, view.chapterIndex, view.chapterTotal);
      });
    },

    stopTimedTurn: stopTimed,

    chapterShown(page) {
      if (timed) timed.counter = page;
    },

    dispose() {
      clearSide();
      stopTimed();
    },
  };
}
