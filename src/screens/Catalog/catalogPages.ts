// The catalog's arithmetic: fifty chapters to a page, the page that holds the current chapter,
// and the row the list jumps to (two rows kept above the current chapter).
import { wholeNumber } from '@/core/coerce';
import { filterSensitiveText } from '@/core/filters';
import { CATALOG_PAGE_SIZE } from '@/offline/offlineBook';

export { CATALOG_PAGE_SIZE };
/** Rows kept above the current chapter when the list jumps to it. */
export const ROWS_ABOVE = 2;
/** A 45-unit row and the 1-unit rule below it. */
export const ROW_HEIGHT = 46;

export interface ChapterEntry {
  _id: string | number;
  index?: number;
  title?: string;
}

/** A route's `chapterindex` as a whole number; absent or unreadable is 0. */
export function chapterIndexOf(value: unknown): number {
  return wholeNumber(value, Number.NEGATIVE_INFINITY, 0);
}

/** The page of the current chapter: 1 when there is none, else ceil(chapterindex / 50). */
export function catalogPageOf(chapterindex: number): number {
  return chapterindex <= 0 ? 1 : Math.ceil(chapterindex / CATALOG_PAGE_SIZE);
}

/** The row to jump to, counted from 0; the same on every page. */
export function catalogTarget(chapterindex: number): number {
  if (chapterindex <= 0) return 0;
  return Math.max(0, ((chapterindex - 1) % CATALOG_PAGE_SIZE) - ROWS_ABOVE);
}

/** The number of pages for a book of `total` chapters: a whole number, at least 1. */
export function catalogPageCount(total: unknown): number {
  const n = Math.ceil(Number(total) / CATALOG_PAGE_SIZE);
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

/** The row of the chapter the catalog was opened with is shaded; with none, no row is. */
export function isCurrentRow(entry: ChapterEntry, chapterindex: number): boolean {
  return chapterindex > 0 && entry.index === chapterindex;
}

/** A row's text: the title, or "第<index>章" when it is empty, with the sensitive words masked. */
export function chapterTitle(entry: ChapterEntry): string {
  const title = typeof entry.title === 'string' ? entry.title : '';
  return filterSensitiveText(title !== '' ? title : `第${entry.index ?? ''}章`);
}

/** The chapter records of a reply or the store, those with an id. */
export function chapterList(value: unknown): ChapterEntry[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (c): c is ChapterEntry =>
      typeof c === 'object' &&
      c !== null &&
      (typeof (c as ChapterEntry)._id === 'string' || typeof (c as ChapterEntry)._id === 'number'),
  );
}
