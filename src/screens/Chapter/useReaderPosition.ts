// Where the reader is in a chapter: remembering the page (and the first character shown) as the
// user moves, and landing the restore of a fresh load. No position is written from a load's
// start until its restore has landed (or the load has ended without one), so the first page a
// new chapter draws never overwrites the place it is about to be brought back to. The first
// character shown is also the device's place in the book, sent to the account once the reader
// has rested on it for a moment, and at once when the reader is left or the app goes to the
// background (where a phone may hold its timers until it comes back).
import { useCallback, useEffect, useMemo, useRef, type RefObject } from 'react';
import { AppState } from 'react-native';
import { numberOr } from '@/core/coerce';
import { getItem, setItem } from '@/core/store';
import { chapterKey, RESTORE_DELAY } from '@/reader/chapterLoader';
import type { StoredFacts } from '@/reader/gestures';
import {
  CHAR_SUFFIX,
  charAtColumnY,
  charOfPage,
  columnYOfChar,
  measureColumn,
  pageOfChar,
  type ColumnFont,
  type ColumnMap,
} from '@/reader/position';
import { createHandle } from '@/core/handle';
import { errorText } from '@/core/json';
import { platform } from '@/platform';
import {
  devicePosition,
  keepDevicePosition,
  sendPosition,
  type ReadingPosition,
} from '@/reader/readingPosition';
import { frames } from './frames';
import { readerClock } from './readerClock';
import { onOff, type ColumnState, type StateRef } from './readerState';
import { scrollColumnTo, type ColumnTarget } from './scrollColumn';

/**
 * A long chapter's list draws its rows in batches, so its content height grows as it is
 * scrolled. A restore beyond it scrolls to what is there and waits this long for more rows; when
 * none come, the column has reached its end and the restore lands there.
 */
export const ROWS_WAIT = 500;

/** How long the reader rests on a place before it is sent to the account. */
export const POSITION_SEND_DELAY = 2000;

export interface ReaderPosition {
  /** The chapter key whose text is on screen; position writes go to it. */
  readonly shownKey: RefObject<string>;
  /** A new chapter is about to be drawn: a restore under way for the one before is dropped. */
  newChapter(key: string): void;
  /** A load started, or the chapter id changed: writes wait for the next restore. */
  lock(): void;
  /** Runs a load or a change; once it has ended the restore follows, or nothing at all does. */
  settled(run: Promise<unknown>): void;
  /** The restore turns the pager to a page (`turn`); writes follow once it has. */
  restorePage(turn: () => void): void;
  /**
   * The restore brings the column to an offset: at once when the column reaches that far, else
   * by drawing rows (a long chapter's list) until it does or its end comes. Writes wait for it.
   */
  restoreColumn(offset: number, complete: boolean): void;
  /** The column reported its content or visible height: a restore under way goes on. */
  columnReported(): void;
  /** The user touched the reading area: a restore under way is left where it is. */
  userMoved(): void;
  rememberPage(page: number): void;
  rememberRestPage(page: number): void;
  /** The stored facts a gesture reads, with the pages written just now taken as written. */
  readFacts(): Promise<StoredFacts>;
  /** The column's lines, so a scroll position can be told as a character. */
  setColumnLines(key: string, map: ColumnMap): void;
  dispose(): void;
}

export function useReaderPosition(
  stRef: StateRef,
  column: RefObject<ColumnState>,
  columnRef: RefObject<ColumnTarget>,
): ReaderPosition {
  const shownKey = useRef('');
  const locked = useRef(true);
  const unlockTimer = useRef<(() => void) | null>(null);
  /** The column's restore under way: where it goes, and whether every row is drawn. */
  const landing = useRef<{ offset: number; complete: boolean; reached: number } | null>(null);
  const landingTimer = useRef<(() => void) | null>(null);
  // The pages last written, so a handler that runs before the write has landed still reads it.
  const written = useRef<{ key: string; page?: number; rest?: number; char?: number }>({
    key: '',
  });
  /** The scrolling column of the chapter on screen, measured as it is drawn. */
  const columnLines = useRef<{ key: string; map: ColumnMap } | null>(null);

  /** The place read last and not yet sent; sent after a rest, or when the reader is left. */
  const unsent = useRef<{ pid: string; place: ReadingPosition } | null>(null);
  const sendTimer = useRef<(() => void) | null>(null);
  const sendPlace = useCallback(() => {
    sendTimer.current?.();
    sendTimer.current = null;
    const next = unsent.current;
    unsent.current = null;
    // Its own handle: a place sent as the reader is left still goes.
    if (next) void sendPosition(createHandle(), next.pid, next.place);
  }, []);

  useEffect(() => {
    const changes = AppState.addEventListener('change', (state) => {
      if (state !== 'active') sendPlace();
    });
    return () => changes.remove();
  }, [sendPlace]);

  // The device's place in the book this chapter holds, as far as this reader knows it. A page or
  // line that still shows it leaves it as it is: another device's place, brought onto this
  // screen's page, must not come back to it as that page's first character, a little earlier.
  const held = useRef<{ key: string; char: number } | null>(null);
  const placeWrites = useRef<Promise<void>>(Promise.resolve());
  const notePlace = useCallback(
    (pid: string, cid: string, key: string, char: number, shows: (c: number) => boolean) => {
      placeWrites.current = placeWrites.current
        .then(async () => {
          if (held.current?.key !== key) {
            const own = await devicePosition(pid);
            held.current = { key, char: own && own.cid === cid ? own.char : -1 };
          }
          if (held.current.char >= 0 && shows(held.current.char)) return;
          held.current = { key, char };
          const place = { cid, char, time: Date.now() };
          await keepDevicePosition(pid, place);
          unsent.current = { pid, place };
          sendTimer.current?.();
          sendTimer.current = readerClock().after(POSITION_SEND_DELAY, sendPlace);
        })
        .catch((error: unknown) => platform.log.error('阅读进度 err >>>', errorText(error)));
    },
    [sendPlace],
  );

  const unlock = useCallback(() => {
    locked.current = false;
    unlockTimer.current?.();
    unlockTimer.current = null;
  }, []);

  const stopLanding = useCallback(() => {
    landing.current = null;
    landingTimer.current?.();
    landingTimer.current = null;
  }, []);

  /** Takes the column's restore a step on: there, or as far as the rows drawn reach. */
  const land = useCallback(
    (ended = false) => {
      const to = landing.current;
      const c = column.current;
      const target = columnRef.current;
      if (!to || !target) return;
      if (c.content === null || c.visible === null) {
        // A column with every row drawn takes the offset now and bounds it itself; it is taken
        // again, bounded, once the column tells its heights.
        if (to.complete) {
          scrollColumnTo(target, to.offset);
          unlock();
        }
        return;
      }
      const max = Math.max(0, c.content - c.visible);
      if (to.offset <= max || to.complete || ended) {
        stopLanding();
        scrollColumnTo(target, Math.min(to.offset, max));
        unlock();
        return;
      }
      // Not drawn that far yet: go to the last rows drawn, so the list draws the next ones.
      if (max > to.reached) {
        to.reached = max;
        scrollColumnTo(target, max);
      }
      landingTimer.current?.();
      landingTimer.current = readerClock().after(ROWS_WAIT, () => {
        landingTimer.current = null;
        land(true);
      });
    },
    [column, columnRef, stopLanding, unlock],
  );

  /** The first character on screen: of the page in page mode, at the column's top otherwise. */
  const charShown = useCallback(
    (page: number): number | null => {
      const s = stRef.current;
      if (s.mode === 'cut') return charOfPage(s.pages, page);
      const lines = columnLines.current;
      return lines && lines.key === shownKey.current
        ? charAtColumnY(lines.map, column.current.offset)
        : null;
    },
    [stRef, column],
  );

  return useMemo<ReaderPosition>(
    () => ({
      shownKey,
      newChapter(key) {
        stopLanding();
        shownKey.current = key;
      },
      lock() {
        locked.current = true;
      },
      settled(run) {
        void run.then(() => {
          unlockTimer.current?.();
          // A load that ends without a restore opens the writes after a while; one whose column
          // restore is still under way leaves that to the restore.
          unlockTimer.current = readerClock().after(RESTORE_DELAY + 100, () => {
            if (!landing.current) unlock();
          });
        });
      },
      restorePage(turn) {
        turn();
        unlock();
      },
      restoreColumn(offset, complete) {
        stopLanding();
        landing.current = { offset, complete, reached: -1 };
        land();
      },
      columnReported: () => land(),
      userMoved() {
        if (!landing.current) return;
        stopLanding();
        unlock();
      },
      rememberPage(page) {
        if (locked.current || !shownKey.current) return;
        if (written.current.key !== shownKey.current) written.current = { key: shownKey.current };
        written.current.page = page;
        void setItem(`${shownKey.current}_curindex`, page);
        const char = charShown(page);
        // The column reports its offset every few milliseconds; the character changes once a line.
        if (char === null || written.current.char === char) return;
        written.current.char = char;
        void setItem(`${shownKey.current}${CHAR_SUFFIX}`, char);
        const s = stRef.current;
        const key = shownKey.current;
        if (chapterKey(s.pid, s.cid) !== key) return;
        const lines = columnLines.current;
        // Whether the page (or the column's top line) shown now holds a character.
        const shows = (c: number) =>
          s.mode === 'cut'
            ? pageOfChar(s.pages, c) === page
            : lines !== null && charAtColumnY(lines.map, columnYOfChar(lines.map, c)) === char;
        notePlace(s.pid, s.cid, key, char, shows);
      },
      rememberRestPage(page) {
        if (locked.current || !shownKey.current) return;
        if (written.current.key !== shownKey.current) written.current = { key: shownKey.current };
        written.current.rest = page;
        void setItem(`${shownKey.current}_preindex`, page);
      },
      async readFacts() {
        const key =
          shownKey.current ||
          chapterKey(await getItem('chapter_pid'), await getItem('chapter_cid'));
        const [page, restPage, index, total, swipe, mode] = await Promise.all([
          getItem(`${key}_curindex`),
          getItem(`${key}_preindex`),
          getItem(`${key}_chapterindex`),
          getItem(`${key}_chaptertotal`),
          getItem('chapter_jumppagescroll'),
          getItem('chapter_cutname'),
        ]);
        const memo = written.current.key === key ? written.current : null;
        return {
          page: memo?.page ?? Math.max(0, Math.floor(numberOr(page, 0))),
          restPage: memo?.rest ?? numberOr(restPage, -1),
          chapterIndex: numberOr(index, 0),
          chapterTotal: numberOr(total, 1),
          swipeMode: onOff(swipe),
          mode: mode === 'cut' ? 'cut' : 'scroll',
        };
      },
      setColumnLines(key, map) {
        if (key === shownKey.current) columnLines.current = { key, map };
      },
      dispose() {
        unlockTimer.current?.();
        unlockTimer.current = null;
        stopLanding();
        sendPlace();
      },
    }),
    [unlock, charShown, land, stopLanding, sendPlace, notePlace, stRef],
  );
}

/**
 * Measures the scrolling column of the chapter on screen once it has been drawn, so that the
 * position can be kept as a character as well as a page.
 */
export function useColumnLines(
  position: ReaderPosition,
  paragraphs: readonly string[] | null,
  font: ColumnFont,
): void {
  const { fontSize, hsp, zsp, width, indent, face, head } = font;
  useEffect(() => {
    if (!paragraphs) return;
    const key = position.shownKey.current;
    let alive = true;
    // Nothing on screen waits for it: the chapter is drawn first.
    frames.afterPaint(() => {
      if (!alive) return;
      const measured = measureColumn(paragraphs, { fontSize, hsp, zsp, width, indent, face, head });
      void measured.then((map) => {
        if (alive && map) position.setColumnLines(key, map);
      });
    });
    return () => {
      alive = false;
    };
  }, [position, paragraphs, fontSize, hsp, zsp, width, indent, face, head]);
}
