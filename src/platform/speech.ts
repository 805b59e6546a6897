// The device's speech engine through expo-speech (the Web Speech API in browsers).
import * as Speech from 'expo-speech';
import type { SpeechService } from './index';

export const speech = {
  async engines() {
    return [{ name: 'default', label: 'default' }];
  },
  async voices() {
    try {
      const voices = await Speech.getAvailableVoicesAsync();
      return voices.map((v) => ({ id: v.identifier, name: v.name, language: v.language }));
    } catch {
      return [];
    }
  },
  speak(text, o) {
    Speech.speak(text, {
      voice: o.voice,
      rate: o.rate,
      pitch: o.pitch,
      language: o.language,
      onStart: o.onStart,
      onDone: o.onDone,
      onStopped: o.onStopped,
      onError: o.onError,
    });
  },
  stop: () => Speech.stop(),
  isSpeaking: () => Speech.isSpeakingAsync(),
} satisfies SpeechService;
