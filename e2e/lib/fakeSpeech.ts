// A page-level stand-in for the browser's speech engine. Headless Chromium has no voices, so the
// journeys give the page a `speechSynthesis` and `SpeechSynthesisUtterance` of their own before
// any script runs: one zh-CN voice listed after a "voiceschanged", each utterance "spoken" for a
// time in proportion to its length and rate, every utterance's text, rate, pitch and voice
// recorded in `window.__speech.log`. A cancelled utterance ends with "end", as some browsers
// report it, so a stop that were taken for a finish would read on.
import type { BrowserContext, Page } from 'playwright-core';

export interface SpokenUtterance {
  text: string;
  rate: number;
  pitch: number;
  voice: string | null;
  lang: string;
  /** How the utterance ended: "end" (spoken to its end), "cancel", or null while it is spoken. */
  ended: 'end' | 'cancel' | null;
}

export interface FakeSpeechOptions {
  /** Milliseconds per character at rate 1. */
  msPerChar: number;
  /** When the voice is listed. */
  voicesAfterMs: number;
}

function installFakeSpeech(o: FakeSpeechOptions) {
  type Utterance = {
    text: string;
    lang: string;
    voice: { voiceURI: string } | null;
    rate: number;
    pitch: number;
    volume: number;
    onstart: ((e: unknown) => void) | null;
    onend: ((e: unknown) => void) | null;
    onerror: ((e: unknown) => void) | null;
  };
  const log: SpokenUtterance[] = [];
  const voices: object[] = [];
  const listeners = new Set<() => void>();
  let queue: Utterance[] = [];
  let current: { u: Utterance; entry: SpokenUtterance; timer: number | null } | null = null;

  const fire = (u: Utterance, type: 'start' | 'end' | 'error', extra: object = {}) => {
    const handler = u[`on${type}` as 'onstart' | 'onend' | 'onerror'];
    handler?.call(u, { type, utterance: u, ...extra });
  };
  const next = () => {
    const u = queue.shift();
    if (!u) return;
    const entry: SpokenUtterance = {
      text: u.text,
      rate: u.rate,
      pitch: u.pitch,
      voice: u.voice ? u.voice.voiceURI : null,
      lang: u.lang,
      ended: null,
    };
    log.push(entry);
    const mine = { u, entry, timer: null as number | null };
    current = mine;
    setTimeout(() => {
      if (current !== mine) return;
      fire(u, 'start');
      mine.timer = window.setTimeout(
        () => {
          if (current !== mine) return;
          current = null;
          entry.ended = 'end';
          fire(u, 'end');
          next();
        },
        Math.max(20, (u.text.length * o.msPerChar) / (u.rate || 1)),
      );
    }, 0);
  };

  const synth = {
    get speaking() {
      return current !== null;
    },
    get pending() {
      return queue.length > 0;
    },
    paused: false,
    onvoiceschanged: null as null | (() => void),
    getVoices: () => voices.slice(),
    speak(u: Utterance) {
      queue.push(u);
      if (!current) next();
    },
    cancel() {
      queue = [];
      const was = current;
      current = null;
      if (!was) return;
      if (was.timer !== null) clearTimeout(was.timer);
      was.entry.ended = 'cancel';
      setTimeout(() => fire(was.u, 'end'), 0);
    },
    pause() {},
    resume() {},
    addEventListener(type: string, fn: () => void) {
      if (type === 'voiceschanged') listeners.add(fn);
    },
    removeEventListener(type: string, fn: () => void) {
      listeners.delete(fn);
    },
  };

  class FakeUtterance implements Utterance {
    lang = '';
    voice: { voiceURI: string } | null = null;
    rate = 1;
    pitch = 1;
    volume = 1;
    onstart = null;
    onend = null;
    onerror = null;
    constructor(public text: string) {}
  }

  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', {
    value: FakeUtterance,
    configurable: true,
  });
  (window as unknown as { __speech: object }).__speech = {
    log,
    speaking: () => current !== null,
  };
  setTimeout(() => {
    voices.push({
      voiceURI: 'fake-zh-CN',
      name: 'Fake Chinese',
      lang: 'zh-CN',
      localService: true,
      default: true,
    });
    for (const fn of listeners) fn();
    synth.onvoiceschanged?.();
  }, o.voicesAfterMs);
}

export async function addFakeSpeech(
  context: BrowserContext,
  options: FakeSpeechOptions = { msPerChar: 8, voicesAfterMs: 300 },
): Promise<void> {
  await context.addInitScript(installFakeSpeech, options);
}

/** Everything spoken so far on the page. */
export function spokenLog(page: Page): Promise<SpokenUtterance[]> {
  return page.evaluate(() =>
    JSON.parse(
      JSON.stringify((window as unknown as { __speech: { log: unknown[] } }).__speech.log),
    ),
  );
}

export function isSpeaking(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    (window as unknown as { __speech: { speaking(): boolean } }).__speech.speaking(),
  );
}
