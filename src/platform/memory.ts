// In-memory services for tests and for plain Node. Nothing here persists; the text
// measurement is a fixed number of characters per line so that layouts are predictable.
import type {
  CredentialPair,
  DeviceDetails,
  Logger,
  MeasureOptions,
  OfflineStore,
  Platform,
  RawStore,
  SpeechEngine,
  SpeechEvent,
  SpeechService,
  SpeechVoice,
  TextLayout,
  TextMeasure,
  VolumeKeyService,
} from './index';
import { APP_VERSION } from './appVersion';
import { allowedBreak } from './lineRules';
import { createMemoryOffline } from './offlineMemory';
import { uuidV4 } from './uuid';

export interface MemoryStore extends RawStore {
  /** The raw map, for tests to look at or to seed. */
  readonly map: Map<string, string>;
}

export function createMemoryStore(seed?: Record<string, string>): MemoryStore {
  const map = new Map<string, string>(Object.entries(seed ?? {}));
  return {
    map,
    async getItem(key) {
      return map.has(key) ? (map.get(key) as string) : null;
    },
    async setItem(key, value) {
      map.set(key, String(value));
    },
    async removeItem(key) {
      map.delete(key);
    },
  };
}

export interface RecordingLogger extends Logger {
  readonly lines: { level: 'info' | 'warn' | 'error'; args: unknown[] }[];
  /** Every line joined to text, for simple contains-checks in tests. */
  text(): string;
}

export function createRecordingLogger(echo = false): RecordingLogger {
  const lines: RecordingLogger['lines'] = [];
  const put =
    (level: 'info' | 'warn' | 'error') =>
    (...args: unknown[]) => {
      lines.push({ level, args });
      if (echo) console[level](...args);
    };
  return {
    lines,
    info: put('info'),
    warn: put('warn'),
    error: put('error'),
    text: () =>
      lines
        .map((l) => l.args.map((a) => (a instanceof Error ? a.message : String(a))).join(' '))
        .join('\n'),
  };
}

function randomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  globalThis.crypto.getRandomValues(out);
  return out;
}

/** Characters per line of the fake measurer: floor(width / (fontSize + letterSpacing)). */
export function fakeCharsPerLine(o: MeasureOptions): number {
  return Math.floor(o.width / (o.fontSize + o.letterSpacing));
}

/**
 * The fake measurer's lines, as UTF-16 lengths: every character one width, the indent as many
 * widths as it covers, filled greedily; a break the line rules forbid moves back (the characters
 * before a closing mark go down with it), as a browser breaks. A line holds at least one unit.
 */
export function fakeLineLengths(text: string, o: MeasureOptions): number[] {
  const per = fakeCharsPerLine(o);
  if (per <= 0) return new Array<number>(text.length).fill(1);
  const indent = o.indent ? Math.ceil(o.indent / (o.fontSize + o.letterSpacing)) : 0;
  const out: number[] = [];
  let at = 0;
  while (at < text.length) {
    const room = Math.max(1, per - (at === 0 ? indent : 0));
    let end = Math.min(text.length, at + room);
    if (end < text.length) end = allowedBreak(text, end, at + 1);
    out.push(end - at);
    at = end;
  }
  return out;
}

export function fakeLines(text: string, o: MeasureOptions): number {
  if (text.length === 0) return 0;
  return fakeLineLengths(text, o).length;
}

export interface FakeMeasure extends TextMeasure {
  /** Every text handed to `lines`, in order. */
  readonly texts: string[];
  /** Texts handed to `layout`, and the prefix ends asked of them, in order. */
  readonly layouts: { text: string; ends: number[] }[];
}

/**
 * The fake measurer: fixed characters per line. With `layout`, it also offers the one-layout
 * path, whose prefix counts are by construction those of `lines`.
 */
export function createFakeMeasure(options: { layout?: boolean } = {}): FakeMeasure {
  const texts: string[] = [];
  const layouts: FakeMeasure['layouts'] = [];
  const fake: FakeMeasure = {
    texts,
    layouts,
    async lines(text, o) {
      texts.push(text);
      return fakeLines(text, o);
    },
  };
  if (options.layout) {
    const laidOut = (text: string, o: MeasureOptions): TextLayout => {
      const entry = { text, ends: [] as number[] };
      layouts.push(entry);
      let released = false;
      const alive = () => {
        if (released) throw new Error('a released layout was used');
      };
      return {
        lines: fakeLines(text, o),
        async prefix(end: number) {
          alive();
          entry.ends.push(end);
          return fakeLines(text.slice(0, Math.max(0, end)), o);
        },
        tail(from: number) {
          alive();
          return from > 0 && from < text.length
            ? laidOut(text.slice(from), { ...o, indent: 0 })
            : null;
        },
        release() {
          released = true;
        },
      };
    };
    fake.layout = async (all, o) => all.map((text) => laidOut(text, o));
  }
  return fake;
}

/** One call made of the memory speech engine, in order. */
export type SpeechCall =
  | { op: 'ready' | 'engines' | 'voices' | 'stop' | 'openSettings' }
  | { op: 'setDefaultLanguage' | 'setDefaultVoice'; value: string }
  | { op: 'setDefaultRate' | 'setDefaultPitch'; value: number }
  | { op: 'speak'; text: string; language: string; voice: string; rate: number; pitch: number };

export interface MemorySpeechOptions {
  voices?: SpeechVoice[];
  engines?: SpeechEngine[];
  /** What `ready()` answers (default true). */
  ready?: boolean;
  /** Settings the engine lacks: their setters answer false. */
  lacks?: ('rate' | 'pitch' | 'settings')[];
  /**
   * Operations that fail, as a broken engine's would: these reject (the service itself never
   * should), and a failing "speak" reports its utterance's error at once.
   */
  rejects?: ('engines' | 'voices' | 'setDefaultLanguage' | 'setDefaultVoice' | 'speak')[];
}

export interface MemorySpeech extends SpeechService {
  readonly calls: SpeechCall[];
  /** The texts spoken, in order. */
  spoken(): string[];
  /** The utterance being spoken, if any. */
  current(): string | null;
  /** The engine reaches the end of the current utterance. */
  finishCurrent(): void;
  /** The engine fails on the current utterance. */
  fail(detail?: string): void;
  /** The engine cancels the current utterance on its own (another app took the audio). */
  cancelCurrent(detail?: string): void;
  /** Whether an event handler is installed. */
  hasHandler(): boolean;
}

/**
 * A scripted speech engine: `speak` starts at once; the test decides when an utterance ends.
 * It keeps the service's promise that only the current utterance reports, once.
 */
export function createMemorySpeech(options: MemorySpeechOptions = {}): MemorySpeech {
  const calls: SpeechCall[] = [];
  const lacks = new Set(options.lacks ?? []);
  const rejects = new Set(options.rejects ?? []);
  const defaults = { language: '', voice: '', rate: 1, pitch: 1 };
  let handler: ((event: SpeechEvent) => void) | null = null;
  let current: string | null = null;
  const end = (type: SpeechEvent['type'], detail?: string) => {
    if (current === null) return;
    const text = current;
    current = null;
    handler?.(detail === undefined ? { type, text } : { type, text, detail });
  };
  const refuse = (op: NonNullable<MemorySpeechOptions['rejects']>[number]) => {
    if (rejects.has(op)) throw new Error(`${op} failed`);
  };
  return {
    calls,
    spoken: () => calls.flatMap((c) => (c.op === 'speak' ? [c.text] : [])),
    current: () => current,
    finishCurrent: () => end('finish'),
    fail: (detail = 'synthesis-failed') => end('error', detail),
    cancelCurrent: (detail = 'interrupted') => end('cancel', detail),
    hasHandler: () => handler !== null,
    async ready() {
      calls.push({ op: 'ready' });
      return options.ready ?? true;
    },
    async engines() {
      calls.push({ op: 'engines' });
      refuse('engines');
      return [...(options.engines ?? [{ name: 'memory', label: 'memory' }])];
    },
    async voices() {
      calls.push({ op: 'voices' });
      refuse('voices');
      return (options.voices ?? []).map((v) => ({ ...v }));
    },
    async setDefaultLanguage(value) {
      calls.push({ op: 'setDefaultLanguage', value });
      refuse('setDefaultLanguage');
      defaults.language = value;
      return true;
    },
    async setDefaultVoice(value) {
      calls.push({ op: 'setDefaultVoice', value });
      refuse('setDefaultVoice');
      defaults.voice = value;
      return true;
    },
    async setDefaultRate(value) {
      calls.push({ op: 'setDefaultRate', value });
      if (lacks.has('rate')) return false;
      defaults.rate = value;
      return true;
    },
    async setDefaultPitch(value) {
      calls.push({ op: 'setDefaultPitch', value });
      if (lacks.has('pitch')) return false;
      defaults.pitch = value;
      return true;
    },
    speak(text) {
      end('cancel');
      calls.push({ op: 'speak', text, ...defaults });
      current = text;
      if (rejects.has('speak')) end('error', 'no engine');
      else handler?.({ type: 'start', text });
    },
    async stop() {
      calls.push({ op: 'stop' });
      end('cancel');
    },
    onEvent(next) {
      handler = next;
      return () => {
        if (handler === next) handler = null;
      };
    },
    async openSettings() {
      calls.push({ op: 'openSettings' });
      return !lacks.has('settings');
    },
    hasSettings: !lacks.has('settings'),
  };
}

export interface MemoryVolumeKeys extends VolumeKeyService {
  /** A key-up as the platform would deliver it: to the handler, only while started. */
  press(keyCode: number): void;
  isStarted(): boolean;
  hasHandler(): boolean;
}

export function createMemoryVolumeKeys(): MemoryVolumeKeys {
  let handler: ((code: number) => void) | null = null;
  let started = false;
  return {
    setHandler(next) {
      handler = next;
    },
    start() {
      started = true;
    },
    stop() {
      started = false;
    },
    press(code) {
      if (started) handler?.(code);
    },
    isStarted: () => started,
    hasHandler: () => handler !== null,
  };
}

export interface MemoryPlatformOptions {
  store?: RawStore;
  log?: Logger;
  window?: { width: number; height: number };
  fontScale?: number;
  device?: Partial<DeviceDetails>;
  speech?: MemorySpeechOptions;
  /** The clipboard refuses every text (as a browser without the permission does). */
  clipboardRefuses?: boolean;
  offline?: OfflineStore;
}

export interface MemoryPlatform extends Platform {
  /** Number of `measure.lines` calls so far. */
  measureCalls(): number;
  /** Texts handed to the clipboard, for tests. */
  readonly clipboardTexts: string[];
  /** Every page title set, oldest first. */
  readonly pageTitles: string[];
  speech: MemorySpeech;
  volumeKeys: MemoryVolumeKeys;
  /** Fires a volume key-up as the platform would (`volumeKeys.press`). */
  pressVolumeKey(keyCode: number): void;
  /** Whether the screen is held on now (`keepAwake`). */
  isHeldAwake(): boolean;
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const store = options.store ?? createMemoryStore();
  let credentials: CredentialPair | null = null;
  const win = options.window ?? { width: 390, height: 844 };
  let calls = 0;
  const volumeKeys = createMemoryVolumeKeys();
  const clipboardTexts: string[] = [];
  const pageTitles: string[] = [];
  let awake = false;
  const device: DeviceDetails = {
    appVersion: APP_VERSION,
    brand: 'Memory',
    model: 'Node',
    systemVersion: process.version,
    deviceName: 'memory',
    deviceId: 'memory-device',
    bundleId: 'com.zanthe.zantheapp',
    ...options.device,
  };
  return {
    store,
    credentials: {
      async read() {
        return credentials ? { ...credentials } : null;
      },
      async save(username, password) {
        credentials = { username, password };
      },
    },
    random: {
      uuid: () => uuidV4(randomBytes),
      bytes: randomBytes,
    },
    device: {
      window: () => ({ ...win }),
      fontScale: async () => options.fontScale ?? 1,
      info: async () => ({ ...device }),
    },
    measure: {
      async lines(text, o) {
        calls += 1;
        return fakeLines(text, o);
      },
    },
    speech: createMemorySpeech(
      options.speech ?? {
        voices: [{ id: 'zh-CN-memory', name: 'memory', language: 'zh-CN', notInstalled: false }],
      },
    ),
    systemBars: {
      setStatusBar: () => undefined,
      setNavigationBar: () => undefined,
      statusBarHeight: () => 24,
    },
    volumeKeys,
    keepAwake: {
      hold(on) {
        awake = on;
      },
    },
    backKey: { consume: () => () => undefined },
    clipboard: {
      async setText(text) {
        if (options.clipboardRefuses) return false;
        clipboardTexts.push(text);
        return true;
      },
    },
    pageTitle: {
      set(title) {
        pageTitles.push(title);
      },
    },
    offline: options.offline ?? createMemoryOffline(),
    log: options.log ?? console,
    measureCalls: () => calls,
    pageTitles,
    clipboardTexts,
    pressVolumeKey: (code) => volumeKeys.press(code),
    isHeldAwake: () => awake,
  };
}
