// What the reader's two bars do: leave for the detail page or the catalog with a way back, go
// back along the history, move to the chapter before or after, and open the two panels. The
// chapter cells read the chapter's number and total from the store at the moment of the tap.
import { useMemo, useRef, type RefObject } from 'react';
import { go, goBack } from '@/components/navigation';
import { setHistory } from '@/core/history';
import { numberOr } from '@/core/coerce';
import { getItem } from '@/core/store';
import { chapterKey, type Direction } from '@/reader/chapterLoader';
import type { Gestures } from '@/reader/gestures';
import type { BarActions } from './ReaderBars';
import { type ScreenState, type StateRef } from './readerState';

/** The stored number and total of the current chapter. */
export async function readStoredChapter(): Promise<{ index: number; total: number }> {
  const key = chapterKey(await getItem('chapter_pid'), await getItem('chapter_cid'));
  return {
    index: numberOr(await getItem(`${key}_chapterindex`), 0),
    total: numberOr(await getItem(`${key}_chaptertotal`), 1),
  };
}

export interface ReaderBarsDeps {
  stRef: StateRef;
  update(patch: Partial<ScreenState>): void;
  gestures: RefObject<Gestures | null>;
  switchChapter(direction: Direction, origin: 'click'): void;
}

/** The bars' actions: one object for the life of the screen. */
export function useReaderBars(deps: ReaderBarsDeps): BarActions {
  const latest = useRef(deps);
  latest.current = deps;
  return useMemo<BarActions>(() => {
    const leaveFor = async (to: 'Detail' | 'Catalog') => {
      const pid = String(await getItem('chapter_pid'));
      const cid = String(await getItem('chapter_cid'));
      await setHistory({ from: 'Chapter', params: { pid, cid } });
      if (to === 'Detail') go('Detail', { id: pid });
      else go('Catalog', { chapterindex: latest.current.stRef.current.chapterIndex, id: pid });
    };
    const onChapterCell = async (direction: Direction) => {
      if (latest.current.stRef.current.loading) return;
      const { index, total } = await readStoredChapter();
      if (direction === 'prev' ? index > 0 : index < total)
        latest.current.switchChapter(direction, 'click');
    };
    return {
      detail: () => void leaveFor('Detail'),
      catalog: () => void leaveFor('Catalog'),
      back: () => void goBack(),
      chapter: (direction) => void onChapterCell(direction),
      readAloud: () => latest.current.update({ ttsShown: true }),
      settings: () => {
        latest.current.gestures.current?.stopTimedTurn();
        latest.current.update({ settingsShown: true });
      },
    };
  }, []);
}
