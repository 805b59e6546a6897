// What the detail page says about a book: its type label and serial status.

/** The type label shown after the author: the book's own, or "bl" when it has none. */
export function typeLabel(ch: unknown): string {
  return typeof ch === 'string' && ch !== '' ? ch : 'bl';
}

/** "完结" for status 1, "连载" for 2, "坑" for anything else. */
export function statusWord(status: unknown): string {
  const n = Number(status);
  if (n === 1) return '完结';
  if (n === 2) return '连载';
  return '坑';
}
