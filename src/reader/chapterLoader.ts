// Chapter loading: brings the current chapter onto the reader. The paragraphs come from a
// one-minute cache in the store or from the server; the chapter's facts are stored beside
// them; the pieces are laid out into pages, the remembered page is restored and the server is
// told what the user is reading. Moving to the neighbouring chapter goes through here too.
//
// The loader talks to the reader screen only through `ReaderHost`, so the screen (and the
// read-aloud panel, through the screen) plugs in without the loader knowing about React.
import { AGE } from '@/core/keys';
import { CODE, type FailureKind } from '@/api/codes';
import type { RequestResult } from '@/api/request';
import { filterData } from '@/core/cache';
import { numberOr } from '@/core/coerce';
import { createHandle, type Handle } from '@/core/handle';
import { errorText, isRecord, type Json, type Stored } from '@/core/json';
import { getItem, setItem } from '@/core/store';
import { platform } from '@/platform';
import type { ReadingFace } from '@/platform';
import { chapterReply } from './chapterSource';
import {
  LAYOUT_LINE_HEIGHT,
  paginateContent,
  READING_TOP,
  type Page,
  type PaginateOptions,
} from './paginate';
import { cutChapter, paragraphsOf, type ChapterPieces } from './pieces';
import { placeOfLoad, sendPosition } from './readingPosition';
import type { RecordUpdate } from '@/api/userApi';
import {
  chapterKey,
  CHAR_POSITION_KEY,
  CHAR_SUFFIX,
  columnFont,
  columnYOfChar,
  measureColumn,
  pageOfChar,
} from './position';

/** The paragraphs of a chapter opened again within this time are not fetched again. */
export const CHAPTER_CACHE_AGE = AGE.MINUTE;
export const DEFAULT_FONT_SIZE = 22;
export { LAYOUT_LINE_HEIGHT };
/** Side margins of the reading area, 15 on either side. */
export const READING_MARGINS = 30;
export const BOTTOM_BAR_HEIGHT = 70;
/** The band at a page's foot that holds the status line; no text runs under it. */
export const STATUS_BAND = 20;
export { READING_TOP };
export const RESTORE_DELAY = 300;
export const BAR_FLASH = 2000;
export const EMPTY_CHAPTER = '这是一个空章节';

export interface ChapterFont {
  fontsize: number;
  lineHeight: number;
}

/**
 * Why a load ended without a text: the server refused the chapter (code -2), the reply could
 * not be read, the server answered another code, or the transport's failure kind.
 */
export type LoadFailure = 'refused' | 'unreadable' | 'code' | FailureKind;

/** The part of the reader's state a load sets. */
export interface ReaderState {
  loading: boolean;
  /** The load ended without a text: the reader shows the reload; cleared when a text arrives. */
  failed: boolean;
  /** Why, while failed. */
  failure?: LoadFailure | null;
  controlsShown: boolean;
  barFlash: boolean;
  edgeArmed: 0 | 1;
  /** Mirror of the stored "chapter_cid". */
  cid: string;
  pieces: string[];
  /** For each piece, whether it continues the paragraph of the piece before. */
  continues: boolean[];
  pages: Page[];
  pageCount: number;
  chapterIndex: number;
  chapterTitle: string;
  chapterTotal: number;
  fontSize: number;
  chapterfont: ChapterFont;
  prevAvailable: 0 | 1;
  nextAvailable: 0 | 1;
}

/** What the loader needs of the reader screen. */
export interface ReaderHost {
  update(patch: Partial<ReaderState>): void;
  /** Turns the pager of page mode to a page. */
  turnPager(page: number): void;
  /** Scrolls the column of scrolling mode to an offset, without animation. */
  scrollColumn(offset: number): void;
  isPagerShowing(): boolean;
  isColumnShowing(): boolean;
  /** The reader window's size. */
  windowSize(): { width: number; height: number };
  /**
   * Whether this chapter's restore goes by its stored character whatever the reader's choice: a
   * place taken from another device, whose screen shared only the text with this one.
   */
  byCharacter?(key: string): boolean;
  /** The neighbours just laid out ahead, with their pieces, for a screen that draws them ahead. */
  laidAhead?(chapters: { key: string; pieces: string[]; continues: boolean[] }[]): void;
}

/** One-shot timers, so tests can run them when they like. */
export interface Timers {
  after(ms: number, fn: () => void): () => void;
  /** Runs `fn` once the chapter just put on screen has been drawn. Without it: at once. */
  afterPaint?(fn: () => void): void;
  /** Runs `fn` when nothing else waits to run; returns its cancel. Without it nothing is laid
   * out ahead. */
  idle?(fn: () => void): () => void;
}

const realTimers: Timers = {
  after(ms, fn) {
    const id = setTimeout(fn, ms);
    return () => clearTimeout(id);
  },
};

/** A chapter laid out for the look in force: the chapter on screen or one of its neighbours. */
interface Laid extends ChapterPieces {
  key: string;
  text: string;
  look: string;
  pages: Page[];
}

/** The stored face choice; "hei" unless "song" is stored. */
export const readingFace = (stored: Stored): ReadingFace => (stored === 'song' ? 'song' : 'hei');

/** The chapter's own title out of its stored display title "《book》title". */
export const ownTitle = (display: Stored) =>
  typeof display === 'string' ? display.replace(/^《[^》]*》/, '') : '';

/** The pieces of a chapter's paragraph list, or null with the reason when it is no list. */
function piecesOf(text: Stored): ChapterPieces | { why: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(String(text));
  } catch (error) {
    return { why: errorText(error) };
  }
  if (!Array.isArray(parsed))
    return { why: `not a list of paragraphs: ${String(text).slice(0, 40)}` };
  return cutChapter(parsed);
}

export type FetchResult = string[] | '' | false;
export type Direction = 'prev' | 'next';
export type Origin = 'click' | 'touch';

export { chapterKey };

/** The device's font scale taken to two decimals; 1 when it reports none. */
async function fontScale(): Promise<number> {
  const scale = await platform.device.fontScale();
  return scale ? Number(Number(scale).toFixed(2)) || 1 : 1;
}

/**
 * Full-width characters a line of the reading measure holds: on a wide window the rest is
 * margin. A little under forty, so that a line with a few narrow marks stays within forty.
 */
export const READING_MEASURE = 38;

/** The width of the reading text: between the side margins, and no wider than the measure. */
export const readingWidth = (windowWidth: number, fontSize: number, letterSpacing = 0) =>
  Math.min(windowWidth - READING_MARGINS, READING_MEASURE * (fontSize + letterSpacing));

/**
 * The page box of the layout for a window: the reading width, and the height less the bottom
 * space (page mode only) divided by the font scale, rounded up.
 */
export function pageBox(
  win: { width: number; height: number },
  o: { fontScale: number | null; mbm: Stored; paged: boolean; fontSize?: number },
): { width: number; height: number } {
  let height = win.height;
  if (o.paged) {
    const mbm = o.mbm === '' || o.mbm === undefined || o.mbm === null ? 0 : Number(o.mbm);
    if (/^-?\d+(\.\d+)?$/.test(String(mbm))) height -= mbm;
  }
  if (o.fontScale !== null) height = Math.ceil(height / o.fontScale);
  const width =
    o.fontSize === undefined ? win.width - READING_MARGINS : readingWidth(win.width, o.fontSize);
  return { width, height };
}

/** Scrolling mode stores offset y as page 0 up to H − 70, else as ⌈y / H⌉. */
export function scrollPageOf(offset: number, windowHeight: number): number {
  const y = Math.abs(offset);
  return y <= windowHeight - BOTTOM_BAR_HEIGHT ? 0 : Math.ceil(y / windowHeight);
}

/**
 * The offset that brings back a stored scrolling page: page × (H − 70) when that reads back as
 * the same page, else the first offset that does, so a reopened chapter never slips back.
 */
export function scrollOffsetOf(page: number, windowHeight: number): number {
  const offset = page * (windowHeight - BOTTOM_BAR_HEIGHT);
  if (page <= 0 || scrollPageOf(offset, windowHeight) === page) return Math.max(0, offset);
  if (page === 1) return windowHeight - BOTTOM_BAR_HEIGHT + 1;
  return (page - 1) * windowHeight + 1;
}

export const NO_NEIGHBOURS = 'no neighbouring chapters';

/**
 * The neighbouring chapter in the stored "_context" list, walked in its stored order: the first
 * entry with a smaller index for "prev", a greater one for "next"; null when none lies that way,
 * and the text NO_NEIGHBOURS when there is no list at all.
 */
export function neighbourOf(
  context: Stored,
  index: number,
  direction: Direction,
): { _id: Json } | null | typeof NO_NEIGHBOURS {
  const list = isRecord(context) ? context.list : undefined;
  if (!Array.isArray(list)) return NO_NEIGHBOURS;
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    const n = Number(entry.index);
    if (direction === 'prev' ? n < index : n > index) return { _id: entry._id ?? '' };
  }
  return null;
}

/** A chapter reply's own title: its `title`, or "第" + index + "章" when it has none. */
export const replyTitle = (data: Record<string, unknown>) =>
  typeof data.title === 'string' && data.title !== ''
    ? data.title
    : `第${String(data.index ?? 0)}章`;

/** The book and the chapter a load is for; the caller names them. */
export interface ChapterAt {
  pid: string;
  cid: string;
}

/** A chapter's facts, as its reply gave them (or as they were stored from it). */
export interface ChapterFacts {
  index: number;
  total: number;
  /** "《" + book + "》" + chapter title. */
  displayTitle: string;
  /** The neighbours: the reply's `pages` record (its `list` of `_id` and `index`). */
  context: Stored;
  /** The chapter's own title, drawn over its text. */
  title: string;
  /** For the reading record; null when the stored record text is missing. */
  info: { book: string; title: string; auth: string } | null;
}

/** A chapter reply, read: its paragraphs' JSON text and its facts, or why it gave none. */
export type ReadReply =
  { text: string; facts: ChapterFacts } | { failure: LoadFailure; why: string };

/**
 * Where the reply for a chapter comes from (chapterSource: a downloaded book's chapter, else the
 * server). Every load and fetch ahead asks here.
 */
export function obtainChapter(
  handle: Handle,
  at: ChapterAt,
  ag: '' | 'ag',
): Promise<RequestResult> {
  return chapterReply(handle, at.pid, at.cid, ag);
}

/**
 * Reads a chapter reply: code 0 with a list of paragraphs gives the text (an empty chapter
 * becomes the one paragraph EMPTY_CHAPTER) and the facts; anything else is a failure.
 */
export function readReply(reply: RequestResult): ReadReply {
  if (reply.code === CODE.CHAPTER_REFUSED) return { failure: 'refused', why: 'code -2' };
  if (reply.code !== 0) {
    return reply.failure
      ? { failure: reply.failure, why: `code ${reply.code}, ${reply.failure}` }
      : { failure: 'code', why: `code ${String(reply.code)}` };
  }
  const data = isRecord(reply.data) ? reply.data : {};
  let text: Json | undefined = data.content_data;
  if (typeof text !== 'string') {
    platform.log.error(
      '这里做一次处理，如果数组是空的，那么给一个空章的文案 >>>',
      'content_data is missing',
    );
    return { failure: 'unreadable', why: 'content_data is missing' };
  }
  if (text === '' || text === '[]') text = JSON.stringify([EMPTY_CHAPTER]);
  const cut = piecesOf(text);
  if ('why' in cut) {
    platform.log.error('切割章节 err >>>', cut.why);
    return { failure: 'unreadable', why: cut.why };
  }
  const index = numberOr(data.index as Stored, 0);
  const book = String(data.book ?? '');
  const title = replyTitle(data);
  return {
    text,
    facts: {
      index,
      total: numberOr(data.total as Stored, 1),
      displayTitle: `《${book}》${title}`,
      context: isRecord(data.pages) ? (data.pages as { [k: string]: Json }) : {},
      title,
      info: { book, title, auth: String(data.auth ?? '') },
    },
  };
}

/** Keeps a read reply under the chapter key: the text and the five records beside it. */
async function storeReply(
  key: string,
  reply: { text: string; facts: ChapterFacts },
  data: unknown,
) {
  const d = isRecord(data) ? data : {};
  const { facts } = reply;
  await setItem(key, reply.text);
  await setItem(`${key}_context`, facts.context as Json);
  await setItem(`${key}_chapterindex`, (d.index ?? 0) as Json);
  await setItem(`${key}_chaptertotal`, (d.total ?? 1) as Json);
  await setItem(`${key}_chaptertitle`, facts.displayTitle);
  const info = facts.info ?? { book: '', title: '', auth: '' };
  await setItem(`${key}_chapterinfo`, `${info.book}｜${info.title}｜${info.auth}`);
}

/** The facts stored for a chapter whose text came from the one-minute cache. */
async function storedFacts(key: string): Promise<ChapterFacts> {
  const [index, title, total, context, infoText] = await Promise.all([
    getItem(`${key}_chapterindex`),
    getItem(`${key}_chaptertitle`),
    getItem(`${key}_chaptertotal`),
    getItem(`${key}_context`),
    getItem(`${key}_chapterinfo`),
  ]);
  let info: ChapterFacts['info'] = null;
  if (typeof infoText === 'string') {
    const [book = '', title = '', auth = ''] = infoText.split('｜');
    info = { book, title, auth };
  }
  return {
    index: numberOr(index, 0),
    total: numberOr(total, 1),
    displayTitle: typeof title === 'string' ? title : String(title ?? ''),
    context,
    title: ownTitle(title),
    info,
  };
}

/**
 * Fetches a neighbouring chapter ahead of its load and stores exactly what that load would (the
 * text, the five records, the cache index entry), so that moving there need not wait on the
 * network. Nothing is shown or recorded as read; a chapter whose text is cached is left alone.
 * Resolves true when the neighbour's text is in the store.
 */
export async function prefetchChapter(handle: Handle, direction: Direction): Promise<boolean> {
  try {
    const pid = String(await getItem('chapter_pid'));
    const key = chapterKey(pid, await getItem('chapter_cid'));
    const index = numberOr(await getItem(`${key}_chapterindex`), 0);
    const target = neighbourOf(await getItem(`${key}_context`), index, direction);
    if (target === NO_NEIGHBOURS) {
      platform.log.error('预取章节 err >>>', target);
      return false;
    }
    if (!target) return false;
    const at = { pid, cid: String(target._id) };
    const next = chapterKey(at.pid, at.cid);
    const cached = await getItem(next, CHAPTER_CACHE_AGE);
    if (typeof cached === 'string' && cached !== '') return true;
    const reply = await obtainChapter(handle, at, '');
    if (handle.cancelled) return false;
    const read = readReply(reply);
    // A reply without a text is left to the load, which reports it.
    if ('failure' in read) return false;
    await storeReply(next, read, reply.data);
    void filterData(handle, 'chapter', `${at.pid}_${at.cid}`, 10, 1);
    return true;
  } catch (error) {
    platform.log.error('预取章节 err >>>', errorText(error));
    return false;
  }
}

export interface ChapterLoader {
  /** Loads the chapter named (by default the one in force: the last one loaded or moved to). */
  dataFetch(handle: Handle, ag?: '' | 'ag', at?: ChapterAt): Promise<FetchResult>;
  prepareChapter(text: Stored): Promise<string[]>;
  switchChapter(
    direction: Direction,
    origin: Origin,
    callback?: (result: FetchResult) => void,
  ): Promise<void>;
  /** The chapter in force. */
  chapter(): ChapterAt | null;
  /** The screen is left: timers are cleared and nothing more reaches the host. */
  dispose(): void;
}

/**
 * The loader of one showing of the reader, for the chapter its caller names (`at`, the route's
 * `pid` and `cid`). It keeps the chapter in force and the facts its reply gave in memory, and
 * writes the chapter's records for the others (catalog, read-aloud, the next showing); it never
 * reads back what it wrote.
 */
export function createChapterLoader(
  host: ReaderHost,
  timers: Timers = realTimers,
  at: ChapterAt | null = null,
): ChapterLoader {
  // Every load and chapter change takes a number when it is asked for. A load, or a change once
  // it has found its neighbour, becomes the one in force unless a later one already is; only
  // that one acts on the reader and the store, so the chapter requested last is the one shown,
  // remembered and recorded. A change that finds no neighbour leaves the running load alone.
  let asked = 0;
  let ticket = 0;
  let disposed = false;
  let cancelFlash: (() => void) | null = null;
  let cancelRestore: (() => void) | null = null;
  /** The chapter in force, and its facts once its load has them. */
  let chapterAt: ChapterAt | null = at;
  let facts: ChapterFacts | null = null;
  // Callbacks of chapter changes by their number: each is called once, by the load in force
  // that ends at or after it, with what the reader then shows — also when a later load overtook
  // the change it was handed to.
  const waiting = new Map<(result: FetchResult) => void, number>();

  /** The load or change in force; it keeps acting on the store after the screen is left. */
  const inForce = (t: number) => t === ticket;
  /** …and the screen is still there to be told. */
  const current = (t: number) => inForce(t) && !disposed;
  const update = (t: number, patch: Partial<ReaderState>) => {
    if (current(t)) host.update(patch);
  };
  const settle = (t: number, result: FetchResult) => {
    if (!inForce(t) || disposed) return;
    for (const [callback, n] of [...waiting]) {
      if (n > t) continue;
      waiting.delete(callback);
      callback(result);
    }
  };

  interface Look {
    options: PaginateOptions;
    paged: boolean;
    /** The device's font scale; null when the query failed (logged). */
    scale: number | null;
  }

  /** The layout options in force: the stored font and mode, the font scale, the window. */
  async function layoutOptions(): Promise<Look> {
    const fontSize =
      numberOr(await getItem('chapter_fontsize'), DEFAULT_FONT_SIZE) || DEFAULT_FONT_SIZE;
    const paged = (await getItem('chapter_cutname')) === 'cut';
    const mbm = paged ? await getItem('chapter_mbm') : 0;
    let scale: number | null;
    try {
      scale = await fontScale();
    } catch (error) {
      platform.log.error('获取字体缩放 err >>>', errorText(error));
      scale = null;
    }
    const box = pageBox(host.windowSize(), { fontScale: scale, mbm, paged, fontSize });
    const options: PaginateOptions = {
      fontSize,
      lineHeight: fontSize * LAYOUT_LINE_HEIGHT,
      letterSpacing: 0,
      screenWidth: box.width,
      screenHeight: box.height,
      // Page mode keeps a margin over its first line and the status line's band at its foot.
      topInset: paged ? READING_TOP : 0,
      bottomInset: paged ? STATUS_BAND : 0,
      face: readingFace(await getItem('chapter_fontface')),
    };
    return { options, paged, scale };
  }

  // Chapters laid out ahead, for the look in force: the one on screen and its two neighbours
  // at most. The layout is a function of the text, the options and the title alone, so an entry
  // with the same text, options and title is the layout a load would make.
  let laid: Laid[] = [];
  let ahead: Promise<void> | null = null;
  let cancelAhead: (() => void) | null = null;
  const lookOf = (options: PaginateOptions, title: string) => JSON.stringify([options, title]);
  const laidFor = (text: Stored, options: PaginateOptions, title: string) =>
    laid.find((e) => e.text === text && e.look === lookOf(options, title));

  /**
   * The chapter's pieces, laid out under its title, and the look; null when the measurement
   * failed (logged).
   */
  async function prepare(
    t: number,
    key: string,
    text: Stored,
    title: string,
  ): Promise<{ pieces: string[]; look: Look } | null> {
    const look = await layoutOptions();
    const { options, paged } = look;
    // A neighbour being laid out ahead is awaited rather than laid out a second time beside it.
    if (!laidFor(text, options, title) && ahead) await ahead;
    const ready = laidFor(text, options, title);
    let cut: ChapterPieces;
    let isList = true;
    if (ready) {
      cut = ready;
    } else {
      const made = piecesOf(text);
      if ('why' in made) platform.log.error('切割章节 err >>>', made.why);
      isList = 'pieces' in made;
      cut = 'pieces' in made ? made : { pieces: [], continues: [] };
    }
    const { pieces, continues } = cut;
    update(t, { pieces, continues });

    const win = host.windowSize();
    let pages: Page[];
    if (ready) {
      pages = ready.pages;
    } else {
      try {
        pages = await paginateContent(pieces, { ...options, continues, title });
      } catch (error) {
        platform.log.error('排版失败 >>>', errorText(error));
        return null;
      }
    }
    update(t, { pages, pageCount: pages.length });

    if (!ready && isList && typeof text === 'string') {
      laid = [
        ...laid.filter((e) => e.key !== key),
        { key, text, look: lookOf(options, title), pieces, continues, pages },
      ].slice(-3);
    }
    const stored = Math.max(0, Math.floor(numberOr(await getItem(`${key}_curindex`), 0)));
    const lastPage = pages.length - 1;
    let pagerPage = Math.max(0, stored >= lastPage ? lastPage : stored);
    // With positions kept by character, the stored character picks the page (or the column
    // offset) in this layout, whatever font, mode or bottom space the page number was taken in.
    const at = await charTarget(key, cut, pages, paged, options);
    if (at?.page !== undefined) pagerPage = at.page;
    if (current(t)) {
      cancelRestore?.();
      cancelRestore = timers.after(RESTORE_DELAY, () => {
        cancelRestore = null;
        if (!current(t)) return;
        if (host.isPagerShowing()) {
          if (at && pagerPage !== stored) void setItem(`${key}_curindex`, pagerPage);
          host.turnPager(pagerPage);
        }
        if (host.isColumnShowing()) {
          // The column is drawn with the reader's own spacing, not the page layout's, and a long
          // chapter's list draws its rows in batches: the column itself bounds the offset, once
          // it knows how far it reaches.
          const offset = at?.y ?? scrollOffsetOf(stored, win.height);
          if (at && scrollPageOf(offset, win.height) !== stored)
            void setItem(`${key}_curindex`, scrollPageOf(offset, win.height));
          host.scrollColumn(offset);
        }
      });
    }
    return { pieces, look };
  }

  /**
   * Where the stored first character lies in this layout, when the reader keeps positions by
   * character (or the host asks for it) and one is stored: its page in page mode, its column
   * offset in scrolling mode.
   */
  async function charTarget(
    key: string,
    cut: ChapterPieces,
    pages: Page[],
    paged: boolean,
    options: PaginateOptions,
  ): Promise<{ page?: number; y?: number } | null> {
    if (!host.byCharacter?.(key) && (await getItem(CHAR_POSITION_KEY)) !== 'open') return null;
    const char = await getItem(`${key}${CHAR_SUFFIX}`);
    if (char === '' || typeof char === 'boolean' || !Number.isFinite(Number(char))) return null;
    if (paged) return { page: pageOfChar(pages, Number(char)) };
    const zsp = numberOr(await getItem('chapter_zsp'), 0);
    const font = columnFont({
      fontSize: options.fontSize,
      hsp: numberOr(await getItem('chapter_hsp'), LAYOUT_LINE_HEIGHT),
      zsp,
      width: readingWidth(host.windowSize().width, options.fontSize, zsp),
      face: options.face,
    });
    const map = await measureColumn(
      paragraphsOf(cut.pieces, cut.continues).map((p) => p.text),
      font,
    );
    return map ? { y: columnYOfChar(map, Number(char)) } : null;
  }

  /**
   * Lays out, while nothing else waits, the neighbours of the chapter on screen whose texts the
   * one-minute cache holds, so that moving there needs no layout. Only the chapter on screen
   * and its two neighbours stay laid out; a new load stops the work.
   */
  async function layAhead(t: number, from: ChapterAt, shown: ChapterFacts): Promise<void> {
    try {
      const keys = [chapterKey(from.pid, from.cid)];
      const ready: { key: string; pieces: string[]; continues: boolean[] }[] = [];
      // Both neighbours are laid out for the one look in force.
      const { options } = await layoutOptions();
      for (const direction of ['next', 'prev'] as const) {
        if (!current(t)) return;
        const target = neighbourOf(shown.context, shown.index, direction);
        if (!target || target === NO_NEIGHBOURS) continue;
        const next = chapterKey(from.pid, String(target._id));
        keys.push(next);
        const text = await getItem(next, CHAPTER_CACHE_AGE);
        if (typeof text !== 'string' || text === '') continue;
        if (!current(t)) return;
        const title = ownTitle(await getItem(`${next}_chaptertitle`));
        let entry = laidFor(text, options, title);
        if (!entry) {
          const cut = piecesOf(text);
          if (!('pieces' in cut)) continue;
          const pages = await paginateContent(cut.pieces, { ...options, ...cut, title });
          entry = { key: next, text, look: lookOf(options, title), ...cut, pages };
          laid = [...laid.filter((e) => e.key !== next), entry];
        }
        ready.push({ key: next, pieces: entry.pieces, continues: entry.continues });
      }
      laid = laid.filter((e) => keys.includes(e.key)).slice(-3);
      if (current(t)) host.laidAhead?.(ready);
    } catch (error) {
      platform.log.error('预排版 err >>>', errorText(error));
    }
  }

  const stopAhead = () => {
    cancelAhead?.();
    cancelAhead = null;
  };

  async function load(
    t: number,
    handle: Handle,
    at: ChapterAt,
    ag: '' | 'ag',
  ): Promise<FetchResult> {
    stopAhead();
    cancelFlash?.();
    cancelFlash = null;
    cancelRestore?.();
    cancelRestore = null;
    if (inForce(t)) {
      chapterAt = at;
      facts = null;
    }
    update(t, { loading: true, barFlash: true, controlsShown: false, edgeArmed: 0 });
    // A load started by the showing ends with it; one started by a chapter change is finished
    // (text, records, reading record) even when the screen is left meanwhile.
    const gone = () => !inForce(t) || handle.cancelled;

    const key = chapterKey(at.pid, at.cid);
    let prepared: { pieces: string[]; look: Look } | null;
    let shown: ChapterFacts;
    try {
      const cached = await getItem(key, CHAPTER_CACHE_AGE);
      if (gone()) return '';
      if (typeof cached === 'string' && cached !== '') {
        shown = await storedFacts(key);
        prepared = await prepare(t, key, cached, shown.title);
        // The measurement failed: the load ends here, still loading.
        if (prepared === null) return '';
        update(t, { failed: false, failure: null });
      } else {
        const reply = await obtainChapter(handle, at, ag);
        if (gone()) return '';
        const read = readReply(reply);
        if ('failure' in read) {
          // No text: the reader says so and offers the reload. Nothing is stored or recorded,
          // and the bottom bar stays (its flash is not ended).
          platform.log.warn('章节加载失败 >>>', read.why);
          update(t, { failed: true, failure: read.failure });
          return read.failure === 'refused' ? false : '';
        }
        prepared = await prepare(t, key, read.text, read.facts.title);
        if (prepared === null) return '';
        if (gone()) return '';
        await storeReply(key, read, reply.data);
        update(t, { failed: false, failure: null });
        shown = read.facts;
        void filterData(handle, 'chapter', `${at.pid}_${at.cid}`, 10, 1);
      }
    } catch (error) {
      // The store or the host failed: the load ends here, still loading.
      platform.log.error('章节加载 err >>>', errorText(error));
      return '';
    }
    if (gone()) return '';
    facts = shown;

    // The reading record is sent once the chapter has been drawn; nothing on screen waits for it.
    const send = () => void record(handle, at, shown);
    if (timers.afterPaint) timers.afterPaint(send);
    else send();

    const fontSize = prepared.look.options.fontSize;
    const scale = prepared.look.scale ?? 1;
    update(t, {
      chapterIndex: shown.index,
      chapterTitle: shown.displayTitle,
      chapterTotal: shown.total,
      fontSize,
      chapterfont: {
        fontsize: fontSize,
        lineHeight: fontSize * (LAYOUT_LINE_HEIGHT + (scale - 1)),
      },
      loading: false,
      prevAvailable: shown.index <= 1 ? 0 : 1,
      nextAvailable: shown.index >= shown.total ? 0 : 1,
    });
    if (!disposed) {
      cancelFlash = timers.after(BAR_FLASH, () => {
        cancelFlash = null;
        update(t, { barFlash: false });
      });
      stopAhead();
      cancelAhead =
        timers.idle?.(() => {
          cancelAhead = null;
          if (!current(t)) return;
          const run = layAhead(t, at, shown).finally(() => {
            if (ahead === run) ahead = null;
          });
          ahead = run;
        }) ?? null;
    }
    return prepared.pieces;
  }

  /**
   * Tells the server which chapter, and where in it, the user is reading (kept when it cannot).
   * Not waited for.
   */
  async function record(handle: Handle, at: ChapterAt, shown: ChapterFacts) {
    if (!shown.info) {
      platform.log.error('标记位置 err >>>', 'no chapter record');
      return;
    }
    const names: RecordUpdate = {
      book_id: at.pid,
      book_name: shown.info.book,
      book_auth: shown.info.auth,
      book_chapter_id: at.cid,
      book_chapter_title: shown.info.title,
    };
    await sendPosition(handle, at.pid, await placeOfLoad(at.pid, at.cid), names);
  }

  return {
    async dataFetch(handle, ag = '', to) {
      asked += 1;
      const t = (ticket = asked);
      const target = to ?? chapterAt;
      if (!target) return '';
      const result = await load(t, handle, target, ag);
      settle(t, result);
      return result;
    },

    async prepareChapter(text) {
      try {
        const key = chapterAt ? chapterKey(chapterAt.pid, chapterAt.cid) : '';
        const title = ownTitle(await getItem(`${key}_chaptertitle`));
        return (await prepare(ticket, key, text, title))?.pieces ?? [];
      } catch (error) {
        platform.log.error('排版失败 >>>', errorText(error));
        return [];
      }
    },

    async switchChapter(direction, origin, callback) {
      asked += 1;
      const t = asked;
      if (callback) waiting.set(callback, t);
      const from = chapterAt;
      // The facts of the chapter in force; when its load has none yet (it is running, or it
      // failed), the records stored for it.
      const known = facts ?? (from ? await storedFacts(chapterKey(from.pid, from.cid)) : null);
      if (t < ticket || disposed) return;
      let target: { _id: Json } | null = null;
      const found = known ? neighbourOf(known.context, known.index, direction) : NO_NEIGHBOURS;
      if (found === NO_NEIGHBOURS) platform.log.error('获取上下文 >>>', found);
      else target = found;
      if (!target || !from) {
        // No chapter that way: the reader stays as it is and nobody is told.
        if (callback) waiting.delete(callback);
        return;
      }
      ticket = t;
      const to = { pid: from.pid, cid: String(target._id) };
      chapterAt = to;
      facts = null;
      update(t, { cid: to.cid });
      await setItem('chapter_cid', to.cid);
      if (!inForce(t)) return;
      if (direction === 'next' || origin === 'click') {
        await setItem(`${chapterKey(to.pid, to.cid)}_curindex`, 0);
        await setItem(`${chapterKey(to.pid, to.cid)}${CHAR_SUFFIX}`, 0);
      }
      if (!inForce(t)) return;
      const result = await load(t, createHandle(), to, '');
      settle(t, result);
    },

    chapter: () => chapterAt,

    dispose() {
      disposed = true;
      waiting.clear();
      stopAhead();
      laid = [];
      cancelFlash?.();
      cancelRestore?.();
      cancelFlash = cancelRestore = null;
    },
  };
}
