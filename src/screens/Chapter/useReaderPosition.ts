// Where the reader is in a chapter: remembering the page (and the first character shown) as the
// user moves, and landing the restore of a fresh load. No position is written from a load's
// start until its restore has landed (or the load has ended without one), so the first page a
// new chapter draws never overwrites the place it is about to be brought back to.
import { useCallback, useEffect, useMemo, useRef, type RefObject } from 'react';
import { getItem, setItem } from '@/core/store';
import { chapterKey, RESTORE_DELAY } from '@/reader/chapterLoader';
import type { StoredFacts } from '@/reader/gestures';
import {
  CHAR_SUFFIX,
  charAtColumnY,
  charOfPage,
  measureColumn,
  storedPosition,
  type ColumnMap,
  type RestorePoint,
} from '@/reader/position';
import { frames } from './frames';
import { readerClock } from './readerClock';
import { num, onOff, type ColumnState, type StateRef } from './readerState';
import { scrollColumnTo, type ColumnTarget } from './scrollColumn';

/**
 * A long chapter's list draws its rows in batches, so its content height grows as it is
 * scrolled. A restore beyond it scrolls to what is there and waits this long for more rows; when
 * none come, the column has reached its end and the restore lands there.
 */
export const ROWS_WAIT = 500;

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
  /**
   * The place a chapter is brought back to when it is opened. The one place that chooses it:
   * today the one this device remembered.
   */
  restorePoint(key: string): Promise<RestorePoint>;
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
      restorePoint: (key) => storedPosition(key),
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
          page: memo?.page ?? Math.max(0, Math.floor(num(page, 0))),
          restPage: memo?.rest ?? num(restPage, -1),
          chapterIndex: num(index, 0),
          chapterTotal: num(total, 1),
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
      },
    }),
    [unlock, charShown, land, stopLanding],
  );
}

/**
 * Measures the scrolling column of the chapter on screen once it has been drawn, so that the
 * position can be kept as a character as well as a page.
 */
export function useColumnLines(
  position: ReaderPosition,
  pieces: readonly string[] | null,
  font: { fontSize: number; hsp: number; zsp: number; width: number },
): void {
  const { fontSize, hsp, zsp, width } = font;
  useEffect(() => {
    if (!pieces) return;
    const key = position.shownKey.current;
    let alive = true;
    // Nothing on screen waits for it: the chapter is drawn first.
    frames.afterPaint(() => {
      if (!alive) return;
      void measureColumn(pieces, { fontSize, hsp, zsp, width }).then((map) => {
        if (alive && map) position.setColumnLines(key, map);
      });
    });
    return () => {
      alive = false;
    };
  }, [position, pieces, fontSize, hsp, zsp, width]);
}
