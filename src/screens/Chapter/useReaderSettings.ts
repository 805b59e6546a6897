// Applying what the settings panel saved: the on/off choices and the skin at once, the spacing
// of the scrolling column at once, and a new display mode, font size, face or bottom space by
// opening the reader afresh at the same chapter, which lays the chapter out again.
import { useCallback, useRef, type RefObject } from 'react';
import { go, type ChapterParams } from '@/components/navigation';
import type { Handle } from '@/core/handle';
import { setShared, type SchemeName } from '@/core/shared';
import { numberOr } from '@/core/coerce';
import { getItem, setItem } from '@/core/store';
import { readingFace } from '@/reader/chapterLoader';
import type { Gestures } from '@/reader/gestures';
import type { SetControl } from './ControlComp';
import { paintSystemBars } from './paintSystemBars';
import { onOff, type ScreenState, DEFAULT_HSP } from './readerState';
import type { ReaderKeys } from './useReaderKeys';

export interface ReaderSettingsDeps {
  /** The app's colour scheme, for the status bar's content. */
  scheme: SchemeName;
  update(patch: Partial<ScreenState>): void;
  /** The route parameters the reader was opened with; a fresh reader keeps them. */
  params: Partial<ChapterParams>;
  gestures: RefObject<Gestures | null>;
  keys: ReaderKeys;
  /** This showing's handle: keys are not taken again once the reader was left. */
  showing: RefObject<Handle | null>;
}

/** The settings panel's `onSetControl`, one function for the life of the screen. */
export function useReaderSettings(deps: ReaderSettingsDeps): (result: SetControl) => void {
  const latest = useRef(deps);
  latest.current = deps;

  const apply = async (result: SetControl) => {
    const { scheme, update, params, gestures, keys, showing } = latest.current;
    gestures.current?.stopTimedTurn();
    if (result.action === 'close') {
      update({ settingsShown: false });
      return;
    }
    const c = result.choices;
    if (onOff(await getItem('chapter_ylj_status')) === 'close') keys.off();
    else if (!showing.current?.cancelled) keys.on(); // not after the reader was left
    update({ swipeMode: c.jumpPageScroll, sideMode: c.jumpPageSide, ttsMode: c.ttsStatus });
    await setItem('chapter_bgname', c.bgname);
    setShared({ bgname: c.bgname });
    paintSystemBars(c.bgname, scheme);
    const hsp = numberOr(c.hsp, DEFAULT_HSP);
    const zsp = numberOr(c.zsp, 0);
    await setItem('chapter_hsp', hsp);
    await setItem('chapter_zsp', zsp);
    update({ bgname: c.bgname, hsp, zsp });
    const [cutname, fontsize, mbm, fontface] = await Promise.all([
      getItem('chapter_cutname'),
      getItem('chapter_fontsize'),
      getItem('chapter_mbm'),
      getItem('chapter_fontface'),
    ]);
    const storedMbm = numberOr(mbm, 0);
    update({ mbm: storedMbm });
    // A new face, like a new font size, lays the chapter out afresh.
    if (
      cutname !== c.cutname ||
      fontsize === '' ||
      Number(fontsize) !== c.fontsize ||
      storedMbm !== c.mbm ||
      readingFace(fontface) !== c.fontface
    ) {
      await setItem('chapter_cutname', c.cutname);
      await setItem('chapter_fontsize', c.fontsize);
      await setItem('chapter_mbm', c.mbm);
      await setItem('chapter_fontface', c.fontface);
      const cid = await getItem('chapter_cid');
      update({ mode: c.cutname });
      go('Chapter', { ...params, pid: params.pid ?? '', cid: String(cid) });
      return;
    }
    if (c.cutname === 'cut' && c.autocut === 'open' && c.value !== '') {
      void gestures.current?.startTimedTurn(Number(c.value));
    }
    update({ settingsShown: false });
  };
  const applyRef = useRef(apply);
  applyRef.current = apply;
  return useCallback((result: SetControl) => void applyRef.current(result), []);
}
