// The registry of platform services. Everything outside src/platform reaches the device
// through `platform`; the app entry installs the real set, tests install a memory set.

/** The raw persistent key-value store: strings only, no envelope. */
export interface RawStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface CredentialPair {
  username: string;
  password: string;
}

/** Holds one account-name and password pair, never in the clear. */
export interface CredentialStore {
  read(): Promise<CredentialPair | null>;
  save(username: string, password: string): Promise<void>;
}

export interface RandomSource {
  /** A random version-4 UUID, lower-case hexadecimal with hyphens. */
  uuid(): string;
  bytes(n: number): Uint8Array;
}

export interface WindowSize {
  width: number;
  height: number;
}

export interface DeviceDetails {
  appVersion: string;
  brand: string;
  model: string;
  systemVersion: string;
  deviceName: string;
  deviceId: string;
  bundleId: string;
}

export interface DeviceService {
  window(): WindowSize;
  fontScale(): Promise<number>;
  info(): Promise<DeviceDetails>;
}

/** The reading faces: "黑体" (the platform's CJK sans, the default) and "宋体" (its CJK serif). */
export type ReadingFace = 'hei' | 'song';

export interface MeasureOptions {
  fontSize: number;
  lineHeight: number;
  letterSpacing: number;
  width: number;
  /** Indent of the text's first line, in screen units (a paragraph's start); 0 when absent. */
  indent?: number;
  /** The face the text is drawn in; "hei" when absent. */
  face?: ReadingFace;
}

/** One text laid out once, whose prefixes can be counted from that same layout. */
export interface TextLayout {
  /** Lines of the whole text: what `lines` gives for it. */
  readonly lines: number;
  /**
   * Lines of the text's first `end` UTF-16 units: exactly what `lines` gives for that prefix.
   * Answered from the one layout where that is provably the same, otherwise by measuring.
   */
  prefix(end: number): Promise<number>;
  /**
   * Optional: the layout of the text from `from` (UTF-16 units) on, read off this one; exactly
   * what `layout` would give for that text. Null where this layout cannot vouch for it.
   */
  tail?(from: number): TextLayout | null;
  /** Frees what the layout holds; the layout is not used again. */
  release(): void;
}

export interface TextMeasure {
  /** Number of wrapped lines of `text` when drawn as one text run in a box of `width`. */
  lines(text: string, options: MeasureOptions): Promise<number>;
  /**
   * Optional faster path: lays each text out once (all of them in one pass) and answers the
   * line counts of their prefixes from those layouts. Must agree exactly with `lines`.
   */
  layout?(texts: readonly string[], options: MeasureOptions): Promise<TextLayout[]>;
}

export interface SpeechVoice {
  id: string;
  name: string;
  language: string;
  /** The voice is listed but its data is not on the device, so it cannot speak yet. */
  notInstalled: boolean;
}

export interface SpeechEngine {
  name: string;
  label: string;
}

export type SpeechEventType = 'start' | 'finish' | 'cancel' | 'error';

export interface SpeechEvent {
  type: SpeechEventType;
  /** The text of the utterance the event belongs to. */
  text: string;
  /** With "error" (and an engine-side "cancel"): what the engine said. */
  detail?: string;
}

/**
 * The device's speech engine: one utterance at a time. Rates are the reader's engine numbers
 * (the shown rate less 0.4: 0.6 is an ordinary speed); each adapter maps them to its platform.
 * Only the current utterance's events reach the handler, each at most once; an utterance ended
 * by `stop()` (or replaced by the next `speak`) reports "cancel", never "finish". Nothing here
 * throws or rejects.
 */
export interface SpeechService {
  /** Resolves true once the engine can speak, false when it is not ready within a short limit. */
  ready(): Promise<boolean>;
  engines(): Promise<SpeechEngine[]>;
  voices(): Promise<SpeechVoice[]>;
  /** Each setting is kept and used by every later `speak`; false where it is not offered. */
  setDefaultLanguage(language: string): Promise<boolean>;
  setDefaultVoice(id: string): Promise<boolean>;
  setDefaultRate(rate: number): Promise<boolean>;
  setDefaultPitch(pitch: number): Promise<boolean>;
  speak(text: string): void;
  stop(): Promise<void>;
  /** Installs the one event handler (null removes it); returns a function that removes it. */
  onEvent(handler: ((event: SpeechEvent) => void) | null): () => void;
  /** Opens the device's speech settings; false where the platform has none. */
  openSettings(): Promise<boolean>;
  /** The platform has a screen of speech settings to open (Android). */
  hasSettings: boolean;
}

export type StatusBarStyle = 'light-content' | 'dark-content';

export interface SystemBarsService {
  setStatusBar(style: StatusBarStyle, color: string): void;
  setNavigationBar(color: string): void;
  statusBarHeight(): number;
}

/** The title of the page the app runs in (the browser tab); phones have none. */
export interface PageTitleService {
  set(title: string): void;
}

/**
 * Key-up events of the volume keys, with the platform key codes (24 up, 25 down), and of the
 * page keys where a keyboard has them (92 page up, 93 page down). One handler
 * at a time: `setHandler` replaces the one before (null removes it). While started, the keys
 * reach the handler and the platform leaves the volume alone.
 */
export interface VolumeKeyService {
  setHandler(onKeyUp: ((keyCode: number) => void) | null): void;
  start(): void;
  stop(): void;
}

/**
 * Keeps the screen from dimming and sleeping while the reader reads by itself (the timed page
 * turn, read-aloud). `hold(true)` keeps it on, `hold(false)` lets it sleep as usual. Never throws.
 */
export interface KeepAwakeService {
  hold(on: boolean): void;
}

/** The hardware back key (and the browser's back button): consumed while subscribed. */
export interface BackKeyService {
  consume(): () => void;
}

export interface ClipboardService {
  /** Puts `text` on the system clipboard; true when the clipboard took it. Never rejects. */
  setText(text: string): Promise<boolean>;
}

/** How far a book's download has come. */
export type OfflineJobState = 'running' | 'paused' | 'done' | 'quota';

/**
 * A book's download: the chapters wanted (ids in book order), those written (each together
 * with its chapter, in one transaction), those that failed for good, and where it stands.
 */
export interface OfflineJob {
  bookId: string;
  /** The book's title, for lists that show downloads without asking the server. */
  name: string;
  wanted: string[];
  done: string[];
  failed: string[];
  state: OfflineJobState;
  /** Bytes of the stored texts of this book (detail, catalog pages and chapters). */
  bytes: number;
  /** What stopped the job, when it stopped on its own ("" otherwise). */
  message: string;
}

/** A write either happened whole or not at all; `quota` is the device saying it is full. */
export type OfflineWrite = { ok: true } | { ok: false; reason: 'quota' | 'error'; message: string };

/**
 * The offline store of downloaded books, apart from the key-value store: per book the detail
 * record, the catalog pages and each chapter's reply, as JSON texts exactly as the server sent
 * them, and the book's download job. Reads answer null for what is not there; nothing rejects.
 */
export interface OfflineStore {
  /** The book's detail record, its catalog pages (page 1 first) and its job, in one transaction. */
  saveBook(job: OfflineJob, detail: string, pages: readonly string[]): Promise<OfflineWrite>;
  saveJob(job: OfflineJob): Promise<OfflineWrite>;
  /** One chapter's reply and the job that marks it done, in one transaction. */
  saveChapter(job: OfflineJob, chapterId: string, reply: string): Promise<OfflineWrite>;
  job(bookId: string): Promise<OfflineJob | null>;
  jobs(): Promise<OfflineJob[]>;
  detail(bookId: string): Promise<string | null>;
  /** Page `page` (from 1) of the book's catalog. */
  catalogPage(bookId: string, page: number): Promise<string | null>;
  chapter(bookId: string, chapterId: string): Promise<string | null>;
  /** Removes the book: detail, pages, chapters and job. */
  remove(bookId: string): Promise<void>;
  /**
   * Asks that the stored books be kept when the device runs short of space; true when granted.
   * Browsers may refuse (they grant it on install or engagement); phones always keep them.
   */
  persist(): Promise<boolean>;
}

export interface Logger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface Platform {
  store: RawStore;
  credentials: CredentialStore;
  random: RandomSource;
  device: DeviceService;
  measure: TextMeasure;
  speech: SpeechService;
  systemBars: SystemBarsService;
  volumeKeys: VolumeKeyService;
  keepAwake: KeepAwakeService;
  backKey: BackKeyService;
  clipboard: ClipboardService;
  pageTitle: PageTitleService;
  offline: OfflineStore;
  log: Logger;
}

let installed: Platform | null = null;

function missing(): never {
  throw new Error('platform services used before installPlatform()');
}

/** The installed services. Reading a member before installation is a programming error. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, name: string | symbol) {
    if (!installed) missing();
    return (installed as unknown as Record<string | symbol, unknown>)[name];
  },
});

export function installPlatform(set: Platform): void {
  installed = set;
}
