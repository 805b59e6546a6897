// The one current search lives in the store: the text, the kind, the liked and disliked tags
// chosen for it, the type filter, the page and the row to come back to. The search screen, its
// panel and the detail page's tag chips write it here; the screen reads it back on every showing
// and runs it, with each page of results cached for a minute.
import { AGE } from '@/core/keys';
import { SearchApi } from '@/api/searchApi';
import { tagList } from '@/api/tagsAll';
import { UserApi } from '@/api/userApi';
import type { BookItem } from '@/components/ListComp';
import { filterData } from '@/core/cache';
import type { Handle } from '@/core/handle';
import { errorText, isRecord, type Json } from '@/core/json';
import { getEnvelope, getItem, setItem } from '@/core/store';
import { platform, type DeviceDetails } from '@/platform';
import { pageNumber, rowIndex } from '@/core/coerce';
import { bookList } from '@/screens/shared/books';
import { withCollectMarks } from '@/screens/shared/collect';

/** 2 a tag chosen on a detail page, 3 title and author, 4 title and tags. */
export type SearchKind = 2 | 3 | 4;
export type SearchAction = 'reset' | 'base' | 'tag' | 'history';
export type TypeLabel = 'bl' | 'bg' | 'gl' | 'gb';

export const TYPE_LABELS: readonly TypeLabel[] = ['bl', 'bg', 'gl', 'gb'];
export const SEARCH_PAGE_AGE = AGE.MINUTE;
export const SEARCH_PAGEINDEX_AGE = AGE.TWO_HOURS;
/** Tags chosen in each of the liked and disliked selections. */
export const SELECTION_LIMIT = 5;
export const HISTORY_LIMIT = 10;
/** Tags chosen at once in the tag chooser. */
export const CHOOSER_LIMIT = 20;

/** The stored search state as read, each value with its default. */
export interface SearchState {
  searchValue: string;
  searchType: Json;
  tags: string[];
  notags: string[];
  search_ch: string;
  blacklevel: Json;
}

/** What is sent and what names a cached page: exactly these fields, in this order. */
export interface SearchParams {
  blacklevel: Json;
  tags: string;
  notags: string;
  type: Json;
  name: string;
  ch: string;
  [member: string]: Json;
}

/** A stored text or number as it was stored ("" and anything else read as `fallback`). */
function scalar(value: unknown, fallback: Json): Json {
  if (typeof value === 'string') return value === '' ? fallback : value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return fallback;
}

/** "bl", "bg", "gl", "gb", or "" for none (the server refuses any other label). */
export function typeLabel(value: unknown): TypeLabel | '' {
  return TYPE_LABELS.includes(value as TypeLabel) ? (value as TypeLabel) : '';
}

export async function readSearchState(): Promise<SearchState> {
  return {
    blacklevel: scalar(await getItem('blacklevel'), 0),
    tags: tagList(await getItem('tags')),
    notags: tagList(await getItem('notags')),
    search_ch: typeLabel(await getItem('search_ch')),
    searchType: scalar(await getItem('searchType'), 3),
    searchValue: String(scalar(await getItem('searchValue'), '')),
  };
}

export function searchParams(state: SearchState): SearchParams {
  return {
    blacklevel: state.blacklevel,
    tags: state.tags.join(','),
    notags: state.notags.join(','),
    type: state.searchType,
    name: state.searchValue,
    ch: state.search_ch,
  };
}

/** "search_" + the parameters as compact JSON + "_" + page; also the page's cache index entry. */
export function searchCacheKey(params: SearchParams, page: number): string {
  return `search_${JSON.stringify(params)}_${page}`;
}

export async function readPageIndex(): Promise<number> {
  return pageNumber(await getItem('search_pageindex', SEARCH_PAGEINDEX_AGE));
}

export async function readRowIndex(): Promise<number> {
  return rowIndex(await getItem('Search_nav_pageindex'));
}

/**
 * A cached page no older than a minute, with the user's collect flips made since it was kept;
 * missing counts as an empty list of one page.
 */
export async function readCachedPage(
  key: string,
): Promise<{ list: BookItem[]; pageCount: number }> {
  const kept = await getEnvelope(key, SEARCH_PAGE_AGE);
  const cached = kept?.data;
  if (!kept || !isRecord(cached)) return { list: [], pageCount: 1 };
  return {
    list: await withCollectMarks(bookList(cached.list), kept.time),
    pageCount: pageNumber(cached.page_count),
  };
}

/** One page of results on screen, with everything the book list and the pager need. */
export interface ResultPage {
  kind: 'page';
  key: string;
  list: BookItem[];
  pageIndex: number;
  pageCount: number;
  /** the row to scroll to */
  index: number;
  searchValue: string;
  tags: string[];
}

/**
 * A search that got no usable answer (no reply, or a page that cannot be deciphered): nothing
 * is stored, and the screen offers to run it again. `cancelled` means the screen was left.
 */
export type SearchOutcome =
  ResultPage | { kind: 'failed' } | { kind: 'cancelled' } | { kind: 'idle' };

/**
 * A search with nothing to look for: no text, no tags either way and no type filter. It is not
 * sent (it would list the whole library); the screen greets the user instead.
 */
export function isEmptySearch(params: SearchParams): boolean {
  return params.name === '' && params.tags === '' && params.notags === '' && params.ch === '';
}

/**
 * Runs the stored search (an empty one is not run): the cached page when it has books, else the server's page, which is
 * then cached (an empty page too: it reads as a miss next time) and indexed for eviction.
 */
export async function fetchSearchPage(handle: Handle): Promise<SearchOutcome> {
  const state = await readSearchState();
  const params = searchParams(state);
  if (isEmptySearch(params)) return { kind: 'idle' };
  const index = await readRowIndex();
  const pageIndex = await readPageIndex();
  const key = searchCacheKey(params, pageIndex);
  const page = {
    kind: 'page' as const,
    key,
    pageIndex,
    index,
    searchValue: state.searchValue,
    tags: state.tags,
  };

  const cached = await readCachedPage(key);
  if (cached.list.length > 0) return { ...page, ...cached };

  const result = await SearchApi.list(handle, { ...params, page_index: pageIndex });
  if (handle.cancelled) return { kind: 'cancelled' };
  // The module answers code 0 whatever happened; its failure kind, or a page without a list
  // (one that could not be deciphered), tells a failed search from one that found nothing.
  const failure = (result as { failure?: unknown }).failure;
  if (failure === 'cancelled') return { kind: 'cancelled' };
  if (failure !== undefined || !Array.isArray(result.data.list)) return { kind: 'failed' };

  const list = bookList(result.data.list);
  const pageCount = pageNumber(result.data.page_count);
  await setItem(key, { list: list as unknown as Json[], page_count: pageCount });
  void filterData(handle, 'search', key.slice('search_'.length), 10, 1);
  return { ...page, list, pageCount };
}

/**
 * Stores the search state for a search started in the panel, every write awaited before the
 * next. "history" keeps the tag selections and the type filter of the last search.
 */
export async function applySearch(
  action: SearchAction,
  text: string,
  liked: readonly string[] = [],
  disliked: readonly string[] = [],
  ch: string = '',
): Promise<void> {
  await setItem('searchValue', text);
  if (action === 'reset') {
    await setItem('tags', '');
    await setItem('notags', '');
    await setItem('search_ch', '');
    await setItem('searchType', 3);
    await setItem('search_pageindex', 1);
  } else if (action === 'base' || action === 'tag') {
    await setItem('tags', [...liked]);
    await setItem('notags', [...disliked]);
    await setItem('search_pageindex', 1);
    await setItem('search_ch', typeLabel(ch));
    await setItem('searchType', action === 'base' ? 3 : 4);
  } else {
    await setItem('searchType', 3);
  }
  await setItem('Search_nav_pageindex', 0);
}

/** A page chosen in the pager: the list starts at its top. */
export async function applyPage(page: number): Promise<void> {
  await setItem('Search_nav_pageindex', 0);
  await setItem('search_pageindex', pageNumber(page));
}

/** The header title: "搜索👉" without results, else the page of the results on screen. */
export function searchTitle(
  results: { list: readonly unknown[]; pageIndex: number; pageCount: number } | null,
): string {
  if (!results || results.list.length === 0) return '搜索👉';
  return `搜${results.pageIndex}/${results.pageCount}索`;
}

// The panel's part of the state.

/** The text with every white-space character removed (not only at its ends). */
export function withoutSpaces(text: string): string {
  return text.replace(/\s/gu, '');
}

export async function readHistory(): Promise<string[]> {
  return tagList(await getItem('searchHistory')).slice(0, HISTORY_LIMIT);
}

/** Puts a new text first (a known one keeps its place), keeps ten, stores and gives the list. */
export async function addToHistory(text: string): Promise<string[]> {
  const history = tagList(await getItem('searchHistory'));
  if (!history.includes(text)) history.unshift(text);
  const kept = history.slice(0, HISTORY_LIMIT);
  await setItem('searchHistory', kept);
  return kept;
}

/** Removes the stored history (a read whose age is zero deletes the value). */
export async function clearHistory(): Promise<void> {
  await getItem('searchHistory', 0);
}

/** A history chip reruns its text from page 1. */
export async function historyPress(): Promise<void> {
  await setItem('search_pageindex', 1);
}

/** The stored selection of one kind that is still among the saved list, in stored order. */
export function selectionOf(stored: readonly string[], saved: readonly string[]): string[] {
  const out: string[] = [];
  for (const tag of stored) {
    if (saved.includes(tag) && !out.includes(tag) && out.length < SELECTION_LIMIT) out.push(tag);
  }
  return out;
}

/** What the panel shows at each opening, read afresh from the store. */
export async function readPanelState(
  usertags: readonly string[],
  usernotags: readonly string[],
): Promise<{
  history: string[];
  liked: string[];
  disliked: string[];
  ch: TypeLabel | '';
  topBarStatus: Json | undefined;
}> {
  return {
    history: await readHistory(),
    liked: selectionOf(tagList(await getItem('tags')), usertags),
    disliked: selectionOf(tagList(await getItem('notags')), usernotags),
    ch: typeLabel(await getItem('search_ch')),
    topBarStatus: await getItem('topBarStatus'),
  };
}

/** Chooses or unchooses `tag`; a new one is refused once `limit` are chosen. */
export function toggleChosen(chosen: readonly string[], tag: string, limit: number): string[] {
  if (chosen.includes(tag)) return chosen.filter((t) => t !== tag);
  if (chosen.length >= limit) return [...chosen];
  return [...chosen, tag];
}

export type ChooserKind = 'like' | 'hate';

/**
 * A list saved in the tag chooser: stored as the user's list, and the stored selection of that
 * kind cleared (so the next search carries none of it until some are chosen again). Gives the
 * record for the server.
 */
export async function saveUserTags(
  kind: ChooserKind,
  list: readonly string[],
): Promise<{ tags: string[]; type: 'tags' } | { notags: string[]; type: 'notags' }> {
  if (kind === 'like') {
    await setItem('usertags', [...list]);
    await setItem('tags', []);
    return { tags: [...list], type: 'tags' };
  }
  await setItem('usernotags', [...list]);
  await setItem('notags', []);
  return { notags: [...list], type: 'notags' };
}

/**
 * Sends a find-a-book message with the platform's description of the device. Only spaces (or
 * nothing) send nothing; the result is not shown.
 */
export async function sendReport(handle: Handle, text: string): Promise<boolean> {
  const value = withoutSpaces(text);
  if (value === '') return false;
  let info: Partial<DeviceDetails> = {};
  try {
    info = await platform.device.info();
  } catch (error) {
    // The message still goes, without the device's description.
    platform.log.error('设备信息读取失败 >>>', errorText(error));
  }
  await UserApi.userReport(handle, {
    value,
    u_name: info.deviceName ?? '',
    u_id: info.deviceId ?? '',
    u_model: info.model ?? '',
    u_sysversion: info.systemVersion ?? '',
    u_brand: info.brand ?? '',
    u_version: info.appVersion ?? '',
    u_bundleid: info.bundleId ?? '',
  });
  return true;
}

/**
 * One search at a time, and the latest request not lost: a request made while one runs is kept
 * (one at most), and when the running search ends with one waiting, its results are not shown
 * and the search runs again from the store.
 */
export function createSearchRunner<T>(
  task: () => Promise<T>,
  deliver: (result: T) => void,
): { request(): Promise<void>; readonly running: boolean } {
  let running = false;
  let pending = false;
  return {
    get running() {
      return running;
    },
    async request() {
      if (running) {
        pending = true;
        return;
      }
      running = true;
      try {
        for (;;) {
          pending = false;
          const result = await task();
          if (!pending) {
            deliver(result);
            return;
          }
        }
      } finally {
        running = false;
      }
    },
  };
}
