// Reading book lists and remembered rows back from replies and the store, which are outside
// input: anything that is not a book record with an id is dropped.
import type { BookItem } from '@/components/ListComp';
import { isRecord } from '@/core/json';

/** The book records of a list, each with an `_id`. */
export function bookList(value: unknown): BookItem[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (b): b is BookItem =>
      isRecord(b) && (typeof b._id === 'string' || typeof b._id === 'number') && b._id !== '',
  );
}

/** A remembered row: a whole number of at least 0; absent or unreadable is 0. */
export function navIndex(value: unknown): number {
  const n = Math.floor(Number(value));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** A stored page number: a whole number of at least 1; absent or unreadable is 1. */
export function pageNumber(value: unknown): number {
  const n = Math.floor(Number(value));
  return Number.isFinite(n) && n >= 1 ? n : 1;
}
