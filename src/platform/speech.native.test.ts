// The phone adapter over a scripted expo-speech: the kept defaults travel with every utterance,
// the rate is the platform's (1 for the reader's 0.6), and a stopped utterance's late "done"
// never reads as a finish.
import type { SpeechOptions } from 'expo-speech';
import type { SpeechEvent } from './index';
import { speech } from './speech.native';

const mockSpoken: { text: string; options: SpeechOptions }[] = [];
jest.mock('expo-speech', () => ({
  speak: (text: string, options: SpeechOptions) => mockSpoken.push({ text, options }),
  stop: async () => undefined,
  getAvailableVoicesAsync: async () => [
    { identifier: 'zh-1', name: '婷婷', language: 'zh-CN', quality: 'Default' },
  ],
}));
jest.mock('expo-intent-launcher', () => ({
  startActivityAsync: jest.fn(async () => ({ resultCode: 0 })),
  ActivityAction: { TTS_SETTINGS: 'com.android.settings.TTS_SETTINGS' },
}));

it('passes the kept defaults with each utterance and reports each end once', async () => {
  const events: string[] = [];
  speech.onEvent((e: SpeechEvent) => events.push(`${e.type}:${e.text}`));
  expect(await speech.ready()).toBe(true);
  expect(await speech.voices()).toEqual([
    { id: 'zh-1', name: '婷婷', language: 'zh-CN', notInstalled: false },
  ]);
  await speech.setDefaultLanguage('zh-CN');
  await speech.setDefaultVoice('zh-1');
  await speech.setDefaultRate(0.6);
  await speech.setDefaultPitch(1.3);
  speech.speak('一');
  expect(mockSpoken[0].options).toMatchObject({
    language: 'zh-CN',
    voice: 'zh-1',
    rate: 1,
    pitch: 1.3,
  });
  mockSpoken[0].options.onStart?.();
  mockSpoken[0].options.onDone?.();
  speech.speak('二');
  mockSpoken[1].options.onStart?.();
  await speech.stop();
  mockSpoken[1].options.onStopped?.();
  mockSpoken[1].options.onDone?.();
  expect(events).toEqual(['start:一', 'finish:一', 'start:二', 'cancel:二']);
});
