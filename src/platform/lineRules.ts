// The line-start and line-end rules of Chinese text: no line begins with a closing or middle
// mark, none ends with an opening mark, and a doubled ellipsis or dash is never parted. The
// renderer's own line breaking keeps them inside a text run (the web's `line-break: strict`);
// the page layout keeps them where it cuts a paragraph, and the memory measurer breaks by them.

/** Marks that may not begin a line. */
export const LINE_START_FORBIDDEN = new Set([
  ...'，。、；：？！…‥）」』】〕〉》”’・·',
  ...',.;:?!)]}',
]);

/** Marks that may not end a line. */
export const LINE_END_FORBIDDEN = new Set([...'（「『【〔〈《“‘', ...'([{']);

/** Pairs that are one mark to the eye: ……, ——, ‥‥. */
const DOUBLED = new Set([...'…—‥']);

/** True when a line may not be broken between text[at - 1] and text[at]. */
export function isForbiddenBreak(text: string, at: number): boolean {
  if (at <= 0 || at >= text.length) return false;
  const before = text[at - 1];
  const after = text[at];
  if (LINE_START_FORBIDDEN.has(after) || LINE_END_FORBIDDEN.has(before)) return true;
  if (before === after && DOUBLED.has(after)) return true;
  const low = text.charCodeAt(at);
  return low >= 0xdc00 && low <= 0xdfff && text.charCodeAt(at - 1) >= 0xd800;
}

/**
 * A break of `text` after `at` units moved back until the rules allow it: the characters before
 * a closing mark go with it to the next line, an opening mark goes with what it opens. Never
 * below `min`; where no allowed break lies between `min` and `at`, `at` stands.
 */
export function allowedBreak(text: string, at: number, min = 1): number {
  let b = at;
  while (b > min && isForbiddenBreak(text, b)) b -= 1;
  return isForbiddenBreak(text, b) ? at : b;
}
