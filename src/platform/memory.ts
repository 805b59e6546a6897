// In-memory services for tests and for plain Node. Nothing here persists; the text
// measurement is a fixed number of characters per line so that layouts are predictable.
import type {
  CredentialPair,
  DeviceDetails,
  Logger,
  MeasureOptions,
  Platform,
  RawStore,
  SpeakOptions,
  TextLayout,
  TextMeasure,
} from './index';
import { uuidFromBytes } from './uuid';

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

export function fakeLines(text: string, o: MeasureOptions): number {
  if (text.length === 0) return 0;
  const per = fakeCharsPerLine(o);
  if (per <= 0) return text.length;
  return Math.ceil(text.length / per);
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
          return from > 0 && from < text.length ? laidOut(text.slice(from), o) : null;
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

export interface MemoryPlatformOptions {
  store?: RawStore;
  log?: Logger;
  window?: { width: number; height: number };
  fontScale?: number;
  device?: Partial<DeviceDetails>;
}

export interface MemoryPlatform extends Platform {
  /** Number of `measure.lines` calls so far. */
  measureCalls(): number;
  /** Texts handed to the clipboard, and utterances spoken, for tests. */
  readonly clipboardTexts: string[];
  readonly spoken: { text: string; options: SpeakOptions }[];
  /** Fires a volume key-up as the platform would. */
  pressVolumeKey(keyCode: number): void;
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const store = options.store ?? createMemoryStore();
  let credentials: CredentialPair | null = null;
  const win = options.window ?? { width: 390, height: 844 };
  let calls = 0;
  const volumeListeners = new Set<(code: number) => void>();
  const clipboardTexts: string[] = [];
  const spoken: MemoryPlatform['spoken'] = [];
  const device: DeviceDetails = {
    appVersion: '1.0.0',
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
      uuid: () => uuidFromBytes(randomBytes(16)),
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
    speech: {
      engines: async () => [{ name: 'memory', label: 'memory' }],
      voices: async () => [{ id: 'zh-CN-memory', name: 'memory', language: 'zh-CN' }],
      speak(text, o) {
        spoken.push({ text, options: o });
        o.onStart?.();
      },
      stop: async () => undefined,
      isSpeaking: async () => false,
    },
    systemBars: {
      setStatusBar: () => undefined,
      setNavigationBar: () => undefined,
      statusBarHeight: () => 24,
      insets: () => ({ top: 24, bottom: 0 }),
    },
    volumeKeys: {
      subscribe(fn) {
        volumeListeners.add(fn);
        return () => volumeListeners.delete(fn);
      },
    },
    backKey: { consume: () => () => undefined },
    clipboard: {
      async setText(text) {
        clipboardTexts.push(text);
      },
    },
    log: options.log ?? console,
    measureCalls: () => calls,
    clipboardTexts,
    spoken,
    pressVolumeKey(code) {
      for (const fn of [...volumeListeners]) fn(code);
    },
  };
}
