// The reading history and the collection are one paged list of the user's reading records: the
// two screens differ only in the record below that names their route, record type, keys and
// buttons. Pages are kept in the store for a short while; the page chosen in the pager for two
// hours. Plain TypeScript: the screens wire it to their state and the pager.
import { readPair } from '@/api/account';
import { CODE } from '@/api/codes';
import type { ReadingRecord, RecordType } from '@/api/userApi';
import { UserApi } from '@/api/userApi';
import type { ChapterParams, DetailParams } from '@/components/navigation';
import type { Handle } from '@/core/handle';
import { isRecord, type Json } from '@/core/json';
import { AGE } from '@/core/keys';
import { getItem, setItem } from '@/core/store';
import { pageNumber } from '@/core/coerce';

/** How long the page chosen in the pager is remembered. */
export const PAGE_INDEX_AGE = AGE.TWO_HOURS;
/** How long a fetched page is shown again without asking the server. */
export const PAGE_AGE = AGE.TEN_SECONDS;

export interface RecordScreenConfig {
  /** The route, also the header's code. */
  route: 'UserHistory' | 'UserCollect';
  /** The tab of the tab bar that is current on this screen. */
  tab: 'history' | 'collect';
  type: RecordType;
  pageIndexKey: 'history_pageindex' | 'collect_pageindex';
  /** Prefix of the stored pages: "<prefix>_<page>". */
  pagePrefix: 'history' | 'collect';
  removeLabel: '清除历史' | '取消收藏';
  /** Filled on the brand colour, else outlined. */
  removeFilled: boolean;
  /** The whole card opens the reader; else the name opens the detail page. */
  cardOpensReader: boolean;
}

export const HISTORY: RecordScreenConfig = {
  route: 'UserHistory',
  tab: 'history',
  type: 2,
  pageIndexKey: 'history_pageindex',
  pagePrefix: 'history',
  removeLabel: '清除历史',
  removeFilled: false,
  cardOpensReader: true,
};

export const COLLECT: RecordScreenConfig = {
  route: 'UserCollect',
  tab: 'collect',
  type: 1,
  pageIndexKey: 'collect_pageindex',
  pagePrefix: 'collect',
  removeLabel: '取消收藏',
  removeFilled: true,
  cardOpensReader: false,
};

export interface RecordPage {
  /** The page shown, from 1. */
  page: number;
  list: ReadingRecord[];
  /** At least 1. */
  pageCount: number;
  /** A later load started while this one ran: its result is not to be shown. */
  superseded: boolean;
}

export function pageKey(config: RecordScreenConfig, page: number): string {
  return `${config.pagePrefix}_${page}`;
}

function recordsOf(value: unknown): ReadingRecord[] {
  return Array.isArray(value) ? (value.filter(isRecord) as ReadingRecord[]) : [];
}

/** The stored page chosen in the pager, or 1 once it is two hours old. */
export async function storedPageIndex(config: RecordScreenConfig): Promise<number> {
  return pageNumber(await getItem(config.pageIndexKey, PAGE_INDEX_AGE));
}

// Loads of one kind of list are numbered: when two overlap, the one started last is the one
// shown and stored, whichever answer arrives last.
const started: Record<RecordScreenConfig['pagePrefix'], number> = { history: 0, collect: 0 };

export interface LoadOptions {
  /** How old a stored page may be. */
  age: number;
  /** Ask the server whatever the store holds (after a removal). */
  fresh?: boolean;
}

/**
 * Loads the page chosen last: from the store when it holds a non-empty page young enough, else
 * from the server (an empty answer, a failure included, is stored too and reads as absent).
 */
export async function loadPage(
  config: RecordScreenConfig,
  handle: Handle,
  { age, fresh = false }: LoadOptions,
): Promise<RecordPage> {
  const ticket = ++started[config.pagePrefix];
  const page = await storedPageIndex(config);
  // A kept page names its account: after a switch of accounts the other's books never show.
  const account = (await readPair())?.username ?? '';
  if (!fresh) {
    const stored = await getItem(pageKey(config, page), age);
    const list = isRecord(stored) && stored.account === account ? recordsOf(stored.list) : [];
    if (list.length > 0 && isRecord(stored)) {
      const pageCount = pageNumber(stored.page_count);
      return { page, list, pageCount, superseded: ticket !== started[config.pagePrefix] };
    }
  }
  const result = await UserApi.recordList(handle, {
    page_index: page,
    type: config.type,
    source: 2,
  });
  let pageCount = 1;
  let list: ReadingRecord[] = [];
  if (result.code === CODE.OK) {
    const data = isRecord(result.data) ? result.data : {};
    pageCount = pageNumber(data.page_count);
    list = recordsOf(data.list);
  }
  const superseded = ticket !== started[config.pagePrefix];
  if (!superseded) {
    await setItem(pageKey(config, page), {
      list: list as Json[],
      page_count: pageCount,
      account,
    });
  }
  return { page, list, pageCount, superseded };
}

/** The pager's choice: remembered, then shown (from the store when young enough). */
export async function choosePage(
  config: RecordScreenConfig,
  handle: Handle,
  page: number,
): Promise<RecordPage> {
  await setItem(config.pageIndexKey, pageNumber(page));
  return loadPage(config, handle, { age: PAGE_AGE });
}

/**
 * Removes a book from the list on the server, then fetches the page again, every time: a page
 * kept from before the removal would still show the book. The stored page index stays as it is,
 * even when that page is now past the end.
 */
export async function removeRecord(
  config: RecordScreenConfig,
  handle: Handle,
  record: ReadingRecord,
): Promise<RecordPage> {
  await UserApi.recordSet(handle, {
    type: config.type,
    status: 0,
    update: { book_id: bookId(record) },
  });
  return loadPage(config, handle, { age: PAGE_AGE, fresh: true });
}

/** The header's title once a page is shown: "p/c". */
export function pageTitle(page: number, pageCount: number): string {
  return `${page}/${pageCount}`;
}

/**
 * The pager shows above more than one page, and also while the page shown lies past the last
 * one (its last record was removed), so that the way back to the records stays open.
 */
export function showsPager(page: number, pageCount: number): boolean {
  return pageCount > 1 || page > pageCount;
}

function bookId(record: ReadingRecord): string | number {
  const id = record.book_id;
  return typeof id === 'number' || typeof id === 'string' ? id : '';
}

function chapterId(record: ReadingRecord): string | number | null {
  const id = record.book_chapter_id;
  if (typeof id === 'number') return id;
  if (typeof id === 'string' && id !== '') return id;
  return null;
}

function text(value: Json | undefined): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** What a card shows. */
export interface RecordCard {
  key: string;
  name: string;
  /** "从上次“<title>”继续阅读", or null when the record names no chapter. */
  continueLine: string | null;
  /**
   * The bookshelf mark of a collected book, where the server sends one: its newest chapter and
   * how many came after the one last read ("最新：第九章 归来 · 2章未读").
   */
  shelfLine: string | null;
}

function shelfLine(record: ReadingRecord): string | null {
  const newest = text(record.book_newest_chapter_title);
  if (newest === '') return null;
  const after = record.book_chapters_after;
  if (typeof after !== 'number' || !Number.isInteger(after) || after < 0) return `最新：${newest}`;
  return `最新：${newest} · ${after > 0 ? `${after}章未读` : '已读到最新'}`;
}

export function recordCard(record: ReadingRecord, index: number): RecordCard {
  const key = text(record._id) || text(record.book_id) || String(index);
  const continueLine =
    chapterId(record) === null ? null : `从上次“${text(record.book_chapter_title)}”继续阅读`;
  return { key, name: text(record.book_name), continueLine, shelfLine: shelfLine(record) };
}

/** A press on a card: the route to open with its parameters, and the return point to push. */
export type CardMove = { entry: { from: RecordScreenConfig['route'] } } & (
  { route: 'Chapter'; params: ChapterParams } | { route: 'Detail'; params: DetailParams }
);

/** A history card (all of it): the reader at the chapter last read. */
export function historyMove(record: ReadingRecord): CardMove {
  return {
    route: 'Chapter',
    params: { pid: bookId(record), cid: chapterId(record) ?? '' },
    entry: { from: 'UserHistory' },
  };
}

/** A collection card's name: the book's detail page. */
export function collectDetailMove(record: ReadingRecord): CardMove {
  const params: DetailParams = { id: bookId(record) };
  if (record.book_category !== undefined) params.category = record.book_category;
  params.from = 'UserCollect';
  params.index = 0;
  return { route: 'Detail', params, entry: { from: 'UserCollect' } };
}

/** A collection card's "继续阅读" line: the reader, whose way out leads to the detail page. */
export function collectChapterMove(record: ReadingRecord): CardMove {
  const id = bookId(record);
  return {
    route: 'Chapter',
    params: {
      pid: id,
      cid: chapterId(record) ?? '',
      from: 'Detail',
      fromParams: { from: 'UserCollect', id },
    },
    entry: { from: 'UserCollect' },
  };
}
