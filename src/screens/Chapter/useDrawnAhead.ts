// The neighbours drawn ahead: in the browser the cached neighbours of the chapter on screen are
// drawn in hidden columns of their own (see columnLayers), so that moving to one shows a column
// laid out already. This keeps which columns are drawn and the content height each reported.
import { useMemo, useRef } from 'react';
import { ownTitle } from '@/reader/chapterLoader';
import { DRAW_AHEAD } from './columnLayers';
import { PLAIN_COLUMN_PIECES, type AheadColumn, type ScreenState } from './readerState';

export interface DrawnAhead {
  /**
   * A new chapter comes on screen in place of `left`: the neighbours that stay drawn ahead, and
   * the content height its own column reported while it was drawn ahead (null when it was not).
   */
  newChapter(
    prev: ScreenState,
    left: string,
    shown: string,
    leftOffset: number,
  ): { ahead: AheadColumn[]; content: number | null };
  /** The loader laid neighbours out ahead: the columns to draw, or null when nothing changes. */
  laid(
    chapters: AheadColumn[],
    shown: string,
    state: Pick<ScreenState, 'mode' | 'ahead'>,
  ): AheadColumn[] | null;
  /** A drawn column (hidden or not) reported its content height. */
  noteContent(chapter: string, height: number): void;
  /** The chapter whose plain column the last commit put in the page, shown; null for none. */
  committed(chapter: string | null): void;
}

export function useDrawnAhead(): DrawnAhead {
  /** The chapter whose plain column the last commit put in the page, shown, if any. */
  const columnOf = useRef<string | null>(null);
  /** Content heights of the columns drawn, the hidden ones too, by chapter key. */
  const contentHeights = useRef(new Map<string, number>());

  return useMemo<DrawnAhead>(
    () => ({
      newChapter(prev, left, shown, leftOffset) {
        // The chapter left stays drawn, hidden, when its column rests at its top: it is a
        // neighbour of the new one and opens at its top until restored. The next layout ahead
        // settles which neighbours stay.
        const keep =
          DRAW_AHEAD &&
          prev.mode !== 'cut' &&
          left !== '' &&
          left !== shown &&
          columnOf.current === left &&
          leftOffset === 0 &&
          prev.pieces.length <= PLAIN_COLUMN_PIECES
            ? [
                {
                  key: left,
                  pieces: prev.pieces,
                  continues: prev.continues,
                  title: ownTitle(prev.chapterTitle),
                },
              ]
            : [];
        const ahead = [
          ...keep,
          ...prev.ahead.filter((c) => c.key !== shown && c.key !== left),
        ].slice(0, 2);
        const drawn = new Set([shown, ...ahead.map((c) => c.key)]);
        for (const key of [...contentHeights.current.keys()])
          if (!drawn.has(key)) contentHeights.current.delete(key);
        return { ahead, content: contentHeights.current.get(shown) ?? null };
      },
      laid(chapters, shown, state) {
        if (!DRAW_AHEAD || state.mode === 'cut') return null;
        const ahead = chapters.filter(
          (c) => c.key !== shown && c.pieces.length <= PLAIN_COLUMN_PIECES,
        );
        return ahead.length > 0 || state.ahead.length > 0 ? ahead : null;
      },
      noteContent(chapter, height) {
        contentHeights.current.set(chapter, height);
      },
      committed(chapter) {
        columnOf.current = chapter;
      },
    }),
    [],
  );
}
