// The read-aloud session on the scripted speech engine, the memory store and a fake clock.
import { getItem, setItem } from '@/core/store';
import { installPlatform, type SpeechVoice } from '@/platform';
import {
  createMemoryPlatform,
  createRecordingLogger,
  type MemorySpeech,
  type MemorySpeechOptions,
  type RecordingLogger,
} from '@/platform/memory';
import type { FetchResult } from './chapterLoader';
import type { Clock } from './clock';
import { createTtsSession, type TtsHost } from './ttsSession';

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Timers that run when the test moves the clock. */
function fakeClock(start = 1_700_000_000_000) {
  let now = start;
  let seq = 0;
  const pending = new Map<number, { at: number; every: number | null; fn: () => void }>();
  const add = (ms: number, fn: () => void, every: number | null) => {
    const id = ++seq;
    pending.set(id, { at: now + ms, every, fn });
    return () => void pending.delete(id);
  };
  const timers: Clock = {
    now: () => now,
    after: (ms, fn) => add(ms, fn, null),
    every: (ms, fn) => add(ms, fn, ms),
  };
  return {
    timers,
    active: () => pending.size,
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        const due = [...pending].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at);
        if (due.length === 0) break;
        const [id, t] = due[0];
        now = t.at;
        if (t.every === null) pending.delete(id);
        else t.at += t.every;
        t.fn();
      }
      now = end;
    },
  };
}

interface Recorded {
  controls: { direction: string; callback?: (result: FetchResult) => void }[];
  scrolls: { offset: number; animated: boolean }[];
  firstRow: number;
  focus: number;
  blur: number;
  prefetches: number;
}

function fakeHost(): TtsHost & Recorded {
  const host: TtsHost & Recorded = {
    controls: [],
    scrolls: [],
    firstRow: 0,
    focus: 0,
    blur: 0,
    prefetches: 0,
    prefetchNext() {
      host.prefetches += 1;
    },
    control(direction, callback) {
      host.controls.push({ direction, callback });
    },
    scrollToOffset(offset, animated) {
      host.scrolls.push({ offset, animated });
    },
    scrollToFirst() {
      host.firstRow += 1;
      return null;
    },
    focusInput() {
      host.focus += 1;
    },
    blurInput() {
      host.blur += 1;
    },
    lineSpacing: () => 1.8,
  };
  return host;
}

const zhCN: SpeechVoice = { id: 'zh-CN-a', name: 'a', language: 'zh-CN', notInstalled: false };
const PIECES = ['第一段', '第二段', '第三段', '第四段', '第五段'];

async function start(
  options: {
    speech?: MemorySpeechOptions;
    stored?: Record<string, unknown>;
    pieces?: unknown;
  } = {},
) {
  const log: RecordingLogger = createRecordingLogger();
  const p = createMemoryPlatform({ log, speech: options.speech ?? { voices: [zhCN] } });
  installPlatform(p);
  for (const [key, value] of Object.entries(options.stored ?? {})) {
    await setItem(key, value as never);
  }
  const clock = fakeClock();
  const host = fakeHost();
  const session = createTtsSession(host, clock.timers);
  await session.setUp(options.pieces ?? PIECES);
  return { p, speech: p.speech as MemorySpeech, log, clock, host, session };
}

/** The settings handed to the engine, in order. */
const settings = (speech: MemorySpeech) =>
  speech.calls.flatMap((c) => (c.op.startsWith('setDefault') && 'value' in c ? [c] : []));

describe('setting up', () => {
  const en: SpeechVoice = { id: 'en', name: 'en', language: 'en-US', notInstalled: false };
  it.each([
    [
      'the first installed voice whose language has zh or CN',
      [en, { ...zhCN, id: 'zh-missing', notInstalled: true }, { ...zhCN, id: 'zh-b' }],
      ['zh-CN', 'zh-b'],
    ],
    ['a CN region counts', [en, { ...en, id: 'yue', language: 'yue-CN' }], ['yue-CN', 'yue']],
    ['else the first voice', [{ ...zhCN, notInstalled: true }, en], ['zh-CN', 'zh-CN-a']],
  ])('takes %s', async (_, voices, [language, voice]) => {
    const { speech, log } = await start({ speech: { voices } });
    expect(settings(speech).slice(0, 2)).toEqual([
      { op: 'setDefaultLanguage', value: language },
      { op: 'setDefaultVoice', value: voice },
    ]);
    expect(log.text()).not.toMatch(/TTS 初始化失败|没有找到/);
  });

  it('with no voice at all warns and still sets rate and pitch', async () => {
    const { speech, log } = await start({ speech: { voices: [] } });
    expect(log.lines.find((l) => l.level === 'warn')?.args).toEqual(['没有找到可用的 TTS 语音']);
    expect(settings(speech).map((c) => c.op)).toEqual(['setDefaultRate', 'setDefaultPitch']);
  });

  it('ignores failing voice settings; an engine not ready or failing is logged and stays usable', async () => {
    const quiet = await start({
      speech: { voices: [zhCN], rejects: ['setDefaultLanguage', 'setDefaultVoice'] },
    });
    expect(quiet.log.text()).not.toMatch(/TTS 初始化失败/);
    expect(settings(quiet.speech).map((c) => c.op)).toContain('setDefaultRate');

    for (const speech of [{ ready: false }, { rejects: ['voices' as const] }]) {
      const { session, log, speech: engine } = await start({ speech });
      expect(log.text()).toMatch(/TTS 初始化失败:/);
      await session.handleSpeak(0, false);
      expect(engine.spoken()).toEqual(['第一段']);
      expect(session.state().speaking).toBe(true);
    }
  });

  it.each([
    ['nothing stored', {}, 1, 0.6, 1],
    ['the stored values', { tts_rate: 1.5, tts_pitch: 2.2 }, 1.5, 1.1, 2.2],
    ['out of bounds, clamped', { tts_rate: 9, tts_pitch: 0 }, 2.5, 2.1, 0.1],
    ['wrong shapes', { tts_rate: 'fast', tts_pitch: [] }, 1, 0.6, 1],
  ])('reads the rate and pitch: %s', async (_, stored, rate, engineRate, pitch) => {
    const { session, speech } = await start({ stored });
    expect([session.state().rate, session.state().pitch]).toEqual([rate, pitch]);
    expect(settings(speech).slice(-2)).toEqual([
      { op: 'setDefaultRate', value: engineRate },
      { op: 'setDefaultPitch', value: pitch },
    ]);
  });

  it('shows "stop" though an ended process left a remaining time under "tts_spt"', async () => {
    const { session } = await start({ stored: { tts_spt: '1799' } });
    expect(session.state().timerText).toBe('stop');
    expect(session.isCountingDown()).toBe(false);
  });
});

describe('reading', () => {
  it('walks the pieces, asks for the next chapter with "auto" and reads its first piece', async () => {
    const { session, speech, host, log } = await start({ pieces: ['一', '二'] });
    session.setRowHeight(0, 120);
    await session.handleSpeak(0, false);
    expect(session.state().speaking).toBe(true);
    expect(host.prefetches).toBe(0);
    // From one piece to the next the panel never shows "开始".
    const shown: boolean[] = [];
    const unsubscribe = session.subscribe((s) => shown.push(s.speaking));
    speech.finishCurrent();
    unsubscribe();
    expect(shown).not.toContain(false);
    expect(speech.spoken()).toEqual(['一', '二']);
    // The next chapter is fetched while the last piece is read.
    expect(host.prefetches).toBe(1);
    expect(session.state()).toMatchObject({ readingIndex: 1, selectedIndex: 1, speaking: true });
    // The list moves down by the row above, less the line spacing.
    expect(host.scrolls).toEqual([{ offset: 120 - 1.8, animated: true }]);

    speech.finishCurrent();
    await flush();
    expect(log.text()).toContain('开始跳转下一页 >>>');
    expect(host.controls.map((c) => c.direction)).toEqual(['next']);
    expect(session.origin()).toBe('auto');
    expect(session.state()).toMatchObject({ readingIndex: 0, speaking: false });

    host.controls[0].callback?.(['三', '四']);
    await flush();
    expect(speech.spoken()).toEqual(['一', '二', '三']);
    expect(session.state()).toMatchObject({ pieces: ['三', '四'], speaking: true });
    expect(host.firstRow).toBe(1);
  });

  it('"下一章" while speaking stops the speech and does not start the new chapter', async () => {
    const { session, speech, host } = await start();
    await session.handleSpeak(0, false);
    await session.changeChapter('next', 'click');
    expect(speech.current()).toBeNull();
    expect(session.state().speaking).toBe(false);
    host.controls[0].callback?.(['新一段']);
    await flush();
    expect(speech.spoken()).toEqual(['第一段']);
    expect(session.state()).toMatchObject({ pieces: ['新一段'], speaking: false, readingIndex: 0 });
  });

  it.each([
    ['cancel', (s: MemorySpeech) => s.cancelCurrent(), 'TTS被取消:'],
    ['error', (s: MemorySpeech) => s.fail(), 'TTS错误:'],
  ])('an engine %s turns speaking off and reading does not go on', async (_, end, label) => {
    const { session, speech, log } = await start();
    await session.handleSpeak(0, false);
    end(speech);
    await flush();
    expect(session.state().speaking).toBe(false);
    expect(speech.spoken()).toEqual(['第一段']);
    expect(log.text()).toContain(label);
  });

  it('a tapped row lets the spoken piece finish and goes on after the row', async () => {
    const { session, speech } = await start();
    await session.handleSpeak(0, false);
    session.selectRow(3);
    expect(speech.calls.filter((c) => c.op === 'stop')).toHaveLength(0);
    expect(speech.current()).toBe('第一段');
    speech.finishCurrent();
    expect(speech.spoken()).toEqual(['第一段', '第五段']);
  });

  it('"暂停" stops; "开始" reads the selected piece again from its start', async () => {
    const { session, speech } = await start();
    await session.handleSpeak(2, false);
    await session.handleSpeak(2, true);
    expect(session.state().speaking).toBe(false);
    expect(speech.current()).toBeNull();
    await session.handleSpeak(session.state().selectedIndex, false);
    expect(speech.spoken()).toEqual(['第三段', '第三段']);
  });

  it('a speak that fails at once leaves the panel idle ("开始", not "暂停")', async () => {
    const { session } = await start({ speech: { voices: [zhCN], rejects: ['speak'] } });
    await session.handleSpeak(0, false);
    expect(session.state().speaking).toBe(false);
  });

  it('a rate or pitch change stops the engine, stores the shown value and sets the engine', async () => {
    const { session, speech } = await start();
    await session.handleSpeak(0, false);
    await session.setRate(1.5);
    expect(speech.current()).toBeNull();
    await session.setPitch(2.9);
    expect([await getItem('tts_rate'), await getItem('tts_pitch')]).toEqual([1.5, 2.9]);
    expect(settings(speech).slice(-2)).toEqual([
      { op: 'setDefaultRate', value: 1.1 },
      { op: 'setDefaultPitch', value: 2.9 },
    ]);
  });

  it('"声音" opens the speech settings where there are some', async () => {
    for (const lacks of [[], ['settings' as const]]) {
      const { session, speech } = await start({ speech: { voices: [zhCN], lacks } });
      await session.handleChooseTts();
      expect(speech.calls.filter((c) => c.op === 'openSettings')).toHaveLength(1);
    }
  });
});

describe('chapter changes', () => {
  it.each([
    ['refused', false],
    ['failed', ''],
    ['not a list of texts', [1, 2]],
  ])('a %s load keeps the pieces and stays idle, even after "auto"', async (_, result) => {
    const { session, speech, host } = await start({ pieces: ['一'] });
    await session.handleSpeak(0, false);
    speech.finishCurrent();
    await flush();
    host.controls[0].callback?.(result as FetchResult);
    await flush();
    expect(session.state()).toMatchObject({ pieces: ['一'], speaking: false });
    expect(speech.spoken()).toEqual(['一']);
  });

  it('an empty new chapter is taken but nothing is read', async () => {
    const { session, speech, host } = await start({ pieces: ['一'] });
    await session.handleSpeak(0, false);
    speech.finishCurrent();
    await flush();
    host.controls[0].callback?.([]);
    await flush();
    expect(session.state().pieces).toEqual([]);
    expect(speech.spoken()).toEqual(['一']);
  });

  it('only the latest change acts on its load, and none after the panel closed', async () => {
    const { session, speech, host } = await start();
    await session.changeChapter('next', 'click');
    await session.changeChapter('next', 'click');
    host.controls[0].callback?.(['旧']);
    expect(session.state().pieces).toEqual(PIECES);
    host.controls[1].callback?.(['新']);
    expect(session.state().pieces).toEqual(['新']);

    await session.handleSpeak(0, false);
    speech.finishCurrent();
    await flush();
    await session.changeChapter('close', null);
    await session.tearDown();
    host.controls[2].callback?.(['晚到']);
    await flush();
    expect(session.state().pieces).toEqual(['新']);
    expect(speech.spoken()).toEqual(['新']);
  });

  it('rows measured before the load answered keep their heights for the scroll', async () => {
    const { session, speech, host } = await start({ pieces: ['一'] });
    await session.handleSpeak(0, false);
    speech.finishCurrent();
    await flush();
    // The reader shows the new chapter first; its rows are laid out; then the load answers.
    session.setPieces(['二', '三']);
    session.setRowHeight(0, 80);
    host.controls[0].callback?.(['二', '三']);
    await flush();
    speech.finishCurrent();
    expect(speech.spoken()).toEqual(['一', '二', '三']);
    expect(host.scrolls.at(-1)).toEqual({ offset: 80 - 1.8, animated: true });
  });

  it('a scroll failure after a change is logged', async () => {
    const { session, host, log } = await start();
    host.scrollToFirst = () => 'no rows';
    await session.changeChapter('prev', 'click');
    host.controls[0].callback?.(['一']);
    expect(log.text()).toContain('Error scrolling to index: no rows');
  });
});

describe('sleep timer', () => {
  const submit = async (session: ReturnType<typeof createTtsSession>, text: string) => {
    await session.openTimerInput();
    session.setTimerInput(text);
    session.submitTimer();
  };

  it.each([
    ['30', '00:30:00'],
    ['1000', '16:39:00'],
    ['999', '16:39:00'],
    ['1.5', '00:01:30'],
  ])('%s minutes show %s at the first tick', async (minutes, text) => {
    const { session, clock, host } = await start();
    await submit(session, minutes);
    expect(session.state()).toMatchObject({ timerInputShown: false, timerInput: '' });
    expect(host.blur).toBe(1);
    clock.advance(1000);
    expect(session.state().timerText).toBe(text);
  });

  it.each(['0', '-5', 'abc', '', '1e3', '5.'])('"%s" starts nothing', async (minutes) => {
    const { session, clock } = await start();
    await submit(session, minutes);
    expect(session.isCountingDown()).toBe(false);
    clock.advance(5000);
    expect(session.state().timerText).toBe('stop');
  });

  it('the input is focused at once and again after 100 ms', async () => {
    const { session, clock, host } = await start();
    await session.openTimerInput();
    expect([session.state().timerInputShown, host.focus]).toEqual([true, 1]);
    clock.advance(100);
    expect(host.focus).toBe(2);
  });

  it('counts down into "tts_spt"; at its end stops the speech and shows "stop" again', async () => {
    const { session, clock, speech } = await start();
    await submit(session, '1');
    await session.handleSpeak(0, false);
    clock.advance(1000);
    await flush();
    expect(await getItem('tts_spt')).toBe('60');
    clock.advance(59_000);
    expect(session.state().timerText).toBe('00:00:01');
    expect(speech.current()).toBe('第一段');
    clock.advance(1000);
    await flush();
    expect(session.state()).toMatchObject({ timerText: 'stop', speaking: false });
    expect(speech.current()).toBeNull();
    expect(await getItem('tts_spt')).toBe(0);
    expect(clock.active()).toBe(0);
  });

  it('a new countdown replaces the running one; the timer cell stops it and shows "stop"', async () => {
    const { session, clock } = await start();
    await submit(session, '10');
    await submit(session, '2');
    clock.advance(1000);
    expect(session.state().timerText).toBe('00:02:00');
    await session.openTimerInput();
    expect(session.state().timerText).toBe('stop');
    expect(session.isCountingDown()).toBe(false);
    clock.advance(5000);
    expect(session.state().timerText).toBe('stop');
  });

  it('ending while an automatic chapter change loads, it keeps the new chapter silent', async () => {
    const { session, clock, speech, host } = await start({ pieces: ['一'] });
    await submit(session, '1');
    await session.handleSpeak(0, false);
    clock.advance(59_000);
    speech.finishCurrent();
    await flush();
    expect(session.origin()).toBe('auto');
    clock.advance(2000);
    await flush();
    host.controls[0].callback?.(['二']);
    await flush();
    expect(speech.spoken()).toEqual(['一']);
    expect(session.state()).toMatchObject({ pieces: ['二'], speaking: false, timerText: 'stop' });
  });
});

describe('closing and reopening', () => {
  it('closing silences, resets the piece, cancels the timer and stores "stop"; reopening reads piece 0', async () => {
    const { session, clock, speech, host } = await start();
    await session.openTimerInput();
    session.setTimerInput('5');
    session.submitTimer();
    clock.advance(1000);
    await session.handleSpeak(0, false);
    speech.finishCurrent();
    speech.finishCurrent();
    expect(session.state().readingIndex).toBe(2);

    await session.changeChapter('close', null);
    expect(host.controls.map((c) => c.direction)).toEqual(['close']);
    await session.tearDown();
    expect(speech.current()).toBeNull();
    expect(speech.hasHandler()).toBe(false);
    expect(await getItem('tts_spt')).toBe('stop');
    expect(clock.active()).toBe(0);
    expect(session.state()).toMatchObject({ readingIndex: 0, selectedIndex: 0, timerText: 'stop' });

    await session.setUp(PIECES);
    expect(speech.hasHandler()).toBe(true);
    expect(session.state().timerText).toBe('stop');
    await session.handleSpeak(session.state().selectedIndex, false);
    expect(speech.spoken().at(-1)).toBe('第一段');
  });

  it('a set-up ends the one before: one handler, no speech, no countdown', async () => {
    const { session, clock, speech } = await start();
    await session.handleSpeak(1, false);
    await session.openTimerInput();
    session.setTimerInput('3');
    session.submitTimer();
    await session.setUp(['新']);
    expect(speech.current()).toBeNull();
    expect(session.isCountingDown()).toBe(false);
    clock.advance(3000);
    expect(session.state()).toMatchObject({ pieces: ['新'], timerText: 'stop', speaking: false });
  });

  it('a set-up that follows a tear-down at once (a hide and a show) keeps its own handler', async () => {
    const { session, speech } = await start();
    await session.handleSpeak(0, false);
    const closing = session.tearDown();
    await session.setUp(PIECES);
    await closing;
    expect(speech.hasHandler()).toBe(true);
    await session.handleSpeak(0, false);
    expect(session.state().speaking).toBe(true);
  });
});
