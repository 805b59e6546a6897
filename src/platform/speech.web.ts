// The browser's speech engine: the Web Speech API. Browsers list their voices late (Chromium
// only after its first "voiceschanged"), and some report a cancelled utterance as ended, others
// as an "interrupted" error; the adapter turns both into "cancel". Chromium's network voices
// fall silent after about 15 s of one utterance without any event, so while one of those
// speaks the adapter pauses and resumes it now and then. Browsers have no speech settings
// screen of their own to open.
import type { SpeechService, SpeechVoice } from './index';
import { createUtteranceTracker, platformRate } from './utterances';

/** The parts of `speechSynthesis` the adapter uses. */
export interface SynthesisLike {
  readonly speaking: boolean;
  readonly pending: boolean;
  readonly paused: boolean;
  getVoices(): VoiceLike[];
  speak(utterance: UtteranceLike): void;
  cancel(): void;
  pause(): void;
  resume(): void;
  addEventListener(type: 'voiceschanged', listener: () => void): void;
  removeEventListener(type: 'voiceschanged', listener: () => void): void;
}

export interface VoiceLike {
  readonly voiceURI: string;
  readonly name: string;
  readonly lang: string;
  /** False for a voice synthesised on the network. */
  readonly localService?: boolean;
}

export interface UtteranceLike {
  text: string;
  lang: string;
  voice: VoiceLike | null;
  rate: number;
  pitch: number;
  onstart: ((event: unknown) => void) | null;
  onend: ((event: unknown) => void) | null;
  onerror: ((event: { error?: string }) => void) | null;
}

export interface WebSpeechGlobals {
  speechSynthesis?: SynthesisLike;
  SpeechSynthesisUtterance?: new (text: string) => UtteranceLike;
}

/** How long `ready()` waits for the first list of voices. */
export const VOICES_WAIT = 1500;
/** How often a network voice's utterance is paused and resumed to keep it going. */
export const KEEP_ALIVE = 10000;

/** What browsers say when an utterance is cut short by a cancel rather than failing. */
const CANCELLED = new Set(['interrupted', 'canceled', 'cancelled']);

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

export function createWebSpeech(
  globals: WebSpeechGlobals = globalThis as unknown as WebSpeechGlobals,
  voicesWait = VOICES_WAIT,
  keepAliveMs = KEEP_ALIVE,
): SpeechService {
  const tracker = createUtteranceTracker();
  const defaults: { language: string; voice: VoiceLike | null; rate: number; pitch: number } = {
    language: '',
    voice: null,
    rate: 0.6,
    pitch: 1,
  };
  // The utterance being spoken is held here: Chromium drops the events of an utterance that
  // nothing references any more.
  let speakingNow: UtteranceLike | null = null;
  let haveVoices = false;
  let keepAlive: ReturnType<typeof setInterval> | null = null;
  const stopKeepAlive = () => {
    if (keepAlive !== null) clearInterval(keepAlive);
    keepAlive = null;
  };

  const synth = () => globals.speechSynthesis;
  const listVoices = (): VoiceLike[] => {
    try {
      return synth()?.getVoices() ?? [];
    } catch {
      return [];
    }
  };

  function waitForVoices(s: SynthesisLike): Promise<boolean> {
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      const done = () => {
        if (timer !== null) clearTimeout(timer);
        timer = null;
        try {
          s.removeEventListener('voiceschanged', done);
        } catch {
          // an engine without listeners has nothing to remove
        }
        haveVoices = listVoices().length > 0;
        resolve(haveVoices);
      };
      try {
        s.addEventListener('voiceschanged', done);
      } catch {
        // no event: the limit below decides
      }
      timer = setTimeout(done, voicesWait);
    });
  }

  return {
    async ready() {
      const s = synth();
      if (!s || !globals.SpeechSynthesisUtterance) return false;
      if (haveVoices || listVoices().length > 0) return (haveVoices = true);
      return waitForVoices(s);
    },
    async engines() {
      return synth() ? [{ name: 'web', label: 'Web Speech' }] : [];
    },
    async voices(): Promise<SpeechVoice[]> {
      // The browser lists only voices it can use.
      return listVoices().map((v) => ({
        id: v.voiceURI,
        name: v.name,
        language: v.lang,
        notInstalled: false,
      }));
    },
    async setDefaultLanguage(language) {
      defaults.language = language;
      return true;
    },
    async setDefaultVoice(id) {
      const voice = listVoices().find((v) => v.voiceURI === id) ?? null;
      if (!voice) return false;
      defaults.voice = voice;
      return true;
    },
    async setDefaultRate(rate) {
      defaults.rate = rate;
      return true;
    },
    async setDefaultPitch(pitch) {
      defaults.pitch = pitch;
      return true;
    },
    speak(text) {
      const u = tracker.begin(text);
      const s = synth();
      const Utterance = globals.SpeechSynthesisUtterance;
      if (!s || !Utterance) {
        tracker.report(u, 'error', 'no speech synthesis');
        return;
      }
      try {
        // One text at a time: whatever the engine still holds goes first.
        if (s.speaking || s.pending) s.cancel();
        const utterance = new Utterance(text);
        if (defaults.language) utterance.lang = defaults.language;
        if (defaults.voice) utterance.voice = defaults.voice;
        utterance.rate = clamp(platformRate(defaults.rate), 0.1, 10);
        utterance.pitch = clamp(defaults.pitch, 0, 2);
        utterance.onstart = () => tracker.report(u, 'start');
        utterance.onend = () => {
          if (speakingNow === utterance) {
            speakingNow = null;
            stopKeepAlive();
          }
          tracker.report(u, 'finish');
        };
        utterance.onerror = (event) => {
          if (speakingNow === utterance) {
            speakingNow = null;
            stopKeepAlive();
          }
          const detail = String(event?.error ?? 'error');
          tracker.report(u, CANCELLED.has(detail) ? 'cancel' : 'error', detail);
        };
        speakingNow = utterance;
        stopKeepAlive();
        if (s.paused) s.resume();
        s.speak(utterance);
        if (defaults.voice?.localService === false) {
          keepAlive = setInterval(() => {
            if (speakingNow !== utterance) return stopKeepAlive();
            if (!s.speaking || s.paused) return;
            s.pause();
            s.resume();
          }, keepAliveMs);
        }
      } catch (error) {
        tracker.report(u, 'error', String(error));
      }
    },
    async stop() {
      tracker.cancelCurrent();
      speakingNow = null;
      stopKeepAlive();
      try {
        synth()?.cancel();
      } catch {
        // nothing to cancel
      }
    },
    onEvent: (handler) => tracker.onEvent(handler),
    openSettings: async () => false,
    hasSettings: false,
  };
}

export const speech = createWebSpeech();
