// The device's speech engine through expo-speech. expo-speech has no settings of its own, so
// the adapter keeps the chosen language, voice, rate and pitch and passes them with every
// utterance. The speech settings screen exists on Android only (through an intent).
import * as Speech from 'expo-speech';
import * as IntentLauncher from 'expo-intent-launcher';
import { Platform } from 'react-native';
import type { SpeechService } from './index';
import { createUtteranceTracker, platformRate } from './utterances';

const tracker = createUtteranceTracker();
const defaults: { language?: string; voice?: string; rate: number; pitch: number } = {
  rate: 0.6,
  pitch: 1,
};

export const speech = {
  // The native module is there from the start; it lists its voices once asked.
  ready: async () => true,
  async engines() {
    return [{ name: 'default', label: Platform.OS === 'ios' ? 'AVSpeechSynthesizer' : 'default' }];
  },
  async voices() {
    try {
      const voices = await Speech.getAvailableVoicesAsync();
      // expo-speech lists only voices that can speak, so none is marked as not installed.
      return voices.map((v) => ({
        id: v.identifier,
        name: v.name,
        language: v.language,
        notInstalled: false,
      }));
    } catch {
      return [];
    }
  },
  async setDefaultLanguage(language) {
    defaults.language = language;
    return true;
  },
  async setDefaultVoice(id) {
    defaults.voice = id;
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
    try {
      Speech.speak(text, {
        language: defaults.language,
        voice: defaults.voice,
        rate: platformRate(defaults.rate),
        pitch: defaults.pitch,
        onStart: () => tracker.report(u, 'start'),
        onDone: () => tracker.report(u, 'finish'),
        onStopped: () => tracker.report(u, 'cancel'),
        onError: (error) => tracker.report(u, 'error', String(error?.message ?? error)),
      });
    } catch (error) {
      tracker.report(u, 'error', String(error));
    }
  },
  async stop() {
    tracker.cancelCurrent();
    try {
      await Speech.stop();
    } catch {
      // Nothing was speaking, or the engine went away: either way it is silent.
    }
  },
  onEvent: (handler) => tracker.onEvent(handler),
  async openSettings() {
    if (Platform.OS !== 'android') return false;
    try {
      await IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.TTS_SETTINGS);
      return true;
    } catch {
      return false;
    }
  },
  hasSettings: Platform.OS === 'android',
} satisfies SpeechService;
