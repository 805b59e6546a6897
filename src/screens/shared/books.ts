// Reading book lists back from replies and the store, which are outside input: anything that
// is not a book record with an id is dropped.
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
