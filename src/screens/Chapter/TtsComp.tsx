// The read-aloud panel: the chapter's pieces as a list, read one after the other with the
// piece being read highlighted, rate and pitch steppers, the device's speech settings, the
// neighbouring chapters and a sleep timer. The reading itself is `ttsSession`; this draws it
// in the skin's colours and scrolls the list.
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import {
  FlatList,
  ImageBackground,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItemInfo,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ICON } from '@/components/icons';
import { IconComp } from '@/components/IconComp';
import { PressComp } from '@/components/PressComp';
import { errorText } from '@/core/json';
import { platform } from '@/platform';
import type { SchemeName } from '@/core/shared';
import { createHandle, type Handle } from '@/core/handle';
import { prefetchChapter, type ChapterFont } from '@/reader/chapterLoader';
import type { Skin, SkinName } from '@/reader/skins';
import { createTtsSession, TIMER_STOP, type TtsHost, type TtsSession } from '@/reader/ttsSession';
import { stepper } from './steppers';

/** Receives the pieces of the chapter the reader ends up showing after a change ([] for none). */
export type TtsChapterCallback = (pieces: readonly string[]) => void;

/**
 * What the panel reports: "close" hides it; "prev" / "next" ask the reader for that chapter
 * (opened at its first page) and the callback is called once with the pieces it then shows.
 * At the first or the last chapter there is none and the callback is not called.
 */
export type TtsControl =
  { action: 'close' } | { action: 'prev' | 'next'; callback: TtsChapterCallback };

export interface TtsCompProps {
  /** The panel is shown. */
  visible: boolean;
  /** The pieces of the chapter on the reader, in order. */
  dataSource: readonly string[];
  /** The reading skin: background, bars and the highlighted row paint with it. */
  bgname: SkinName;
  /** The app's colour scheme. */
  bgcolor: SchemeName;
  /** The font of the reading text; rows use its size. */
  chapterfont: ChapterFont;
  /** The skin table and the textures, so the panel paints as the reader does. */
  skins: Readonly<Record<SkinName, Readonly<Skin>>>;
  skinTexture: (name: SkinName) => number | null;
  /** Line spacing (in font sizes) and letter spacing of the reading text. */
  hsp: number;
  zsp: number;
  /** The chapter's display title and the number of chapters of the book. */
  chapterTitle: string;
  chapterTotal: number;
  /** The book and the chapter on the reader (the stored "chapter_pid" / "chapter_cid"). */
  pid: string;
  cid: string;
  /**
   * The chapter `dataSource` is of; it changes with the pieces (the chapter id changes first,
   * while the chapter loads). Without it, the book and chapter ids stand for it.
   */
  piecesOf?: string;
  onTtsControl: (control: TtsControl) => void;
  /** Read-aloud started or stopped speaking (the reader keeps the screen on meanwhile). */
  onSpeaking?: (speaking: boolean) => void;
}

export const NO_VOICE_TEXT = '此设备没有可用的朗读语音';
export const VOICE_SETTINGS_TEXT = '打开语音设置';

const TOP_BAR = 66;
const BAR = 70;

export function TtsComp(props: TtsCompProps) {
  const { visible, dataSource, bgname, chapterfont, hsp, zsp, chapterTitle, chapterTotal } = props;
  const skin = props.skins[bgname] ?? props.skins.def;
  const texture = props.skinTexture(bgname);
  const listRef = useRef<FlatList<string>>(null);
  const inputRef = useRef<TextInput>(null);
  const latest = useRef(props);
  latest.current = props;
  const prefetching = useRef<Handle | null>(null);
  const insets = useSafeAreaInsets();

  const session: TtsSession = useMemo(() => {
    const host: TtsHost = {
      control: (action, callback) => {
        const report = latest.current.onTtsControl;
        if (action === 'close' || !callback) report({ action: 'close' });
        // The reader hands over the pieces it shows, [] when the load gave none: then the panel
        // keeps what it has and stays idle, as after a refused or failed load.
        else
          report({
            action,
            callback: (pieces) => callback(pieces.length ? (pieces as string[]) : false),
          });
      },
      scrollToOffset: (offset, animated) => listRef.current?.scrollToOffset({ offset, animated }),
      scrollToFirst: () => {
        const list = listRef.current;
        if (!list) return 'the list is not there';
        try {
          list.scrollToIndex({ index: 0, animated: false });
          return null;
        } catch (error) {
          // The list refuses an index it cannot place yet.
          return errorText(error);
        }
      },
      focusInput: () => inputRef.current?.focus(),
      blurInput: () => inputRef.current?.blur(),
      lineSpacing: () => latest.current.hsp,
      prefetchNext: () => {
        prefetching.current ??= createHandle();
        void prefetchChapter(prefetching.current, 'next');
      },
    };
    return createTtsSession(host);
  }, []);
  const state = useSyncExternalStore(session.subscribe, session.state, session.state);

  // Every change of the shown flag ends the set-up before and makes a new one; leaving the
  // reader ends it too.
  useEffect(() => {
    void session.setUp(latest.current.dataSource);
    return () => {
      void session.tearDown();
      prefetching.current?.cancel();
      prefetching.current = null;
    };
  }, [visible, session]);

  const chapter = props.piecesOf ?? `${props.pid}_${props.cid}`;
  useEffect(() => session.setPieces(dataSource, chapter), [dataSource, chapter, session]);

  const onSpeaking = props.onSpeaking;
  useEffect(() => onSpeaking?.(state.speaking), [state.speaking, onSpeaking]);

  if (!visible) return null;

  const controlText = { color: skin.controlText };
  const bar = { backgroundColor: skin.control };
  const rowText = {
    color: skin.text,
    fontWeight: skin.textWeight ?? ('400' as const),
    fontSize: chapterfont.fontsize,
    lineHeight: chapterfont.fontsize * hsp,
    letterSpacing: zsp,
  };
  const timing = state.timerText !== TIMER_STOP;

  const renderRow = ({ item, index }: ListRenderItemInfo<string>) => {
    const selected = index === state.selectedIndex;
    return (
      <View onLayout={(e) => session.setRowHeight(index, e.nativeEvent.layout.height)}>
        <PressComp
          testID={`tts-row-${index}`}
          label={item}
          selected={selected}
          onPress={() => session.selectRow(index)}
          style={[styles.row, selected ? bar : null]}
        >
          <Text style={rowText}>{item}</Text>
        </PressComp>
      </View>
    );
  };

  const stepperHalf = (
    which: 'rate' | 'pitch',
    value: number,
    label: string,
    set: (next: number) => Promise<void>,
  ) => {
    return (
      <View style={styles.half}>
        <View style={styles.stepper}>
          <PressComp
            label={`${label}减`}
            testID={`tts-${which}-minus`}
            onPress={() => void set(stepper(which, value, -1))}
            style={styles.stepButton}
          >
            <IconComp code={ICON.decrease} size={22} color={skin.controlText} />
          </PressComp>
          <Text testID={`tts-${which}`} style={[styles.stepValue, controlText]}>
            {value.toFixed(1)}
          </Text>
          <PressComp
            label={`${label}加`}
            testID={`tts-${which}-plus`}
            onPress={() => void set(stepper(which, value, 1))}
            style={styles.stepButton}
          >
            <IconComp code={ICON.increase} size={22} color={skin.controlText} />
          </PressComp>
        </View>
        <Text style={[styles.small, controlText]}>{label}</Text>
      </View>
    );
  };

  const cell = (label: string, icon: number | null, onPress: () => void, top?: string) => (
    <PressComp label={label} onPress={onPress} style={styles.cell}>
      {top !== undefined ? (
        <Text style={[styles.timerText, controlText]}>{top}</Text>
      ) : icon !== null ? (
        <IconComp code={icon} size={22} color={skin.controlText} />
      ) : null}
      <Text style={[styles.small, controlText]}>{label}</Text>
    </PressComp>
  );

  return (
    // The panel covers the reader to the screen's edges; its bars keep clear of the system's.
    <View
      testID="tts-panel"
      style={[
        StyleSheet.absoluteFill,
        styles.panel,
        // Opaque under a texture too, so the reader never shows through before it is drawn.
        { backgroundColor: skin.background ?? skin.bar },
        { paddingTop: insets.top, paddingBottom: insets.bottom },
      ]}
    >
      {texture !== null ? (
        <ImageBackground
          testID="tts-texture"
          source={texture}
          resizeMode="repeat"
          style={StyleSheet.absoluteFill}
          imageStyle={styles.texture}
        />
      ) : null}
      <View style={[styles.topBar, bar]}>
        <PressComp
          label="返回"
          onPress={() => void session.changeChapter('close', null)}
          style={styles.back}
        >
          <IconComp code={ICON.back} size={24} color={skin.controlText} />
        </PressComp>
        <Text numberOfLines={2} ellipsizeMode="tail" style={[styles.title, controlText]}>
          {`${chapterTitle}，共${chapterTotal}章`}
        </Text>
      </View>
      <FlatList
        ref={listRef}
        testID="tts-list"
        style={styles.list}
        data={state.pieces as string[]}
        extraData={state.selectedIndex}
        keyExtractor={(_item, index) => String(index)}
        renderItem={renderRow}
        initialNumToRender={5}
        maxToRenderPerBatch={10}
        windowSize={10}
        scrollEventThrottle={15}
        onScroll={(e) => session.setListOffset(e.nativeEvent.contentOffset.y)}
        onScrollToIndexFailed={() =>
          listRef.current?.scrollToOffset({ offset: 0, animated: false })
        }
      />
      {state.noVoice ? (
        <View testID="tts-no-voice" style={[styles.notice, bar]}>
          <Text style={[styles.noticeText, controlText]}>{NO_VOICE_TEXT}</Text>
          {platform.speech.hasSettings ? (
            <PressComp
              label={VOICE_SETTINGS_TEXT}
              onPress={() => void session.handleChooseTts()}
              style={styles.noticeButton}
            >
              <Text style={[styles.noticeText, controlText, styles.link]}>
                {VOICE_SETTINGS_TEXT}
              </Text>
            </PressComp>
          ) : null}
        </View>
      ) : null}
      <View style={[styles.bar, bar]}>
        {stepperHalf('rate', state.rate, '调整语速', session.setRate)}
        {stepperHalf('pitch', state.pitch, '调整声道', session.setPitch)}
      </View>
      <View style={[styles.bar, bar]}>
        {cell('上一章', ICON.previousChapter, () => void session.changeChapter('prev', 'click'))}
        {cell(
          state.speaking ? '暂停' : '开始',
          state.speaking ? ICON.pause : ICON.start,
          () => void session.handleSpeak(state.selectedIndex, state.speaking),
        )}
        {cell('声音', ICON.voice, () => void session.handleChooseTts())}
        {timing
          ? cell('倒计时', null, () => void session.openTimerInput(), state.timerText)
          : cell('定时', ICON.timer, () => void session.openTimerInput())}
        {cell('下一章', ICON.nextChapter, () => void session.changeChapter('next', 'click'))}
      </View>
      {state.timerInputShown ? (
        <View style={[styles.inputBar, bar, { top: insets.top }]}>
          <TextInput
            ref={inputRef}
            testID="tts-minutes"
            autoFocus
            style={[styles.input, { color: skin.text, borderColor: skin.controlText }]}
            keyboardType="numeric"
            inputMode="decimal"
            placeholder="单位分，请输入朗读时间"
            placeholderTextColor={skin.controlText}
            value={state.timerInput}
            onChangeText={session.setTimerInput}
            onSubmitEditing={session.submitTimer}
            returnKeyType="done"
          />
          <PressComp label="确定" onPress={session.submitTimer} style={styles.confirm}>
            <Text style={[styles.confirmText, controlText]}>确定</Text>
          </PressComp>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { zIndex: 20, overflow: 'hidden' },
  texture: { resizeMode: 'repeat', width: '100%', height: '100%' },
  topBar: { height: TOP_BAR, flexDirection: 'row', alignItems: 'center', paddingRight: 15 },
  back: { width: 50, height: TOP_BAR, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: 16, textAlign: 'center' },
  list: { flex: 1 },
  row: { paddingHorizontal: 15, paddingVertical: 5 },
  bar: { height: BAR, flexDirection: 'row', alignItems: 'center' },
  half: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  stepper: { flexDirection: 'row', alignItems: 'center' },
  stepButton: { width: 44, height: 36, alignItems: 'center', justifyContent: 'center' },
  stepValue: { minWidth: 40, textAlign: 'center', fontSize: 16 },
  cell: { flex: 1, height: BAR, alignItems: 'center', justifyContent: 'center' },
  small: { fontSize: 12, marginTop: 2 },
  timerText: { fontSize: 14 },
  inputBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: BAR,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    zIndex: 30,
  },
  input: { flex: 1, height: 40, borderWidth: 1, borderRadius: 4, paddingHorizontal: 10 },
  confirm: { marginLeft: 10, height: 40, paddingHorizontal: 15, justifyContent: 'center' },
  confirmText: { fontSize: 16 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 8,
    paddingHorizontal: 15,
  },
  noticeText: { fontSize: 14 },
  noticeButton: { marginLeft: 12, paddingVertical: 4 },
  link: { textDecorationLine: 'underline' },
});
