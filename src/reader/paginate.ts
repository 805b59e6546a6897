// The page layout engine: cuts a chapter into pages for the page mode. It never guesses a
// width; every break rests on a line count from the platform's text measurement, so a page
// holds exactly what the reader's text runs will show on it.
//
// The unit of the page is the source paragraph, not the 180-character piece: the pieces that
// continue a paragraph are laid out with it as one text, so a paragraph is one text run on a
// page. A paragraph that does not fit is cut at the page's foot (where the line rules allow a
// break) and goes on, unindented, at the top of the next page. The chapter title, when given,
// is the first block of page 0.
import { platform } from '@/platform';
import type { MeasureOptions, ReadingFace, TextLayout } from '@/platform';
import { isForbiddenBreak } from '@/platform/lineRules';
import { indentOf } from '@/platform/textStyle';
import { paragraphsOf } from './pieces';

export interface PaginateOptions {
  fontSize: number;
  lineHeight: number;
  letterSpacing?: number;
  screenWidth: number;
  screenHeight: number;
  topInset?: number;
  bottomInset?: number;
  horizontalPadding?: number;
  /** For each piece, whether it continues the paragraph of the piece before (none: no piece does). */
  continues?: readonly boolean[];
  /** The chapter title, laid out above the first paragraph on page 0. */
  title?: string;
  /** The face the text is drawn in. */
  face?: ReadingFace;
}

/** A block of a page: a part of one paragraph (or the title), drawn as one text run. */
export interface Block {
  /** The chapter's own characters; the indent is drawn, not written. */
  text: string;
  /** Starts its paragraph: its first line is indented by two character widths. */
  indent: boolean;
  /** Index of its paragraph among the chapter's paragraphs; -1 for the title. */
  paragraph: number;
  /** Lines of the page it takes, as the measurer counted them (the title's in body lines). */
  lines: number;
  /** Ends where a page cut parts its paragraph: its last line is justified like the others. */
  cut?: boolean;
  title?: boolean;
}

/** A page: its blocks in order, each drawn as a text run of its own. */
export type Page = Block[];

/** The title's type: larger than the text, in the same face. */
export function titleMetrics(fontSize: number): { fontSize: number; lineHeight: number } {
  const size = Math.round(fontSize * 1.4);
  return { fontSize: size, lineHeight: Math.round(size * 1.5) };
}

/** Line height of the page layout, in font sizes. */
export const LAYOUT_LINE_HEIGHT = 1.8;

/** Room above the first line of a page and of the scrolling column. */
export const READING_TOP = 12;

/** Room under the title, in text lines, at the least. */
const TITLE_GAP = 0.5;

/** The text of a page, without the title: what positions count. */
export const pageText = (page: Page) =>
  page
    .filter((b) => !b.title)
    .map((b) => b.text)
    .join('');

/** Line counts of one candidate text and of its prefixes. */
interface Candidate {
  whole(): Promise<number>;
  prefix(end: number): Promise<number>;
  done(): void;
}

interface Meter {
  /** The candidate `rest` of paragraph `paragraph` from position `at`, indented or not. */
  open(paragraph: number, at: number, indent: boolean, rest: string): Promise<Candidate>;
  finish(): void;
}

/** Only `lines`: one measurement per question, in exactly the order the rules ask them. */
function probingMeter(plain: MeasureOptions, indented: MeasureOptions): Meter {
  return {
    async open(_paragraph, _at, indent, rest) {
      const o = indent ? indented : plain;
      const lines = (text: string) => platform.measure.lines(text, o);
      return {
        whole: () => lines(rest),
        prefix: (end) => lines(rest.slice(0, end)),
        done: () => undefined,
      };
    },
    finish: () => undefined,
  };
}

/**
 * The one-layout path: every paragraph's first candidate is laid out in one pass; a
 * continuation is read off the layout it was cut from when the cut fell at a line start, and
 * laid out when not. The binary search reads prefix counts from those layouts. All the counts
 * are the ones `lines` would give, so the pages are the same.
 */
function layoutMeter(
  plain: MeasureOptions,
  indented: MeasureOptions,
  layout: (texts: readonly string[], o: MeasureOptions) => Promise<TextLayout[]>,
  paragraphs: readonly string[],
): Meter {
  let firsts: Map<number, TextLayout> | null = null;
  const live = new Set<TextLayout>();
  /** The candidate opened last: a continuation of the same paragraph may be read off it. */
  let last: { paragraph: number; at: number; layout: TextLayout } | null = null;
  const wrap = (l: TextLayout): Candidate => ({
    whole: async () => l.lines,
    prefix: (end) => l.prefix(end),
    done() {
      if (live.delete(l)) l.release();
    },
  });
  return {
    async open(paragraph, at, indent, rest) {
      if (!firsts) {
        const which = paragraphs.map((p, i) => (p.length > 0 ? i : -1)).filter((i) => i >= 0);
        const made = await layout(
          which.map((i) => paragraphs[i]),
          indented,
        );
        firsts = new Map(which.map((i, k) => [i, made[k]]));
        for (const l of made) live.add(l);
      }
      let l: TextLayout | null | undefined = at === 0 ? firsts.get(paragraph) : undefined;
      if (l) firsts.delete(paragraph);
      if (!l && last && last.paragraph === paragraph && at > last.at && live.has(last.layout)) {
        l = last.layout.tail?.(at - last.at) ?? null;
        if (l) live.add(l);
      }
      if (!l) {
        [l] = await layout([rest], indent ? indented : plain);
        live.add(l);
      }
      last = { paragraph, at, layout: l };
      return wrap(l);
    },
    finish() {
      for (const l of live) l.release();
      live.clear();
      firsts?.clear();
    },
  };
}

const isHigh = (c: number) => c >= 0xd800 && c <= 0xdbff;
const isLow = (c: number) => c >= 0xdc00 && c <= 0xdfff;

/** A cut of `rest` after `n` units, moved off the middle of a surrogate pair. */
function cutAt(rest: string, n: number): number {
  if (n < rest.length && isHigh(rest.charCodeAt(n - 1)) && isLow(rest.charCodeAt(n))) {
    return n > 1 ? n - 1 : n + 1;
  }
  return n;
}

/**
 * The longest prefix of `rest` (shorter than `rest`) that takes at most `room` lines, by binary
 * search over the prefix lengths, all of them or only those the line rules allow a line to end
 * at (`isForbiddenBreak` false); 0 when none fits. Line counts grow with the prefix, so the
 * longest allowed prefix that fits is the longest fitting prefix moved back to an allowed break.
 */
async function longestFit(
  rest: string,
  room: number,
  lines: (end: number) => Promise<number>,
  allowedOnly: boolean,
): Promise<number> {
  let lo = 1;
  let hi = rest.length - 1;
  let best = 0;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    // The nearest length at or below the middle that may end a line; none between lo and mid
    // leaves the answer above mid.
    let at = mid;
    if (allowedOnly) while (at >= lo && isForbiddenBreak(rest, at)) at -= 1;
    if (at < lo) {
      lo = mid + 1;
    } else if ((await lines(at)) <= room) {
      best = at;
      lo = mid + 1;
    } else {
      hi = at - 1;
    }
  }
  return best;
}

/**
 * Lays the pieces out into pages. Rejects only when the measurement service fails.
 *
 * A cut closes its page, and the paragraph goes on at the top of the next, so no page holds
 * two parts of one paragraph. Where the page is too low to make progress (less than one line,
 * or one line that holds a single character or none), the rules would close empty pages for
 * ever; instead a block that meets an empty page is always placed there, at least one
 * character of it, so every page holds something and all the text comes out in order.
 */
export async function paginateContent(
  pieces: readonly string[],
  options: PaginateOptions,
): Promise<Page[]> {
  const letterSpacing = options.letterSpacing ?? 0;
  const usable = options.screenHeight - (options.topInset ?? 0) - (options.bottomInset ?? 0);
  const L = Math.floor(usable / options.lineHeight);
  const width = options.screenWidth - 2 * (options.horizontalPadding ?? 0);
  const plain: MeasureOptions = {
    fontSize: options.fontSize,
    lineHeight: options.lineHeight,
    letterSpacing,
    width,
    ...(options.face ? { face: options.face } : null),
  };
  const indented: MeasureOptions = { ...plain, indent: indentOf(options.fontSize, letterSpacing) };
  const paragraphs = paragraphsOf(pieces, options.continues).map((p) => p.text);
  const layout = platform.measure.layout?.bind(platform.measure);
  const meter = layout
    ? layoutMeter(plain, indented, layout, paragraphs)
    : probingMeter(plain, indented);

  const pages: Page[] = [];
  let page: Block[] = [];
  let used = 0;
  const closePage = () => {
    pages.push(page);
    page = [];
    used = 0;
  };

  try {
    const title = options.title?.trim() ?? '';
    if (title !== '' && paragraphs.some((p) => p.length > 0)) {
      const type = titleMetrics(options.fontSize);
      const n = await platform.measure.lines(title, { ...plain, ...type });
      const lines = Math.ceil((n * type.lineHeight) / options.lineHeight + TITLE_GAP);
      page.push({ text: title, indent: false, paragraph: -1, lines, title: true });
      used = lines;
    }

    for (let k = 0; k < paragraphs.length; k++) {
      const paragraph = paragraphs[k];
      let first = true;
      let p = 0;
      let open: { at: number; c: Candidate } | null = null;
      while (p < paragraph.length) {
        const rest = paragraph.slice(p);
        if (!open || open.at !== p) {
          // The new candidate is opened before the old one is let go: it may be read off it.
          const next = await meter.open(k, p, first, rest);
          open?.c.done();
          open = { at: p, c: next };
        }
        const c = open.c;
        const empty = page.length === 0;
        // An empty page gets at least one line, so a page too low for one still takes text.
        const room = empty ? Math.max(L - used, 1) : L - used;

        const whole = await c.whole();
        if (whole <= room) {
          page.push({ text: rest, indent: first, paragraph: k, lines: whole });
          used += whole;
          break;
        }
        if (room <= 0) {
          closePage();
          continue;
        }

        // The longest prefix that fits and may end a line, so the next page does not begin with
        // a closing mark, nor this one end with an opening one: the characters before a closing
        // mark go over with it. Only allowed breaks are asked about, which is also cheaper: the
        // prefixes a layout cannot vouch for end mostly before a closing mark.
        let cut = await longestFit(rest, room, c.prefix, true);
        if (cut === 0)
          cut = cutAt(rest, Math.max(1, await longestFit(rest, room, c.prefix, false)));
        if (cut === 1 && room <= 1 && !empty) {
          closePage();
          continue;
        }

        const count = await c.prefix(cut);
        page.push({
          text: rest.slice(0, cut),
          indent: first,
          paragraph: k,
          lines: count,
          cut: true,
        });
        first = false;
        p += cut;
        closePage();
      }
      open?.c.done();
    }

    if (page.length > 0) pages.push(page);
    return pages;
  } finally {
    meter.finish();
  }
}
