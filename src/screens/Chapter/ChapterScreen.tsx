// "Chapter": the reader. It shows the current chapter as turned pages or as one scrolling
// column over the chosen skin, runs the chapter loads, opens and closes its two bars, hosts the
// settings and read-aloud panels and applies what they report. Loading is chapterLoader's,
// gestures, keys and the timed page turn are gestures.ts'; the screen wires them to its parts:
// the position (useReaderPosition), the columns drawn ahead (useDrawnAhead), the reading area's
// events (useReadingArea), applying settings (useReaderSettings), the bars (useReaderBars), and
// the drawing of a page (PageView), of a column's rows (ColumnRow) and of the status line.
import {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { ImageBackground, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { UserApi } from '@/api/userApi';
import { go, useParams } from '@/components/navigation';
import { PressComp } from '@/components/PressComp';
import { useScheme } from '@/components/scheme';
import { useShowing } from '@/components/useShowing';
import { createHandle, type Handle } from '@/core/handle';
import { errorText } from '@/core/json';
import { getShared, setShared } from '@/core/shared';
import { numberOr } from '@/core/coerce';
import { getItem, setItem } from '@/core/store';
import { storedChapter } from '@/offline/offlineBook';
import { platform } from '@/platform';
import {
  chapterKey,
  createChapterLoader,
  ownTitle,
  readingFace,
  readingWidth,
  STATUS_BAND,
  type ChapterLoader,
  type Direction,
  type FetchResult,
  type ReaderHost,
} from '@/reader/chapterLoader';
import { createGestures, type Gestures } from '@/reader/gestures';
import { openingPosition } from '@/reader/readingPosition';
import { DEFAULT_SKIN, isSkinName, type SkinName } from '@/core/keys';
import { getSkin, SKINS, skinTexture } from '@/reader/skins';
import { paragraphsOf } from '@/reader/pieces';
import { columnFont } from '@/reader/position';
import { useColumnRowStyle } from './ColumnRow';
import { commitNow } from './commitNow';
import { ControlComp } from './ControlComp';
import { frames } from './frames';
import { LazyColumn } from './LazyColumn';
import { PageView } from './PageView';
import { paintSystemBars } from './paintSystemBars';
import { pointerInput } from './pointerInput';
import { Pager, type PagerHandle } from './Pager';
import { readerClock } from './readerClock';
import { ReaderBars } from './ReaderBars';
import { ReaderColumn } from './ReaderColumn';
import { StatusLine, shareRead } from './StatusLine';
import {
  DEFAULT_HSP,
  FAILURE_HINT,
  initialState,
  onOff,
  PLAIN_COLUMN_PIECES,
  READER_TEXT,
  type AheadColumn,
  type ColumnState,
  type ScreenState,
} from './readerState';
import { TtsComp, type TtsControl } from './TtsComp';
import { useDrawnAhead } from './useDrawnAhead';
import { readStoredChapter, useReaderBars } from './useReaderBars';
import { useReaderKeys } from './useReaderKeys';
import { useColumnLines, useReaderPosition } from './useReaderPosition';
import { SyncNoteComp, useSyncNote } from './SyncNoteComp';
import { useReaderSettings } from './useReaderSettings';
import { scrollColumnTo, type ColumnTarget } from './scrollColumn';
import { useReadingArea } from './useReadingArea';

export { READER_TEXT, PLAIN_COLUMN_PIECES } from './readerState';
export { BOTTOM_BAR_HEIGHT, TOP_BAR_HEIGHT } from './ReaderBars';

export function ChapterScreen() {
  const params = useParams<'Chapter'>();
  const { scheme } = useScheme();
  // The scheme of the latest render, for the showing's own steps.
  const schemeRef = useRef(scheme);
  schemeRef.current = scheme;
  const insets = useSafeAreaInsets();
  const [st, setSt] = useState<ScreenState>(initialState);
  const stRef = useRef(st);
  const [area, setArea] = useState<{ width: number; height: number } | null>(null);
  const areaRef = useRef(area);

  const loaderRef = useRef<ChapterLoader | null>(null);
  const gesturesRef = useRef<Gestures | null>(null);
  const pagerRef = useRef<PagerHandle | null>(null);
  const columnRef = useRef<ColumnTarget>(null);
  const column = useRef<ColumnState>({ offset: 0, content: null, visible: null });
  const showingHandle = useRef<Handle | null>(null);
  // The screen stays on while the reader reads by itself: the timed turn runs or read-aloud speaks.
  const awake = useRef({ timedTurn: false, readingAloud: false });
  const holdAwake = useCallback((patch: Partial<typeof awake.current>) => {
    awake.current = { ...awake.current, ...patch };
    platform.keepAwake.hold(awake.current.timedTurn || awake.current.readingAloud);
  }, []);

  const position = useReaderPosition(stRef, column, columnRef);
  /** The chapter opened at a place taken from the account: restored by its character. */
  const syncedKey = useRef<string | null>(null);
  const syncNote = useSyncNote();
  const ahead = useDrawnAhead();
  const keys = useReaderKeys(gesturesRef);
  const readingArea = useReadingArea({
    gestures: gesturesRef,
    position,
    ahead,
    column,
    columnRef,
  });

  const update = useCallback(
    (patch: Partial<ScreenState>) => {
      const prev = stRef.current;
      if (patch.loading === true || (patch.cid !== undefined && patch.cid !== prev.cid)) {
        position.lock();
      }
      const next = { ...prev, ...patch };
      if (patch.pieces !== undefined) {
        // A new chapter's pager and column start at their first page until it is restored. A
        // column drawn ahead for it is shown as it is; the others drawn ahead go.
        const left = position.shownKey.current;
        const shown = chapterKey(next.pid, next.cid);
        position.newChapter(shown);
        next.currentPage = 0;
        const drawn = ahead.newChapter(prev, left, shown, column.current.offset);
        next.ahead = drawn.ahead;
        column.current = { offset: 0, content: drawn.content, visible: column.current.visible };
      }
      stRef.current = next;
      // The end of a load: the chapter goes into the page together with everything before it.
      if (patch.loading === false && prev.loading) commitNow(() => setSt(next));
      else setSt(next);
    },
    [position, ahead],
  );

  const windowSize = useCallback(() => {
    if (areaRef.current) return areaRef.current;
    const win = platform.device.window();
    return { width: win.width, height: Math.max(0, win.height - insets.top - insets.bottom) };
  }, [insets.top, insets.bottom]);

  const host = useMemo<ReaderHost>(
    () => ({
      update,
      turnPager(page) {
        position.restorePage(() => {
          pagerRef.current?.setPage(page);
          update({ currentPage: page });
        });
        gesturesRef.current?.chapterShown(page);
      },
      scrollColumn(offset) {
        // The plain column has every row drawn; a long chapter's list draws them in batches.
        position.restoreColumn(offset, stRef.current.pieces.length <= PLAIN_COLUMN_PIECES);
        gesturesRef.current?.chapterShown(0);
      },
      laidAhead(chapters) {
        const next = ahead.laid(chapters, position.shownKey.current, stRef.current);
        if (next) update({ ahead: next });
      },
      byCharacter: (key) => key === syncedKey.current,
      isPagerShowing: () => stRef.current.mode === 'cut',
      isColumnShowing: () => stRef.current.mode !== 'cut',
      windowSize,
    }),
    [update, position, ahead, windowSize],
  );

  const switchChapter = useCallback(
    (direction: Direction, origin: 'click' | 'touch', callback?: (r: FetchResult) => void) => {
      const loader = loaderRef.current;
      if (!loader) return;
      position.settled(loader.switchChapter(direction, origin, callback));
    },
    [position],
  );

  const onSettings = useReaderSettings({
    scheme,
    update,
    params,
    gestures: gesturesRef,
    keys,
    showing: showingHandle,
  });
  const barActions = useReaderBars({ stRef, update, gestures: gesturesRef, switchChapter });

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
            readingAloud: awake.current.readingAloud,
            column:
              c.content !== null && c.visible !== null
                ? { offset: c.offset, content: c.content, visible: c.visible }
                : null,
          };
        },
        read: position.readFacts,
        switchChapter: (d, o) => switchChapter(d, o),
        hideBarFlash: () => update({ barFlash: false }),
        toggleControls: () => update({ controlsShown: !stRef.current.controlsShown }),
        showPage(page) {
          pagerRef.current?.setPage(page);
          update({ currentPage: page });
          position.rememberPage(page);
        },
        pageShown(page) {
          update({ currentPage: page });
          position.rememberPage(page);
        },
        rememberPage: position.rememberPage,
        rememberRestPage: position.rememberRestPage,
        setEdgeArmed: (armed) => update({ edgeArmed: armed }),
        scrollScreen(direction) {
          // One screen less one line, so the line at the edge is read again on the other side.
          const c = column.current;
          const s = stRef.current;
          if (c.visible === null) return;
          const step = Math.max(0, c.visible - s.chapterfont.fontsize * s.hsp);
          const max = c.content === null ? Infinity : Math.max(0, c.content - c.visible);
          const to = Math.max(0, Math.min(max, c.offset + direction * step));
          scrollColumnTo(columnRef.current, to);
        },
        timedTurnRunning: (running) => holdAwake({ timedTurn: running }),
        log: (...args) => platform.log.info(...args),
      });
      gesturesRef.current = gestures;

      void (async () => {
        keys.on();
        paintSystemBars(getShared().bgname, schemeRef.current);
        const [swipe, side, tts, ylj] = await Promise.all([
          getItem('chapter_jumppagescroll'),
          getItem('chapter_jumppageside'),
          getItem('chapter_tts_status'),
          getItem('chapter_ylj_status'),
        ]);
        if (handle.cancelled) return;
        update({ swipeMode: onOff(swipe), sideMode: onOff(side), ttsMode: onOff(tts) });
        if (onOff(ylj) === 'close') keys.off();

        // A downloaded chapter opens at once: the login is checked with the server meanwhile,
        // not first, so a server that is gone keeps no one waiting.
        const offline = await storedChapter(String(params.pid ?? ''), String(params.cid ?? ''));
        if (offline) void UserApi.userCheck(handle);
        else await UserApi.userCheck(handle);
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
        // The newer of this device's place in the book and the account's.
        const opening = await openingPosition(handle, pid, String(params.cid ?? ''));
        if (handle.cancelled) return;
        const cid = opening.cid;
        syncedKey.current = opening.synced ? chapterKey(pid, cid) : null;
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
        const skin: SkinName = isSkinName(bgname) ? bgname : DEFAULT_SKIN;
        setShared({ bgname: skin });
        paintSystemBars(skin, schemeRef.current);
        update({
          ready: true,
          tallBottom,
          pid,
          cid,
          hsp: numberOr(hsp, DEFAULT_HSP),
          zsp: numberOr(zsp, 0),
          mbm: mbm === '' ? '' : numberOr(mbm, 0),
          bgname: skin,
          mode: cutname === 'cut' ? 'cut' : 'scroll',
          topBarStatus,
          face: readingFace(fontface),
        });
        // The loader is told which chapter: it reads back none of what is stored for it.
        const load = loader.dataFetch(handle, '', { pid, cid });
        position.settled(load);
        // Once the place from the other device is on screen, say where it came from.
        if (opening.synced) void load.then(() => !handle.cancelled && syncNote.show());
      })();

      return () => {
        // The keys go back to the system first, whatever else fails on the way out.
        keys.off();
        loader.dispose();
        gestures.dispose();
        loaderRef.current = null;
        gesturesRef.current = null;
        position.dispose();
        holdAwake({ timedTurn: false, readingAloud: false });
      };
    },
    [params.pid, params.cid],
  );

  // Status bar content follows the app's scheme, on the skin's bar colour.
  useShowing(() => paintSystemBars(stRef.current.bgname, scheme), [scheme]);

  const skin = getSkin(st.bgname);
  const texture = skinTexture(st.bgname);

  const onAreaLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (areaRef.current?.width === width && areaRef.current?.height === height) return;
    areaRef.current = { width, height };
    setArea({ width, height });
  };

  const win = area ?? windowSize();
  // The reading measure: no line of a page runs wider than about forty characters.
  const textWidth = readingWidth(win.width, st.fontSize);

  // The scrolling column draws source paragraphs, its pieces joined.
  const paragraphs = useMemo(
    () => paragraphsOf(st.pieces, st.continues).map((p) => p.text),
    [st.pieces, st.continues],
  );
  const columnWidth = readingWidth(win.width, st.chapterfont.fontsize, st.zsp);
  const font = columnFont({
    fontSize: st.chapterfont.fontsize,
    hsp: st.hsp,
    zsp: st.zsp,
    width: columnWidth,
    face: st.face,
  });
  useColumnLines(position, st.mode === 'scroll' && !st.loading ? paragraphs : null, font);

  const columnStyle = useColumnRowStyle({
    skin,
    fontSize: st.chapterfont.fontsize,
    hsp: st.hsp,
    zsp: st.zsp,
    face: st.face,
    areaWidth: win.width,
  });
  const title = ownTitle(st.chapterTitle);

  // Where the reader is, for the status line: the page in page mode, the share read otherwise.
  const statusPosition = useCallback(() => {
    const s = stRef.current;
    if (s.mode === 'cut') return s.pageCount > 0 ? `${s.currentPage + 1}/${s.pageCount}` : '';
    const c = column.current;
    return c.content !== null && c.visible !== null
      ? shareRead(c.offset, c.content, c.visible)
      : '0%';
  }, []);

  const shownKey = position.shownKey.current;
  const pointer = pointerInput.props(gesturesRef);
  let reading: ReactNode;
  let drawnColumn: string | null = null;
  if (st.failed) {
    reading = (
      <View style={styles.centre}>
        <PressComp label={READER_TEXT.failed} onPress={() => reload()}>
          <Text style={[styles.message, { color: skin.controlText }]}>{READER_TEXT.failed}</Text>
        </PressComp>
        {st.failure && FAILURE_HINT[st.failure] ? (
          <Text testID="reader-failure" style={[styles.hint, { color: skin.controlText }]}>
            {FAILURE_HINT[st.failure]}
          </Text>
        ) : null}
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
      <View testID="reader-touch" style={styles.fill} {...readingArea.touch} {...pointer}>
        <Pager
          key={`${shownKey}:${st.pageCount}`}
          ref={(pager) => {
            pagerRef.current = pager;
          }}
          testID="reader-pager"
          pageCount={st.pageCount}
          initialPage={Math.min(st.currentPage, Math.max(0, st.pageCount - 1))}
          width={win.width}
          height={win.height}
          onPageSelected={(page) => gesturesRef.current?.pageSelected(page)}
          onIdle={() => void gesturesRef.current?.pagerRest(readingArea.lastDrag())}
          renderPage={(i) => (
            <PageView
              index={i}
              blocks={st.pages[i] ?? []}
              fontSize={st.fontSize}
              textWidth={textWidth}
              face={st.face}
              skin={skin}
            />
          )}
        />
      </View>
    );
  } else if (st.pieces.length <= PLAIN_COLUMN_PIECES) {
    drawnColumn = shownKey;
    // The chapter on screen and the neighbours drawn ahead, always in the order of their keys:
    // a column that comes into view is never moved in the page, so its layout holds.
    const columns = [
      { key: shownKey, paragraphs },
      ...st.ahead
        .filter((c) => c.key !== shownKey)
        .map((c) => ({ key: c.key, paragraphs: aheadParagraphs(c) })),
    ].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    const minHeight = win.height + platform.systemBars.statusBarHeight();
    const bottomSpace = 20 + (st.tallBottom ? 20 : 0);
    reading = (
      <View style={styles.column} {...pointer}>
        {columns.map((c) => (
          <ReaderColumn
            key={c.key}
            chapter={c.key}
            pieces={c.paragraphs}
            // A column drawn ahead gets its title when it is shown; its head keeps the room.
            title={c.key === shownKey ? title : ''}
            columnStyle={columnStyle}
            shown={c.key === shownKey}
            minHeight={minHeight}
            bottomSpace={bottomSpace}
            bind={readingArea.column}
          />
        ))}
      </View>
    );
  } else {
    reading = (
      <View style={styles.column} {...pointer}>
        <LazyColumn
          key={shownKey}
          pieces={paragraphs}
          title={title}
          columnStyle={columnStyle}
          bottomSpace={20 + (st.tallBottom ? 20 : 0)}
          listRef={readingArea.listRef}
          onContent={readingArea.listContent}
          onLayout={readingArea.column.layout}
          bind={readingArea.column}
        />
      </View>
    );
  }

  function reload() {
    const loader = loaderRef.current;
    if (!loader) return;
    update({ failed: false });
    position.settled(loader.dataFetch(showingHandle.current ?? createHandle(), 'ag'));
  }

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

  const onSpeaking = useCallback(
    (speaking: boolean) => holdAwake({ readingAloud: speaking }),
    [holdAwake],
  );

  const controlBg = skin.control;
  const band = Number(st.topBarStatus) === 2;
  const bandHeight = band ? Math.max(0, platform.systemBars.statusBarHeight() - insets.top) : 0;
  const label = { color: skin.controlText };

  const committed = st.ready ? drawnColumn : null;
  useLayoutEffect(() => {
    ahead.committed(committed);
  });

  // The skin's texture lies under the reader as a layer of its own, so that a new skin never
  // changes the tree that holds the pager or the column: the page and the column's place stay.
  const background = (children: ReactNode) => (
    <View
      testID="reader-skin"
      style={[styles.fill, { backgroundColor: skin.background ?? undefined }]}
    >
      {texture === null ? null : (
        <ImageBackground
          source={texture}
          resizeMode="repeat"
          style={StyleSheet.absoluteFill}
          imageStyle={styles.texture}
        />
      )}
      {children}
    </View>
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
        <SyncNoteComp shown={syncNote.shown} color={skin.controlText} background={controlBg} />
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
        fontface={st.face}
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
        piecesOf={shownKey}
        onTtsControl={(c) => void onTtsControl(c)}
        onSpeaking={onSpeaking}
      />
    </View>,
  );
}

/** The settings panel is drawn again only when what it is given changes. */
const ControlPanel = memo(ControlComp);

/** The paragraphs of a column drawn ahead, made once for its pieces. */
const aheadMade = new WeakMap<readonly string[], string[]>();
function aheadParagraphs(c: AheadColumn): string[] {
  let made = aheadMade.get(c.pieces);
  if (!made) {
    made = paragraphsOf(c.pieces, c.continues).map((p) => p.text);
    aheadMade.set(c.pieces, made);
  }
  return made;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The scrolling column ends above the status line's band.
  column: { flex: 1, marginBottom: STATUS_BAND },
  texture: { resizeMode: 'repeat', width: '100%', height: '100%' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { fontSize: 16, padding: 10, textAlign: 'center' },
  hint: { fontSize: 13, paddingHorizontal: 10, paddingBottom: 6, textAlign: 'center' },
});
