// The read-aloud session: the one reading context of the read-aloud panel, on the speech
// service and injected timers. It reads the pieces one after the other, goes on into the next
// chapter by itself at the end of one, keeps the rate and pitch, and runs the sleep timer.
// The panel draws `state()` and forwards the user's actions; the reader, through the host,
// changes chapters and scrolls the list.
import { toNumber } from '@/core/coerce';
import { spTimer } from '@/core/filters';
import { errorText } from '@/core/json';
import { getItem, setItem } from '@/core/store';
import { platform, type SpeechEvent } from '@/platform';
import type { FetchResult } from './chapterLoader';
import { realClock, type Clock } from './clock';

/** The shown rate and pitch: their bounds and what is used when nothing (sound) is stored. */
export const RATE = { min: 0.5, max: 2.5, initial: 1 } as const;
export const PITCH = { min: 0.1, max: 3, initial: 1 } as const;
/** The timer text while no sleep timer runs. */
export const TIMER_STOP = 'stop';
export const TIMER_TICK = 1000;
export const MAX_MINUTES = 999;
/** The input is focused at once and again after this, once the bar is really there. */
export const REFOCUS_DELAY = 100;

const oneDecimal = (n: number) => Math.round(n * 10) / 10;

/** The engine's rate for a shown rate: 0.4 less, to one decimal (the shown 1 is 0.6). */
export const engineRate = (shown: number) => oneDecimal(shown - 0.4);

export type ChangeOrigin = 'auto' | 'click' | null;
export type TtsDirection = 'prev' | 'next' | 'close';

export interface TtsState {
  pieces: readonly string[];
  /** The piece being read, or to be read next. */
  readingIndex: number;
  /** The highlighted piece. */
  selectedIndex: number;
  speaking: boolean;
  rate: number;
  pitch: number;
  /** "stop", or the remaining time hh:mm:ss of the running sleep timer. */
  timerText: string;
  timerInputShown: boolean;
  timerInput: string;
  /** The engine has no voice at all: the panel says so (and shows the way to the settings). */
  noVoice: boolean;
}

/** What the session needs of the panel and, through it, of the reader. */
export interface TtsHost {
  /** `onTtsControl`: "close", or a chapter change whose load hands its result to `callback`. */
  control(direction: TtsDirection, callback?: (result: FetchResult) => void): void;
  /** Scrolls the list of pieces to an offset. */
  scrollToOffset(offset: number, animated: boolean): void;
  /** Scrolls the list to its first row without animation: null when done, else why it could not. */
  scrollToFirst(): string | null;
  focusInput(): void;
  blurInput(): void;
  /** The reader's line spacing. */
  lineSpacing(): number;
  /** The last piece of the chapter is being read: the next chapter may be fetched now. */
  prefetchNext?(): void;
}

export interface TtsSession {
  state(): Readonly<TtsState>;
  /** Called with the new state after every change. */
  subscribe(listener: (state: Readonly<TtsState>) => void): () => void;
  /** Ends the previous set-up, if any, then runs `initTts` with the reader's pieces. */
  setUp(pieces: unknown): Promise<void>;
  /** Ends the set-up: silence, no handler, no sleep timer, "stop" stored. */
  tearDown(): Promise<void>;
  /**
   * The reader's pieces changed (only a list is taken), with the chapter they are of. Another
   * chapter starts over at its first piece; when read-aloud was speaking, it reads on from
   * there, so it never reads a chapter from another chapter's place.
   */
  setPieces(pieces: unknown, chapter?: string): void;
  initTts(): Promise<void>;
  speckTTS(index: number): void;
  handleSpeak(index: number, speaking: boolean): Promise<void>;
  handleChooseTts(): Promise<void>;
  changeChapter(direction: TtsDirection, origin: ChangeOrigin): Promise<void>;
  /** A tapped row becomes the reading and selected piece; nothing is spoken. */
  selectRow(index: number): void;
  /** A stepper's new value (already stepped and clamped by the stepper). */
  setRate(value: number): Promise<void>;
  setPitch(value: number): Promise<void>;
  openTimerInput(): Promise<void>;
  setTimerInput(text: string): void;
  submitTimer(): void;
  setListOffset(offset: number): void;
  setRowHeight(index: number, height: number): void;
  /** The origin of the last chapter change (for tests and the panel). */
  origin(): ChangeOrigin;
  /** Whether a sleep timer counts down. */
  isCountingDown(): boolean;
}

const isPieceList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((p) => typeof p === 'string');

const samePieces = (a: readonly string[], b: readonly string[]) =>
  a === b || (a.length === b.length && a.every((p, i) => p === b[i]));

/** A stored number within bounds, to one decimal; anything else gives the initial value. */
function storedNumber(value: unknown, b: { min: number; max: number; initial: number }): number {
  const n = toNumber(value);
  if (n === null) return b.initial;
  return oneDecimal(Math.min(b.max, Math.max(b.min, n)));
}

const MINUTES = /^-?\d+(\.\d+)?$/;

export function createTtsSession(host: TtsHost, timers: Clock = realClock): TtsSession {
  let state: TtsState = {
    pieces: [],
    readingIndex: 0,
    selectedIndex: 0,
    speaking: false,
    rate: RATE.initial,
    pitch: PITCH.initial,
    timerText: TIMER_STOP,
    timerInputShown: false,
    timerInput: '',
    noVoice: false,
  };
  /** The chapter the pieces are of, when the reader said. */
  let chapter: string | undefined;
  const listeners = new Set<(s: Readonly<TtsState>) => void>();
  let origin: ChangeOrigin = null;
  let listOffset = 0;
  let rowHeights: number[] = [];
  let removeHandler: (() => void) | null = null;
  let stopCountdown: (() => void) | null = null;
  let cancelRefocus: (() => void) | null = null;
  // Each set-up and each chapter change takes a number; a late answer for an older one is dropped.
  let setUpNo = 0;
  let changeNo = 0;
  // Utterances that ended (finish, cancel, error) so far: tells a speak that failed at once.
  let ended = 0;

  const speech = () => platform.speech;

  function patch(next: Partial<TtsState>) {
    state = { ...state, ...next };
    for (const fn of [...listeners]) fn(state);
  }

  async function stopEngine() {
    try {
      await speech().stop();
    } catch (error) {
      platform.log.error('TTS 停止失败:', errorText(error));
    }
  }

  function onEvent(event: SpeechEvent) {
    switch (event.type) {
      case 'start':
        patch({ speaking: true });
        return;
      case 'finish': {
        ended += 1;
        if (state.readingIndex < state.pieces.length - 1) {
          // Speaking stays on from one piece to the next: "暂停" must not turn into "开始" for
          // the moment between them, where a press would start the reading over.
          speckTTS(state.readingIndex + 1);
        } else {
          platform.log.info('开始跳转下一页 >>>');
          patch({ readingIndex: 0, selectedIndex: 0, speaking: false });
          void changeChapter('next', 'auto');
        }
        return;
      }
      case 'cancel':
        ended += 1;
        platform.log.info('TTS被取消:', event);
        patch({ speaking: false });
        return;
      case 'error':
        ended += 1;
        platform.log.error('TTS错误:', event);
        patch({ speaking: false });
        return;
    }
  }

  function speckTTS(i: number) {
    const piece = state.pieces[i];
    if (piece === undefined) return;
    if (i !== 0) {
      const above = rowHeights[i - 1];
      // Only a row that has been laid out tells how far to go.
      if (typeof above === 'number') {
        host.scrollToOffset(listOffset + above - host.lineSpacing(), true);
      }
    }
    platform.log.info('朗读内容 >>>', i, piece);
    patch({ readingIndex: i, selectedIndex: i });
    // The chapter after this one is fetched while its last piece is read, so that going on
    // into it does not wait on the network.
    if (i === state.pieces.length - 1) host.prefetchNext?.();
    try {
      speech().speak(piece);
    } catch (error) {
      platform.log.error('TTS错误:', errorText(error));
    }
  }

  async function handleSpeak(index: number, speaking: boolean) {
    if (speaking) {
      await stopEngine();
      patch({ speaking: false });
      return;
    }
    const before = ended;
    speckTTS(index);
    // An utterance that already ended (no engine, an at-once error) leaves the panel idle.
    if (ended === before && state.pieces[index] !== undefined) patch({ speaking: true });
  }

  async function changeChapter(direction: TtsDirection, from: ChangeOrigin) {
    const no = ++changeNo;
    const mine = setUpNo;
    await stopEngine();
    // Silent from here: the new chapter's pieces, when they come, do not start a reading of
    // their own; an automatic change starts one when its load ends.
    patch({ readingIndex: 0, selectedIndex: 0, speaking: false });
    origin = direction === 'close' ? null : from;
    if (direction === 'close') {
      host.control('close');
      return;
    }
    host.control(direction, (result) => {
      // A later change, a new set-up or a closed panel makes this load's answer stale.
      if (no !== changeNo || mine !== setUpNo || removeHandler === null) return;
      // A refused or failed load returns false or "": the panel keeps its pieces, idle.
      if (!isPieceList(result)) return;
      // The reader may have handed the same pieces over already; their rows keep their heights.
      if (!samePieces(result, state.pieces)) rowHeights = [];
      patch({ pieces: result, readingIndex: 0, selectedIndex: 0 });
      if (origin === 'auto' && result.length > 0) void handleSpeak(0, false);
      const failed = host.scrollToFirst();
      if (failed !== null) platform.log.error('Error scrolling to index:', failed);
    });
  }

  function endCountdown() {
    stopCountdown?.();
    stopCountdown = null;
  }

  function startCountdown(end: number) {
    endCountdown();
    stopCountdown = timers.every(TIMER_TICK, () => {
      const result = spTimer(timers.now(), end);
      void setItem('tts_spt', result.num);
      if (result.status === 'stop') {
        endCountdown();
        // A chapter change under way must not start reading again when its load ends.
        if (origin === 'auto') origin = null;
        patch({ timerText: TIMER_STOP });
        void stopEngine();
      } else {
        patch({ timerText: result.time });
      }
    });
  }

  async function initTts() {
    try {
      const rate = storedNumber(await getItem('tts_rate'), RATE);
      const pitch = storedNumber(await getItem('tts_pitch'), PITCH);
      await getItem('tts_spt');
      // Whatever an earlier process left under "tts_spt" has no countdown behind it now.
      patch({ rate, pitch, timerText: stopCountdown ? state.timerText : TIMER_STOP });

      if (!(await speech().ready())) {
        platform.log.error('TTS 初始化失败:', 'the speech engine is not ready');
      }
      const [, voices] = await Promise.all([speech().engines(), speech().voices()]);
      const usable = voices.filter(
        (v) => !v.notInstalled && (v.language.includes('zh') || v.language.includes('CN')),
      );
      const voice = usable[0] ?? voices[0];
      if (voice) {
        await speech()
          .setDefaultLanguage(voice.language)
          .catch(() => false);
        await speech()
          .setDefaultVoice(voice.id)
          .catch(() => false);
      } else {
        platform.log.warn('没有找到可用的 TTS 语音');
      }
      patch({ noVoice: voices.length === 0 });
      await speech().setDefaultRate(engineRate(rate));
      await speech().setDefaultPitch(pitch);
    } catch (error) {
      platform.log.error('TTS 初始化失败:', errorText(error));
    }
  }

  async function tearDown() {
    setUpNo += 1;
    cancelRefocus?.();
    cancelRefocus = null;
    endCountdown();
    origin = null;
    // The engine is told to stop while the handler still hears its "cancel"; the handler goes
    // at once, so a set-up that follows before the stop completes keeps its own.
    const stopping = stopEngine();
    const remove = removeHandler;
    removeHandler = null;
    remove?.();
    patch({
      speaking: false,
      readingIndex: 0,
      selectedIndex: 0,
      timerText: TIMER_STOP,
      timerInputShown: false,
      timerInput: '',
    });
    await stopping;
    await setItem('tts_spt', TIMER_STOP);
  }

  async function setStepped(which: 'rate' | 'pitch', value: number) {
    const b = which === 'rate' ? RATE : PITCH;
    const next = storedNumber(value, b);
    await stopEngine();
    patch(which === 'rate' ? { rate: next } : { pitch: next });
    if (which === 'rate') {
      await setItem('tts_rate', next);
      await speech().setDefaultRate(engineRate(next));
    } else {
      await setItem('tts_pitch', next);
      await speech().setDefaultPitch(next);
    }
  }

  return {
    state: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async setUp(pieces) {
      if (removeHandler !== null) await tearDown();
      setUpNo += 1;
      if (isPieceList(pieces)) patch({ pieces });
      rowHeights = [];
      listOffset = 0;
      removeHandler = speech().onEvent(onEvent);
      await initTts();
    },
    tearDown,
    setPieces(pieces, of) {
      if (!isPieceList(pieces)) return;
      const another = of !== undefined && chapter !== undefined && of !== chapter;
      if (of !== undefined) chapter = of;
      if (!another) {
        if (!samePieces(pieces, state.pieces)) {
          rowHeights = [];
          patch({ pieces });
        }
        return;
      }
      rowHeights = [];
      const wasSpeaking = state.speaking;
      patch({ pieces, readingIndex: 0, selectedIndex: 0 });
      const failed = host.scrollToFirst();
      if (failed !== null) platform.log.error('Error scrolling to index:', failed);
      if (!wasSpeaking) return;
      // The reader moved to another chapter while read-aloud spoke: it starts that chapter over.
      const mine = setUpNo;
      void stopEngine().then(() => {
        if (mine === setUpNo && removeHandler !== null && pieces.length > 0)
          void handleSpeak(0, false);
      });
    },
    initTts,
    speckTTS,
    handleSpeak,
    async handleChooseTts() {
      try {
        await speech().openSettings();
      } catch (error) {
        platform.log.error('TTS 设置失败:', errorText(error));
      }
    },
    changeChapter,
    selectRow(index) {
      if (index < 0 || index >= state.pieces.length) return;
      patch({ readingIndex: index, selectedIndex: index });
    },
    setRate: (value) => setStepped('rate', value),
    setPitch: (value) => setStepped('pitch', value),
    async openTimerInput() {
      if (stopCountdown) {
        endCountdown();
        patch({ timerText: TIMER_STOP });
        await setItem('tts_spt', TIMER_STOP);
      }
      patch({ timerInputShown: true });
      host.focusInput();
      cancelRefocus?.();
      cancelRefocus = timers.after(REFOCUS_DELAY, () => {
        cancelRefocus = null;
        host.focusInput();
      });
    },
    setTimerInput(text) {
      patch({ timerInput: text });
    },
    submitTimer() {
      const text = state.timerInput.trim();
      patch({ timerInput: '', timerInputShown: false });
      host.blurInput();
      if (!MINUTES.test(text)) return;
      const n = Math.min(MAX_MINUTES, Number(text));
      if (!(n > 0)) return;
      startCountdown(timers.now() + n * 60000 + 1000);
    },
    setListOffset(offset) {
      listOffset = offset;
    },
    setRowHeight(index, height) {
      rowHeights[index] = height;
      platform.log.info('行渲染完成，高度:', index, height);
    },
    origin: () => origin,
    isCountingDown: () => stopCountdown !== null,
  };
}
