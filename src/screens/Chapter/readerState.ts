// The reader screen's state: what a load sets (the loader's `ReaderState`) and what the screen
// keeps beside it, with the values a fresh screen starts from.
import type { Stored } from '@/core/json';
import type { DisplayMode, OnOff, SkinName } from '@/core/keys';
import type { ReadingFace } from '@/platform';
import { getShared } from '@/core/shared';
import {
  DEFAULT_FONT_SIZE,
  LAYOUT_LINE_HEIGHT,
  type LoadFailure,
  type ReaderState,
} from '@/reader/chapterLoader';

export const READER_TEXT = {
  loading: '小主稍等，载入中...',
  failed: '可能堵车了，点击重新加载！',
  home: '返回首页',
} as const;

/** A line under the reload that says what went wrong, in words (never a code). */
export const FAILURE_HINT: Partial<Record<LoadFailure, string>> = {
  timeout: '服务器太久没有回应',
  request: '连不上服务器，请检查网络',
  status: '服务器暂时出了问题',
  parse: '服务器的回复读不出来',
  unreadable: '这一章的内容读不出来',
};

/** Up to this many pieces the column is one plain scroll view; beyond, a lazy list. */
export const PLAIN_COLUMN_PIECES = 150;

/** A neighbour's column drawn ahead, hidden, by its chapter key. */
export interface AheadColumn {
  key: string;
  pieces: string[];
  /** For each piece, whether it continues the paragraph before (absent: none does). */
  continues?: boolean[];
}

export interface ScreenState extends ReaderState {
  pid: string;
  mode: DisplayMode;
  bgname: SkinName;
  hsp: number;
  zsp: number;
  mbm: number | '';
  topBarStatus: Stored;
  tallBottom: boolean;
  swipeMode: OnOff;
  sideMode: OnOff;
  ttsMode: OnOff;
  settingsShown: boolean;
  ttsShown: boolean;
  currentPage: number;
  /** Set once a showing has passed the login check. */
  ready: boolean;
  /** The reading face, stored under "chapter_fontface". */
  face: ReadingFace;
  /** Neighbours drawn ahead, hidden, by their chapter keys. */
  ahead: AheadColumn[];
}

export const initialState = (): ScreenState => ({
  loading: true,
  failed: false,
  controlsShown: false,
  barFlash: false,
  edgeArmed: 0,
  cid: '',
  pieces: [],
  continues: [],
  pages: [],
  pageCount: 0,
  chapterIndex: 0,
  chapterTitle: '',
  chapterTotal: 1,
  fontSize: DEFAULT_FONT_SIZE,
  chapterfont: { fontsize: DEFAULT_FONT_SIZE, lineHeight: DEFAULT_FONT_SIZE * LAYOUT_LINE_HEIGHT },
  prevAvailable: 0,
  nextAvailable: 0,
  pid: '',
  mode: 'scroll',
  bgname: getShared().bgname,
  hsp: DEFAULT_HSP,
  zsp: 0,
  mbm: 0,
  topBarStatus: '',
  tallBottom: false,
  swipeMode: 'open',
  sideMode: 'open',
  ttsMode: 'open',
  settingsShown: false,
  ttsShown: false,
  currentPage: 0,
  ready: false,
  face: 'hei',
  ahead: [],
});

export const onOff = (v: Stored): OnOff => (v === 'close' ? 'close' : 'open');

/**
 * The line spacing of the scrolling column when none is stored, in font sizes: the line height
 * the pages are laid out with, so both modes start alike.
 */
export const DEFAULT_HSP = LAYOUT_LINE_HEIGHT;

/** Where the column on screen stands, as its last events told. */
export interface ColumnState {
  offset: number;
  content: number | null;
  visible: number | null;
}

/** One read of the state the screen holds now, for handlers that run between renders. */
export type StateRef = { readonly current: ScreenState };
