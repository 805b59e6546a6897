// The browser adapter against a scripted speechSynthesis: the engine fires what the test says,
// as browsers do, and the adapter must report each utterance's end once, and a stop as "cancel".
import type { SpeechEvent } from './index';
import {
  createWebSpeech,
  type SynthesisLike,
  type UtteranceLike,
  type VoiceLike,
  type WebSpeechGlobals,
} from './speech.web';

class ScriptedUtterance implements UtteranceLike {
  lang = '';
  voice: VoiceLike | null = null;
  rate = 1;
  pitch = 1;
  onstart: UtteranceLike['onstart'] = null;
  onend: UtteranceLike['onend'] = null;
  onerror: UtteranceLike['onerror'] = null;
  constructor(public text: string) {}
}

function scriptedSynthesis(voices: VoiceLike[] = []) {
  const listeners = new Set<() => void>();
  const queue: ScriptedUtterance[] = [];
  let list = voices;
  const synth: SynthesisLike & {
    queue: ScriptedUtterance[];
    cancels: number;
    pauses: number;
    listVoices(next: VoiceLike[]): void;
    listenerCount(): number;
  } = {
    queue,
    cancels: 0,
    get speaking() {
      return queue.length > 0;
    },
    pending: false,
    paused: false,
    getVoices: () => list,
    speak: (u) => void queue.push(u as ScriptedUtterance),
    cancel() {
      synth.cancels += 1;
      queue.length = 0;
    },
    pauses: 0,
    pause() {
      synth.pauses += 1;
    },
    resume: () => undefined,
    addEventListener: (_t, fn) => void listeners.add(fn),
    removeEventListener: (_t, fn) => void listeners.delete(fn),
    listVoices(next) {
      list = next;
      for (const fn of [...listeners]) fn();
    },
    listenerCount: () => listeners.size,
  };
  return synth;
}

const zh: VoiceLike = { voiceURI: 'zh-voice', name: 'Chinese', lang: 'zh-CN' };

function setUp(voices: VoiceLike[] = [zh], wait = 30) {
  const synth = scriptedSynthesis(voices);
  const globals: WebSpeechGlobals = {
    speechSynthesis: synth,
    SpeechSynthesisUtterance: ScriptedUtterance,
  };
  const speech = createWebSpeech(globals, wait);
  const events: string[] = [];
  speech.onEvent((e: SpeechEvent) => events.push(`${e.type}:${e.text}`));
  return { synth, speech, events };
}

describe('web speech events', () => {
  it.each([
    ['as an end', (u: ScriptedUtterance) => u.onend?.({})],
    ['as an "interrupted" error', (u: ScriptedUtterance) => u.onerror?.({ error: 'interrupted' })],
    ['as a "canceled" error', (u: ScriptedUtterance) => u.onerror?.({ error: 'canceled' })],
  ])(
    'a stopped utterance reports cancel once, whether the browser fires it %s',
    async (_, fire) => {
      const { synth, speech, events } = setUp();
      speech.speak('一');
      const u = synth.queue[0];
      u.onstart?.({});
      await speech.stop();
      fire(u);
      u.onend?.({});
      expect(events).toEqual(['start:一', 'cancel:一']);
      expect(synth.cancels).toBe(1);
    },
  );

  it('reports finish on a natural end, errors as errors, and each only once', () => {
    const { synth, speech, events } = setUp();
    speech.speak('一');
    const first = synth.queue[0];
    first.onstart?.({});
    first.onstart?.({});
    first.onend?.({});
    first.onend?.({});
    speech.speak('二');
    const second = synth.queue[synth.queue.length - 1];
    second.onerror?.({ error: 'synthesis-failed' });
    second.onend?.({});
    expect(events).toEqual(['start:一', 'finish:一', 'error:二']);
  });

  it('an engine-side interruption (no stop asked) is a cancel; a new speak cancels the old one', () => {
    const { synth, speech, events } = setUp();
    speech.speak('一');
    synth.queue[0].onerror?.({ error: 'interrupted' });
    speech.speak('二');
    const second = synth.queue[0];
    speech.speak('三');
    // The replaced utterance's late events are dropped.
    second.onstart?.({});
    second.onend?.({});
    expect(events).toEqual(['cancel:一', 'cancel:二']);
    expect(synth.queue.map((u) => u.text)).toEqual(['三']);
  });

  it('hands the engine the language, the voice, the platform rate and a pitch it accepts', async () => {
    const { synth, speech } = setUp();
    expect(await speech.setDefaultLanguage('zh-CN')).toBe(true);
    expect(await speech.setDefaultVoice('zh-voice')).toBe(true);
    expect(await speech.setDefaultVoice('missing')).toBe(false);
    await speech.setDefaultRate(0.6);
    await speech.setDefaultPitch(3);
    speech.speak('一');
    const u = synth.queue[0];
    expect([u.lang, u.voice?.name, u.rate, u.pitch]).toEqual(['zh-CN', 'Chinese', 1, 2]);
    await speech.setDefaultRate(2.1);
    speech.speak('二');
    expect(synth.queue[0].rate).toBe(2.5);
  });
});

describe('web speech keep-alive', () => {
  it('pauses and resumes a network voice now and then while it speaks, never a local one', async () => {
    jest.useFakeTimers();
    try {
      const network: VoiceLike = {
        voiceURI: 'net',
        name: 'net',
        lang: 'zh-CN',
        localService: false,
      };
      const synth = scriptedSynthesis([network, { ...zh, localService: true }]);
      const speech = createWebSpeech(
        { speechSynthesis: synth, SpeechSynthesisUtterance: ScriptedUtterance },
        30,
        1000,
      );
      await speech.setDefaultVoice('net');
      speech.speak('一');
      jest.advanceTimersByTime(3500);
      expect(synth.pauses).toBe(3);
      await speech.stop();
      jest.advanceTimersByTime(3000);
      expect(synth.pauses).toBe(3);

      await speech.setDefaultVoice('zh-voice');
      speech.speak('二');
      jest.advanceTimersByTime(3000);
      expect(synth.pauses).toBe(3);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('web speech readiness', () => {
  it('waits for the first voiceschanged, then lists the voices', async () => {
    const { synth, speech } = setUp([], 10_000);
    const ready = speech.ready();
    synth.listVoices([zh]);
    expect(await ready).toBe(true);
    expect(await speech.voices()).toEqual([
      { id: 'zh-voice', name: 'Chinese', language: 'zh-CN', notInstalled: false },
    ]);
    expect(synth.listenerCount()).toBe(0);
  });

  it('with no voices at all, resolves not ready after its short limit and leaves no listener', async () => {
    const { synth, speech } = setUp([], 20);
    expect(await speech.ready()).toBe(false);
    expect(synth.listenerCount()).toBe(0);
    expect(await speech.voices()).toEqual([]);
  });

  it('without a speechSynthesis, is not ready and reports every speak as an error', async () => {
    const speech = createWebSpeech({}, 20);
    const events: string[] = [];
    speech.onEvent((e) => events.push(e.type));
    expect(await speech.ready()).toBe(false);
    expect(await speech.engines()).toEqual([]);
    speech.speak('一');
    await speech.stop();
    expect(events).toEqual(['error']);
    expect(await speech.openSettings()).toBe(false);
  });
});
