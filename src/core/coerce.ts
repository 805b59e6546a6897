// Reading numbers back from the store and from replies, which are outside input: one rule for
// every caller, so two screens never disagree on what "3", 2.5, "" or true mean.

/**
 * A finite number from a number or a numeric text (spaces around it allowed); null for anything
 * else: "", booleans, null, lists, records, NaN and the infinities.
 */
export function toNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** A number as `toNumber` reads it, or `fallback`. */
export function numberOr(value: unknown, fallback: number): number {
  return toNumber(value) ?? fallback;
}

/** A whole number of at least `min` (a fraction is taken down), or `fallback`. */
export function wholeNumber(value: unknown, min: number, fallback: number): number {
  const n = toNumber(value);
  if (n === null) return fallback;
  const whole = Math.floor(n);
  return whole >= min ? whole : fallback;
}

/** A page number or a page count: a whole number from 1; absent or unreadable is 1. */
export function pageNumber(value: unknown): number {
  return wholeNumber(value, 1, 1);
}

/** A row of a list (the card to bring back): a whole number from 0; absent or unreadable is 0. */
export function rowIndex(value: unknown): number {
  return wholeNumber(value, 0, 0);
}

/** An id as the server gives it: a finite number or a non-empty text; null for anything else. */
export function idOf(value: unknown): string | number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return typeof value === 'string' && value !== '' ? value : null;
}
