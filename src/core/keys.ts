// The fixed keys of the local store and the shape of what each holds. Keys built from ids and
// page numbers ("chapter_<pid>_<cid>", "detail_<id>", "search_…_<page>") are plain texts and
// read as any stored value. "" stands for nothing stored (and for a logged-out account key).
import type { Json } from './json';
import type { SchemeName } from './shared';

/** Age limits in use, in milliseconds. */
export const AGE = {
  YEAR: 31536000000,
  DAY: 86400000,
  TWO_HOURS: 7200000,
  TEN_MINUTES: 600000,
  TWO_MINUTES: 120000,
  MINUTE: 60000,
  TEN_SECONDS: 10000,
} as const;

/** A history entry as stored under "urlhistory". */
export interface StoredHistoryEntry {
  from: string;
  params?: { [key: string]: Json };
}

/** An on/off setting, as the store keeps it. */
export type OnOff = 'open' | 'close';

/** How the reader shows a chapter: measured pages ("cut") or one scrolling column. */
export type DisplayMode = 'cut' | 'scroll';

/** The reading skins, by the names the store keeps; "def" has no texture. */
export const SKIN_NAMES = ['def', 'huang', 'hui', 'lan', 'lv', 'nuan', 'night'] as const;
export type SkinName = (typeof SKIN_NAMES)[number];
export const DEFAULT_SKIN: SkinName = 'def';

export function isSkinName(name: unknown): name is SkinName {
  return typeof name === 'string' && (SKIN_NAMES as readonly string[]).includes(name);
}

export interface StoredKeys {
  // Identity, account and server access.
  uuid: string;
  isLogin: true | '';
  // These six hold what the login or check reply carried, as it came.
  /** The enciphered user record. */
  userInfo: Json;
  isCheckLogin: 'ok';
  blacklevel: Json;
  /** 1: the operators have answered. */
  sysremid: Json;
  usertags: Json;
  usernotags: Json;
  loginmsg: Json;
  server_api: string;
  api_error: { url: string; msg: string };
  /** Reading records the server did not receive, to be sent when it answers again. */
  record_queue: { account: string; params: Json }[];
  // Shell and appearance.
  bgcolor: SchemeName;
  urlhistory: StoredHistoryEntry[];
  topBarStatus: 1 | 2;
  // Browsing.
  category: Json[];
  search_pageindex: number;
  Search_nav_pageindex: number;
  Rankingtop_nav_pageindex: number;
  CategoryList_nav_pageindex: number;
  searchType: 2 | 3 | 4;
  searchValue: string;
  search_ch: 'bl' | 'bg' | 'gl' | 'gb' | '';
  tags: string[] | '';
  notags: string[] | '';
  searchHistory: string[];
  tagsall: string[];
  /** The user's own collect flips, book id → the state set and when, laid over kept lists. */
  collect_marks: { [id: string]: { isCollect: boolean; at: number } };
  // Personal screens.
  history_pageindex: number;
  collect_pageindex: number;
  /** The messages last fetched, and the account they belong to. */
  user_msg: { list: Json[]; account?: string };
  // Reader.
  chapter_pid: string | number;
  chapter_cid: string | number;
  chapter_fontsize: number;
  chapter_cutname: DisplayMode;
  chapter_mbm: number;
  chapter_hsp: number;
  chapter_zsp: number;
  /** The reading face: "hei" (黑体, the default) or "song" (宋体). */
  chapter_fontface: 'hei' | 'song';
  chapter_bgname: SkinName;
  chapter_autocut: OnOff;
  chapter_jumppagescroll: OnOff;
  chapter_jumppageside: OnOff;
  chapter_tts_status: OnOff;
  chapter_ylj_status: OnOff;
  /** "open": a reload after a new font, mode or bottom space opens at the stored character. */
  chapter_azdw_status: OnOff;
  tts_rate: number;
  tts_pitch: number;
  /** The sleep timer's remaining seconds as `spTimer` gives them (0 at its end); "stop" once closed. */
  tts_spt: 'stop' | string | 0;
  // Cache indexes: the JSON text of one kind's eviction index.
  chapter: string;
  catalog: string;
  search: string;
  detail: string;
}

export type FixedKey = keyof StoredKeys;

/** What a read of a fixed key gives: its shape, or "" when nothing (fresh) is stored. */
export type StoredValue<K extends FixedKey> = StoredKeys[K] | '';
