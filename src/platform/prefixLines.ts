// Counting the lines of a prefix from the layout of the whole text.
//
// With a greedy line breaker, a prefix laid out on its own breaks exactly like the whole text
// up to the line that holds its last character, with one exception: the line before that one
// was ended at a break opportunity, and the next opportunity lies beyond the prefix's end (the
// characters around the end cannot be parted, as before "，" or inside a Latin word). Alone, the
// prefix ends there, and its tail may still fit on that earlier line, one line fewer. So the
// whole text's count holds whenever a certain break opportunity lies between the start of the
// prefix's last line and its end; otherwise the caller measures the prefix itself.

const isHan = (c: number) =>
  (c >= 0x4e00 && c <= 0x9fff) || (c >= 0x3400 && c <= 0x4dbf) || (c >= 0xf900 && c <= 0xfaff);

/** Closing and stop marks after which a line may always break before an ideograph. */
const CLOSERS = new Set([...'，。、；：！？）」』】》〉'].map((ch) => ch.charCodeAt(0)));
/** Opening marks before which a line may always break after an ideograph. */
const OPENERS = new Set([...'「『（《【〈'].map((ch) => ch.charCodeAt(0)));

/** True when every line breaker of the reader's settings may break between text[q-1] and text[q]. */
export function isCertainBreak(text: string, q: number): boolean {
  if (q <= 0 || q >= text.length) return false;
  const a = text.charCodeAt(q - 1);
  const b = text.charCodeAt(q);
  if (isHan(b)) return isHan(a) || CLOSERS.has(a);
  if (OPENERS.has(b)) return isHan(a) || CLOSERS.has(a);
  return false;
}

const isWordChar = (c: string) => /[0-9A-Za-z\u00C0-\u024F]/.test(c);

/**
 * True where `end` parts a Latin word or a number: a line break there is a forced one (the word
 * did not fit a line), and the text after it laid out alone may break otherwise.
 */
export function splitsWord(text: string, end: number): boolean {
  if (end <= 0 || end >= text.length) return false;
  return isWordChar(text[end - 1]) && isWordChar(text[end]);
}

export function splitsPair(text: string, end: number): boolean {
  if (end <= 0 || end >= text.length) return false;
  const a = text.charCodeAt(end - 1);
  const b = text.charCodeAt(end);
  return a >= 0xd800 && a <= 0xdbff && b >= 0xdc00 && b <= 0xdfff;
}

/** How far back from a prefix's end a certain break is looked for before measuring instead. */
const LOOK_BACK = 6;

/**
 * Lines of `text.slice(0, end)` read from the layout of `text` (which has `lines` lines), or
 * null when only measuring the prefix itself can tell. `lineOf(i)` is the 0-based line of
 * character i in the layout, or -1 when the layout cannot say.
 */
export function prefixLinesFromLayout(
  text: string,
  end: number,
  lines: number,
  lineOf: (index: number) => number,
): number | null {
  if (end <= 0) return 0;
  if (end >= text.length) return lines;
  if (splitsPair(text, end)) return null;
  const m = lineOf(end - 1);
  if (m < 0) return null;
  if (m === 0) return 1;
  for (let q = end; q > 0 && q > end - LOOK_BACK; q--) {
    if (q < end && lineOf(q - 1) !== m) return null;
    if (isCertainBreak(text, q)) return m + 1;
  }
  return null;
}

/** 0-based line of each character, from the UTF-16 lengths of the layout's lines in order. */
export function lineOfFromLengths(lengths: readonly number[]): (index: number) => number {
  const starts: number[] = [];
  let at = 0;
  for (const n of lengths) {
    starts.push(at);
    at += n;
  }
  return (index) => {
    if (index < 0 || index >= at) return -1;
    let lo = 0;
    let hi = starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid] <= index) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  };
}
