// "Chapter": the reader. It shows the current chapter as turned pages or as one scrolling
// column over the chosen skin, runs the chapter loads, opens and closes its two bars, hosts the
// settings and read-aloud panels and applies what they report. Loading is chapterLoader's,
// gestures, keys and the timed page turn are gestures.ts'; this screen wires them together.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  FlatList,
  ImageBackground,
  type ScrollView,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type TextStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { UserApi } from '@/api/userApi';
import { go, goBack, useParams } from '@/components/navigation';
import { PressComp } from '@/components/PressComp';
import { useScheme } from '@/components/scheme';
import { useShowing } from '@/components/useShowing';
import { createHandle, type Handle } from '@/core/handle';
import { setHistory } from '@/core/history';
import { errorText, type Stored } from '@/core/json';
import type { OnOff } from '@/core/keys';
import { getShared, setShared, type SchemeName } from '@/core/shared';
import { getItem, setItem } from '@/core/store';
import { platform, type ReadingFace } from '@/platform';
import {
  chapterKey,
  createChapterLoader,
  DEFAULT_FONT_SIZE,
  LAYOUT_LINE_HEIGHT,
  ownTitle,
  readingFace,
  readingWidth,
  STATUS_BAND,
  RESTORE_DELAY,
  type ChapterLoader,
  type Direction,
  type FetchResult,
  type ReaderHost,
  type ReaderState,
} from '@/reader/chapterLoader';
import { createGestures, type Gestures, type StoredFacts } from '@/reader/gestures';
import {
  CHAR_SUFFIX,
  charAtColumnY,
  charOfPage,
  columnFont,
  columnHead,
  measureColumn,
  type ColumnMap,
} from '@/reader/position';
import { getSkin, isSkinName, SKINS, skinTexture, type SkinName } from '@/reader/skins';
import { commitNow } from './commitNow';
import { ControlComp, type DisplayMode, type SetControl } from './ControlComp';
import { frames } from './frames';
import { Pager, type PagerHandle } from './Pager';
import { paragraphsOf } from '@/reader/pieces';
import { indentOf } from '@/platform/textStyle';
import { titleMetrics } from '@/reader/paginate';
import { ReaderPage } from './ReaderPage';
import { StatusLine, shareRead } from './StatusLine';
import { textRun } from './textRun';
import { readerClock } from './readerClock';
import { DRAW_AHEAD } from './columnLayers';
import { ReaderBars, type BarActions } from './ReaderBars';
import {
  ColumnHead,
  ColumnParagraph,
  ReaderColumn,
  type ColumnBinding,
  type ColumnLook,
} from './ReaderColumn';
import { TtsComp, type TtsControl } from './TtsComp';

export const READER_TEXT = {
  loading: '小主稍等，载入中...',
  failed: '可能堵车了，点击重新加载！',
  home: '返回首页',
} as const;

export { BOTTOM_BAR_HEIGHT, TOP_BAR_HEIGHT } from './ReaderBars';
/** Up to this many pieces the column is one plain scroll view; beyond, a lazy list. */
export const PLAIN_COLUMN_PIECES = 150;

interface ScreenState extends ReaderState {
  pid: string;
  mode: DisplayMode;
  bgname: SkinName;
  hsp: number;
  zsp: number;
  mbm: number | '';
  topBarStatus: Stored;
  tallBottom: boolean;
  swipeMode: OnOff;
  sideMode: OnOff;
  ttsMode: OnOff;
  settingsShown: boolean;
  ttsShown: boolean;
  currentPage: number;
  /** Set once a showing has passed the login check. */
  ready: boolean;
  /** The reading face. */
  face: ReadingFace;
  /** Neighbours drawn ahead, hidden, by their chapter keys. */
  ahead: { key: string; pieces: string[]; continues: boolean[] }[];
}

const initialState = (): ScreenState => ({
  loading: true,
  failed: false,
  controlsShown: false,
  barFlash: false,
  edgeArmed: 0,
  cid: '',
  pieces: [],
  continues: [],
  pages: [],
  pageCount: 0,
  chapterIndex: 0,
  chapterTitle: '',
  chapterTotal: 1,
  fontSize: DEFAULT_FONT_SIZE,
  chapterfont: { fontsize: DEFAULT_FONT_SIZE, lineHeight: DEFAULT_FONT_SIZE * LAYOUT_LINE_HEIGHT },
  prevAvailable: 0,
  nextAvailable: 0,
  pid: '',
  mode: 'scroll',
  bgname: isSkinName(getShared().bgname) ? (getShared().bgname as SkinName) : 'def',
  hsp: 1.8,
  zsp: 0,
  mbm: 0,
  topBarStatus: '',
  tallBottom: false,
  swipeMode: 'open',
  sideMode: 'open',
  ttsMode: 'open',
  settingsShown: false,
  ttsShown: false,
  currentPage: 0,
  ready: false,
  face: 'hei',
  ahead: [],
});

const onOff = (v: Stored): OnOff => (v === 'close' ? 'close' : 'open');
const num = (v: Stored, fallback: number) => {
  if (v === '' || v === null || v === undefined) return fallback;
  const n = Number(v);
  return Number.isFinite(n) ? n : fallback;
};

/** Colours the system bars with a skin's bar colour. */
function paintSystemBars(bgname: unknown, scheme: SchemeName) {
  const bar = getSkin(bgname).bar;
  platform.systemBars.setNavigationBar(bar);
  platform.systemBars.setStatusBar(scheme === 'light' ? 'light-content' : 'dark-content', bar);
}

export function ChapterScreen() {
  const params = useParams<'Chapter'>();
  const { scheme } = useScheme();
  const insets = useSafeAreaInsets();
  const [st, setSt] = useState<ScreenState>(initialState);
  const stRef = useRef(st);
  const [area, setArea] = useState<{ width: number; height: number } | null>(null);
  const areaRef = useRef(area);

  const loaderRef = useRef<ChapterLoader | null>(null);
  const gesturesRef = useRef<Gestures | null>(null);
  const pagerRef = useRef<PagerHandle | null>(null);
  const columnRef = useRef<ScrollView | FlatList<string> | null>(null);
  /** A restore that came before its pager or column was there. */
  const pendingPage = useRef<number | null>(null);
  const pendingOffset = useRef<number | null>(null);
  const column = useRef<{ offset: number; content: number | null; visible: number | null }>({
    offset: 0,
    content: null,
    visible: null,
  });
  /** The chapter whose text is on screen; position writes go to it. */
  const shownKey = useRef('');
  /** No position is written between a load's start and its restore (or its end). */
  const locked = useRef(true);
  const unlockTimer = useRef<(() => void) | null>(null);
  const lastDrag = useRef<Direction | null>(null);
  const touchX = useRef(0);
  const showingHandle = useRef<Handle | null>(null);
  /** The chapter whose plain column the last commit put in the page, shown, if any. */
  const columnOf = useRef<string | null>(null);
  /** Content heights of the columns drawn, the hidden ones too, by chapter key. */
  const contentHeights = useRef(new Map<string, number>());

  const update = useCallback((patch: Partial<ScreenState>) => {
    const prev = stRef.current;
    if (patch.loading === true || (patch.cid !== undefined && patch.cid !== prev.cid)) {
      locked.current = true;
    }
    const next = { ...prev, ...patch };
    if (patch.pieces !== undefined) {
      // A new chapter's pager and column start at their first page until it is restored. A
      // column drawn ahead for it is shown as it is; the others drawn ahead go.
      pendingPage.current = null;
      pendingOffset.current = null;
      const left = shownKey.current;
      shownKey.current = chapterKey(next.pid, next.cid);
      // The chapter left stays drawn, hidden, when its column rests at its top: it is a
      // neighbour of the new one and opens at its top until restored. The next layout ahead
      // settles which neighbours stay.
      const keep =
        DRAW_AHEAD &&
        prev.mode !== 'cut' &&
        left !== '' &&
        left !== shownKey.current &&
        columnOf.current === left &&
        column.current.offset === 0 &&
        prev.pieces.length <= PLAIN_COLUMN_PIECES
          ? [{ key: left, pieces: prev.pieces, continues: prev.continues }]
          : [];
      next.ahead = [
        ...keep,
        ...prev.ahead.filter((c) => c.key !== shownKey.current && c.key !== left),
      ].slice(0, 2);
      const drawn = new Set([shownKey.current, ...next.ahead.map((c) => c.key)]);
      for (const key of [...contentHeights.current.keys()])
        if (!drawn.has(key)) contentHeights.current.delete(key);
      const content = contentHeights.current.get(shownKey.current) ?? null;
      column.current = { offset: 0, content, visible: column.current.visible };
    }
    stRef.current = next;
    // The end of a load: the chapter goes into the page together with everything before it.
    if (patch.loading === false && prev.loading) commitNow(() => setSt(next));
    else setSt(next);
  }, []);

  const windowSize = useCallback(() => {
    if (areaRef.current) return areaRef.current;
    const win = platform.device.window();
    return { width: win.width, height: Math.max(0, win.height - insets.top - insets.bottom) };
  }, [insets.top, insets.bottom]);

  const unlock = useCallback(() => {
    locked.current = false;
    unlockTimer.current?.();
    unlockTimer.current = null;
  }, []);

  // The pages last written, so a handler that runs before the write has landed still reads it.
  const written = useRef<{ key: string; page?: number; rest?: number; char?: number }>({
    key: '',
  });
  /** The scrolling column of the chapter on screen, measured as it is drawn. */
  const columnLines = useRef<{ key: string; map: ColumnMap } | null>(null);
  /** The first character on screen: of the page in page mode, at the column's top otherwise. */
  const charShown = useCallback((page: number): number | null => {
    const s = stRef.current;
    if (s.mode === 'cut') return charOfPage(s.pages, page);
    const lines = columnLines.current;
    return lines && lines.key === shownKey.current
      ? charAtColumnY(lines.map, column.current.offset)
      : null;
  }, []);
  const rememberPage = useCallback(
    (page: number) => {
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
    [charShown],
  );
  const rememberRestPage = useCallback((page: number) => {
    if (locked.current || !shownKey.current) return;
    if (written.current.key !== shownKey.current) written.current = { key: shownKey.current };
    written.current.rest = page;
    void setItem(`${shownKey.current}_preindex`, page);
  }, []);

  const host = useMemo<ReaderHost>(
    () => ({
      update,
      turnPager(page) {
        pendingPage.current = page;
        pagerRef.current?.setPage(page);
        update({ currentPage: page });
        unlock();
        gesturesRef.current?.chapterShown(page);
      },
      scrollColumn(offset) {
        // Kept for a column that is not there yet; used once, when its content is laid out.
        pendingOffset.current = columnRef.current ? null : offset;
        scrollColumnTo(columnRef.current, offset);
        unlock();
        gesturesRef.current?.chapterShown(0);
      },
      laidAhead(chapters) {
        if (!DRAW_AHEAD || stRef.current.mode === 'cut') return;
        const ahead = chapters.filter(
          (c) => c.key !== shownKey.current && c.pieces.length <= PLAIN_COLUMN_PIECES,
        );
        if (ahead.length > 0 || stRef.current.ahead.length > 0) update({ ahead });
      },
      isPagerShowing: () => stRef.current.mode === 'cut',
      isColumnShowing: () => stRef.current.mode !== 'cut',
      columnHeights() {
        const c = column.current;
        return c.content !== null && c.visible !== null
          ? { content: c.content, visible: c.visible }
          : null;
      },
      windowSize,
    }),
    [update, unlock, windowSize],
  );

  /** Runs a load or a change; once it has ended the restore follows, or nothing at all does. */
  const settled = useCallback(
    (run: Promise<unknown>) => {
      void run.then(() => {
        unlockTimer.current?.();
        unlockTimer.current = readerClock().after(RESTORE_DELAY + 100, unlock);
      });
    },
    [unlock],
  );

  const switchChapter = useCallback(
    (direction: Direction, origin: 'click' | 'touch', callback?: (r: FetchResult) => void) => {
      const loader = loaderRef.current;
      if (!loader) return;
      settled(loader.switchChapter(direction, origin, callback));
    },
    [settled],
  );

  const readFacts = useCallback(async (): Promise<StoredFacts> => {
    const key =
      shownKey.current || chapterKey(await getItem('chapter_pid'), await getItem('chapter_cid'));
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
  }, []);

  const volumeHandler = useCallback((code: number) => {
    void gesturesRef.current?.volumeKey(code);
  }, []);

  const keysOn = useCallback(() => {
    try {
      platform.volumeKeys.setHandler(volumeHandler);
      platform.volumeKeys.start();
    } catch (error) {
      platform.log.warn('音量键监听失败 >>>', errorText(error));
    }
  }, [volumeHandler]);
  const keysOff = useCallback(() => {
    try {
      platform.volumeKeys.setHandler(null);
      platform.volumeKeys.stop();
    } catch (error) {
      platform.log.warn('音量键监听失败 >>>', errorText(error));
    }
  }, []);

  useShowing(
    ({ handle }) => {
      showingHandle.current = handle;
      const clock = readerClock();
      const loader = createChapterLoader(host, {
        after: clock.after,
        afterPaint: frames.afterPaint,
        idle: frames.idle,
      });
      loaderRef.current = loader;
      const gestures = createGestures({
        clock,
        view: () => {
          const s = stRef.current;
          const win = windowSize();
          const c = column.current;
          return {
            loading: s.loading,
            barFlash: s.barFlash,
            mode: s.mode,
            sideMode: s.sideMode,
            swipeMode: s.swipeMode,
            width: win.width,
            height: win.height,
            pageCount: s.pageCount,
            chapterIndex: s.chapterIndex,
            chapterTotal: s.chapterTotal,
            edgeArmed: s.edgeArmed,
            column:
              c.content !== null && c.visible !== null
                ? { offset: c.offset, content: c.content, visible: c.visible }
                : null,
          };
        },
        read: readFacts,
        switchChapter: (d, o) => switchChapter(d, o),
        hideBarFlash: () => update({ barFlash: false }),
        toggleControls: () => update({ controlsShown: !stRef.current.controlsShown }),
        showPage(page) {
          pagerRef.current?.setPage(page);
          update({ currentPage: page });
          rememberPage(page);
        },
        pageShown(page) {
          update({ currentPage: page });
          rememberPage(page);
        },
        rememberPage,
        rememberRestPage,
        setEdgeArmed: (armed) => update({ edgeArmed: armed }),
        log: (...args) => platform.log.info(...args),
      });
      gesturesRef.current = gestures;

      void (async () => {
        keysOn();
        paintSystemBars(getShared().bgname || 'def', getShared().bgcolor);
        const [swipe, side, tts, ylj] = await Promise.all([
          getItem('chapter_jumppagescroll'),
          getItem('chapter_jumppageside'),
          getItem('chapter_tts_status'),
          getItem('chapter_ylj_status'),
        ]);
        if (handle.cancelled) return;
        update({ swipeMode: onOff(swipe), sideMode: onOff(side), ttsMode: onOff(tts) });
        if (onOff(ylj) === 'close') keysOff();

        await UserApi.userCheck(handle);
        if (handle.cancelled) return;
        if (!(await getItem('isLogin'))) {
          go('UserLogin');
          return;
        }
        let tallBottom = false;
        try {
          tallBottom = (await platform.device.info()).brand.toLowerCase().includes('vivo');
        } catch (error) {
          platform.log.warn('设备信息 >>>', errorText(error));
        }
        const pid = String(params.pid ?? '');
        const cid = String(params.cid ?? '');
        await setItem('chapter_pid', pid);
        await setItem('chapter_cid', cid);
        const [hsp, zsp, mbm, bgname, cutname, topBarStatus, fontface] = await Promise.all([
          getItem('chapter_hsp'),
          getItem('chapter_zsp'),
          getItem('chapter_mbm'),
          getItem('chapter_bgname'),
          getItem('chapter_cutname'),
          getItem('topBarStatus'),
          getItem('chapter_fontface'),
        ]);
        if (handle.cancelled) return;
        const skin: SkinName = isSkinName(bgname) ? bgname : 'def';
        setShared({ bgname: skin });
        paintSystemBars(skin, getShared().bgcolor);
        update({
          ready: true,
          tallBottom,
          pid,
          cid,
          hsp: num(hsp, 1.8),
          zsp: num(zsp, 0),
          mbm: mbm === '' ? '' : num(mbm, 0),
          bgname: skin,
          mode: cutname === 'cut' ? 'cut' : 'scroll',
          topBarStatus,
          face: readingFace(fontface),
        });
        settled(loader.dataFetch(handle));
      })();

      return () => {
        // The keys go back to the system first, whatever else fails on the way out.
        keysOff();
        loader.dispose();
        gestures.dispose();
        loaderRef.current = null;
        gesturesRef.current = null;
        unlockTimer.current?.();
        unlockTimer.current = null;
      };
    },
    [params.pid, params.cid],
  );

  // Status bar content follows the app's scheme, on the skin's bar colour.
  useShowing(() => paintSystemBars(stRef.current.bgname, scheme), [scheme]);

  const skin = getSkin(st.bgname);
  const texture = skinTexture(st.bgname);

  const onTouchStart = (e: GestureResponderEvent) => {
    const { pageX, pageY } = pointOf(e);
    touchX.current = pageX;
    gesturesRef.current?.touchStart(pageX, pageY);
  };
  const onTouchMove = (e: GestureResponderEvent) => {
    const { pageX, pageY } = pointOf(e);
    gesturesRef.current?.touchMove(pageX, pageY);
  };
  const onTouchEnd = (e: GestureResponderEvent) => {
    const { pageX, pageY } = pointOf(e);
    const dx = touchX.current - pageX;
    lastDrag.current = Math.abs(dx) < 10 ? null : dx > 0 ? 'next' : 'prev';
    void gesturesRef.current?.touchEnd(pageX, pageY);
  };
  const touchProps = {
    onTouchStart,
    onTouchMove,
    onTouchEnd,
    onTouchCancel: onTouchEnd,
  };

  const onColumnScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    column.current = {
      offset: contentOffset.y,
      content: contentSize.height || column.current.content,
      visible: layoutMeasurement.height || column.current.visible,
    };
    gesturesRef.current?.scroll(contentOffset.y);
  };
  const onColumnContent = (_w: number, h: number) => {
    column.current = { ...column.current, content: h };
    if (pendingOffset.current !== null && columnRef.current) {
      scrollColumnTo(columnRef.current, pendingOffset.current);
      pendingOffset.current = null;
    }
  };
  const onColumnLayout = (e: LayoutChangeEvent) => {
    column.current = { ...column.current, visible: e.nativeEvent.layout.height };
  };

  // The columns reach the handlers of the latest render through one object, so that a column
  // whose chapter and look stay the same is not drawn again.
  const columnHandlers = useRef({ touchProps, onColumnScroll, onColumnContent, onColumnLayout });
  columnHandlers.current = { touchProps, onColumnScroll, onColumnContent, onColumnLayout };
  const columnBind = useMemo<ColumnBinding>(() => {
    const h = () => columnHandlers.current;
    return {
      ref(c) {
        columnRef.current = c;
      },
      scroll: (e) => h().onColumnScroll(e),
      content(chapter, height) {
        contentHeights.current.set(chapter, height);
        if (chapter === shownKey.current) h().onColumnContent(0, height);
      },
      layout: (e) => h().onColumnLayout(e),
      touch: {
        onTouchStart: (e) => h().touchProps.onTouchStart(e),
        onTouchMove: (e) => h().touchProps.onTouchMove(e),
        onTouchEnd: (e) => h().touchProps.onTouchEnd(e),
        onTouchCancel: (e) => h().touchProps.onTouchCancel(e),
      },
    };
  }, []);

  const onAreaLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (areaRef.current?.width === width && areaRef.current?.height === height) return;
    areaRef.current = { width, height };
    setArea({ width, height });
  };

  const win = area ?? windowSize();
  // The reading measure: no line runs wider than about forty characters; beyond is margin.
  const textWidth = readingWidth(win.width, st.fontSize);

  // The column's paragraphs, and its lines, so that a scroll position can be told as a character.
  const columnParagraphs = useMemo(
    () => paragraphsOf(st.pieces, st.continues).map((p) => p.text),
    [st.pieces, st.continues],
  );
  const columnText = st.mode === 'scroll' && !st.loading ? columnParagraphs : null;
  const columnSize = st.chapterfont.fontsize;
  const columnWidth = readingWidth(win.width, columnSize, st.zsp);
  useEffect(() => {
    if (!columnText) return;
    const key = shownKey.current;
    let alive = true;
    // Nothing on screen waits for it: the chapter is drawn first.
    frames.afterPaint(() => {
      if (!alive) return;
      const font = columnFont({
        fontSize: columnSize,
        hsp: st.hsp,
        zsp: st.zsp,
        width: columnWidth,
        face: st.face,
      });
      void measureColumn(columnText, font).then((map) => {
        if (alive && map && key === shownKey.current) columnLines.current = { key, map };
      });
    });
    return () => {
      alive = false;
    };
  }, [columnText, columnSize, st.hsp, st.zsp, st.face, columnWidth]);
  // One sheet per look, shared by every paragraph: the browser build resolves a sheet's style
  // once, where a fresh style object would be resolved again for each one on every render.
  const pieceColor = skin.text;
  const pieceWeight = skin.textWeight ?? ('400' as const);
  const columnLook = useMemo<ColumnLook>(() => {
    const title = titleMetrics(columnSize);
    const sheet = StyleSheet.create({
      paragraph: {
        ...textRun.face(st.face),
        color: pieceColor,
        fontWeight: pieceWeight,
        fontSize: columnSize,
        lineHeight: columnSize * st.hsp,
        letterSpacing: st.zsp,
        textAlign: 'justify',
        width: columnWidth,
        alignSelf: 'center',
        ...(textRun.indentText ? null : { textIndent: indentOf(columnSize, st.zsp) }),
      } as TextStyle,
      title: {
        ...textRun.face(st.face),
        color: pieceColor,
        fontWeight: pieceWeight,
        fontSize: title.fontSize,
        lineHeight: title.lineHeight,
        textAlign: 'center',
        width: columnWidth,
        alignSelf: 'center',
      },
    });
    return {
      paragraph: sheet.paragraph,
      title: sheet.title,
      head: columnHead(columnSize),
      bottomSpace: 20 + (st.tallBottom ? 20 : 0),
      minHeight: win.height + platform.systemBars.statusBarHeight(),
    };
  }, [
    pieceColor,
    pieceWeight,
    columnSize,
    st.hsp,
    st.zsp,
    st.face,
    st.tallBottom,
    columnWidth,
    win.height,
  ]);
  const ownChapterTitle = ownTitle(st.chapterTitle);

  // Where the reader is, for the status line: the page in page mode, the share read otherwise.
  const statusPosition = useCallback(() => {
    const s = stRef.current;
    if (s.mode === 'cut') return s.pageCount > 0 ? `${s.currentPage + 1}/${s.pageCount}` : '';
    const c = column.current;
    return c.content !== null && c.visible !== null
      ? shareRead(c.offset, c.content, c.visible)
      : '0%';
  }, []);
  // Pages are drawn with the font and line height they were laid out with; the platform scales
  // both by the device's font scale alike, so a page holds exactly the lines counted for it.
  const pageFont = st.fontSize;

  let reading: ReactNode;
  let drawnColumn: string | null = null;
  if (st.failed) {
    reading = (
      <View style={styles.centre}>
        <PressComp label={READER_TEXT.failed} onPress={() => reload()}>
          <Text style={[styles.message, { color: skin.controlText }]}>{READER_TEXT.failed}</Text>
        </PressComp>
        <PressComp label={READER_TEXT.home} onPress={() => go('Home')}>
          <Text style={[styles.message, { color: skin.controlText }]}>{READER_TEXT.home}</Text>
        </PressComp>
      </View>
    );
  } else if (st.loading) {
    reading = (
      <View style={styles.centre}>
        <Text style={[styles.message, { color: skin.controlText }]}>{READER_TEXT.loading}</Text>
      </View>
    );
  } else if (st.mode === 'cut') {
    reading = (
      <View testID="reader-touch" style={styles.fill} {...touchProps}>
        <Pager
          key={`${shownKey.current}:${st.pageCount}`}
          ref={(pager) => {
            pagerRef.current = pager;
          }}
          testID="reader-pager"
          pageCount={st.pageCount}
          initialPage={Math.min(pendingPage.current ?? 0, Math.max(0, st.pageCount - 1))}
          width={win.width}
          height={win.height}
          onPageSelected={(page) => gesturesRef.current?.pageSelected(page)}
          onIdle={() => void gesturesRef.current?.pagerRest(lastDrag.current)}
          renderPage={(i) => (
            <ReaderPage
              index={i}
              page={st.pages[i] ?? []}
              fontSize={pageFont}
              lineHeight={pageFont * LAYOUT_LINE_HEIGHT}
              face={st.face}
              width={textWidth}
              color={skin.text}
              fontWeight={skin.textWeight ?? '400'}
            />
          )}
        />
      </View>
    );
  } else if (st.pieces.length <= PLAIN_COLUMN_PIECES) {
    drawnColumn = shownKey.current;
    // The chapter on screen and the neighbours drawn ahead, always in the order of their keys:
    // a column that comes into view is never moved in the page, so its layout holds.
    const columns = [
      { key: shownKey.current, paragraphs: columnParagraphs },
      ...st.ahead
        .filter((c) => c.key !== shownKey.current)
        .map((c) => ({ key: c.key, paragraphs: aheadParagraphs(c) })),
    ].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    reading = (
      <View style={styles.column}>
        {columns.map((c) => (
          <ReaderColumn
            key={c.key}
            chapter={c.key}
            paragraphs={c.paragraphs}
            title={c.key === shownKey.current ? ownChapterTitle : ''}
            look={columnLook}
            shown={c.key === shownKey.current}
            bind={columnBind}
          />
        ))}
      </View>
    );
  } else {
    reading = (
      <FlatList
        key={shownKey.current}
        testID="reader-column"
        ref={(c) => {
          columnRef.current = c;
        }}
        style={styles.column}
        data={columnParagraphs}
        keyExtractor={(_, i) => String(i)}
        renderItem={({ item }) => <ColumnParagraph text={item} style={columnLook.paragraph} />}
        ListHeaderComponent={<ColumnHead title={ownChapterTitle} look={columnLook} />}
        initialNumToRender={15}
        maxToRenderPerBatch={15}
        windowSize={15}
        removeClippedSubviews
        scrollEventThrottle={15}
        onScroll={onColumnScroll}
        onContentSizeChange={onColumnContent}
        onLayout={onColumnLayout}
        ListFooterComponent={<View style={{ height: columnLook.bottomSpace }} />}
        {...touchProps}
      />
    );
  }

  function reload() {
    const loader = loaderRef.current;
    if (!loader) return;
    update({ failed: false });
    settled(loader.dataFetch(showingHandle.current ?? createHandle(), 'ag'));
  }

  const readStoredChapter = async () => {
    const key = chapterKey(await getItem('chapter_pid'), await getItem('chapter_cid'));
    return {
      index: num(await getItem(`${key}_chapterindex`), 0),
      total: num(await getItem(`${key}_chaptertotal`), 1),
    };
  };

  const leaveFor = async (to: 'Detail' | 'Catalog') => {
    const pid = String(await getItem('chapter_pid'));
    const cid = String(await getItem('chapter_cid'));
    await setHistory({ from: 'Chapter', params: { pid, cid } });
    if (to === 'Detail') go('Detail', { id: pid });
    else go('Catalog', { chapterindex: stRef.current.chapterIndex, id: pid });
  };

  const onChapterCell = async (direction: Direction) => {
    if (stRef.current.loading) return;
    const { index, total } = await readStoredChapter();
    if (direction === 'prev' ? index > 0 : index < total) switchChapter(direction, 'click');
  };

  const onSetControl = async (result: SetControl) => {
    gesturesRef.current?.stopTimedTurn();
    if (result.action === 'close') {
      update({ settingsShown: false });
      return;
    }
    const c = result.choices;
    if (onOff(await getItem('chapter_ylj_status')) === 'close') keysOff();
    else if (!showingHandle.current?.cancelled) keysOn(); // not after the reader was left
    update({ swipeMode: c.jumpPageScroll, sideMode: c.jumpPageSide, ttsMode: c.ttsStatus });
    await setItem('chapter_bgname', c.bgname);
    setShared({ bgname: c.bgname });
    paintSystemBars(c.bgname, getShared().bgcolor);
    const hsp = num(c.hsp, 1.8);
    const zsp = num(c.zsp, 0);
    await setItem('chapter_hsp', hsp);
    await setItem('chapter_zsp', zsp);
    update({ bgname: c.bgname, hsp, zsp });
    const [cutname, fontsize, mbm] = await Promise.all([
      getItem('chapter_cutname'),
      getItem('chapter_fontsize'),
      getItem('chapter_mbm'),
    ]);
    const storedMbm = num(mbm, 0);
    update({ mbm: storedMbm });
    if (
      cutname !== c.cutname ||
      fontsize === '' ||
      Number(fontsize) !== c.fontsize ||
      storedMbm !== c.mbm
    ) {
      await setItem('chapter_cutname', c.cutname);
      await setItem('chapter_fontsize', c.fontsize);
      await setItem('chapter_mbm', c.mbm);
      const cid = await getItem('chapter_cid');
      update({ mode: c.cutname });
      go('Chapter', { ...params, pid: params.pid ?? '', cid: String(cid) });
      return;
    }
    if (c.cutname === 'cut' && c.autocut === 'open' && c.value !== '') {
      void gesturesRef.current?.startTimedTurn(Number(c.value));
    }
    update({ settingsShown: false });
  };

  const onTtsControl = async (control: TtsControl) => {
    if (control.action === 'close') {
      update({ ttsShown: false });
      return;
    }
    const { index, total } = await readStoredChapter();
    const ok = control.action === 'next' ? index < total : index > 0;
    if (!ok) return;
    switchChapter(control.action, 'click', (r) => control.callback(Array.isArray(r) ? r : []));
  };

  const controlBg = skin.control;
  const band = Number(st.topBarStatus) === 2;
  const bandHeight = band ? Math.max(0, platform.systemBars.statusBarHeight() - insets.top) : 0;
  const label = { color: skin.controlText };

  // The bars' buttons call the screen's handlers of the latest render through one object.
  const latest = useRef({ leaveFor, onChapterCell, update, onSetControl });
  latest.current = { leaveFor, onChapterCell, update, onSetControl };
  const onSettings = useCallback((r: SetControl) => void latest.current.onSetControl(r), []);
  const barActions = useMemo<BarActions>(
    () => ({
      detail: () => void latest.current.leaveFor('Detail'),
      catalog: () => void latest.current.leaveFor('Catalog'),
      back: () => void goBack(),
      chapter: (direction) => void latest.current.onChapterCell(direction),
      readAloud: () => latest.current.update({ ttsShown: true }),
      settings: () => {
        gesturesRef.current?.stopTimedTurn();
        latest.current.update({ settingsShown: true });
      },
    }),
    [],
  );

  const committed = st.ready ? drawnColumn : null;
  useLayoutEffect(() => {
    columnOf.current = committed;
  });

  const background = (children: ReactNode) =>
    texture === null ? (
      <View
        testID="reader-skin"
        style={[styles.fill, { backgroundColor: skin.background ?? undefined }]}
      >
        {children}
      </View>
    ) : (
      <ImageBackground
        testID="reader-skin"
        source={texture}
        resizeMode="repeat"
        style={styles.fill}
        imageStyle={styles.texture}
      >
        {children}
      </ImageBackground>
    );

  return background(
    <View style={[styles.fill, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      {band ? (
        <View testID="reader-band" style={{ height: bandHeight, backgroundColor: controlBg }} />
      ) : null}
      <View style={styles.fill} onLayout={onAreaLayout} testID="reader-area">
        {st.ready || st.failed ? (
          reading
        ) : (
          <View style={styles.centre}>
            <Text style={[styles.message, label]}>{READER_TEXT.loading}</Text>
          </View>
        )}
        {st.ready && !st.loading && !st.failed ? (
          <StatusLine
            position={statusPosition}
            color={skin.controlText}
            width={st.mode === 'cut' ? textWidth : columnWidth}
          />
        ) : null}
        <ReaderBars
          skin={skin}
          controlsShown={st.controlsShown}
          barFlash={st.barFlash}
          chapterTitle={st.chapterTitle}
          chapterIndex={st.chapterIndex}
          chapterTotal={st.chapterTotal}
          prevAvailable={st.prevAvailable}
          nextAvailable={st.nextAvailable}
          ttsMode={st.ttsMode}
          actions={barActions}
        />
      </View>
      <ControlPanel
        visible={st.settingsShown}
        fontsize={st.fontSize}
        cutname={st.mode}
        bgname={st.bgname}
        hsp={st.hsp}
        zsp={st.zsp}
        mbm={st.mbm}
        bgcolor={scheme}
        onSetControl={onSettings}
      />
      <TtsComp
        visible={st.ttsShown}
        dataSource={st.pieces}
        bgname={st.bgname}
        bgcolor={scheme}
        chapterfont={st.chapterfont}
        skins={SKINS}
        skinTexture={skinTexture}
        hsp={st.hsp}
        zsp={st.zsp}
        chapterTitle={st.chapterTitle}
        chapterTotal={st.chapterTotal}
        pid={st.pid}
        cid={st.cid}
        onTtsControl={(c) => void onTtsControl(c)}
      />
    </View>,
  );
}

/** The paragraphs of a column drawn ahead, made once for its pieces. */
const aheadCache = new WeakMap<readonly string[], string[]>();
function aheadParagraphs(c: { pieces: string[]; continues?: boolean[] }): string[] {
  let made = aheadCache.get(c.pieces);
  if (!made) {
    made = paragraphsOf(c.pieces, c.continues).map((p) => p.text);
    aheadCache.set(c.pieces, made);
  }
  return made;
}

/** The settings panel is drawn again only when what it is given changes. */
const ControlPanel = memo(ControlComp);

/** Where the finger is (or was lifted): the browser leaves a lifted finger out of `pageX`. */
function pointOf(e: GestureResponderEvent): { pageX: number; pageY: number } {
  const n = e.nativeEvent;
  const lifted = n.changedTouches?.[0];
  if (Number.isFinite(n.pageX) && Number.isFinite(n.pageY))
    return { pageX: n.pageX, pageY: n.pageY };
  return { pageX: lifted?.pageX ?? 0, pageY: lifted?.pageY ?? 0 };
}

function scrollColumnTo(target: ScrollView | FlatList<string> | null, offset: number) {
  if (!target) return;
  if ('scrollToOffset' in target) target.scrollToOffset({ offset, animated: false });
  else target.scrollTo({ y: offset, animated: false });
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  texture: { resizeMode: 'repeat', width: '100%', height: '100%' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { fontSize: 16, padding: 10, textAlign: 'center' },
  // The scrolling column ends above the status line's band.
  column: { flex: 1, marginBottom: STATUS_BAND },
});
