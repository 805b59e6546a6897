// The page layout engine: cuts a chapter's pieces into pages for the page mode. It never
// guesses a width; every break rests on a line count from the platform's text measurement, so
// a page holds exactly what the reader's text runs will show on it.
import { platform } from '@/platform';
import type { MeasureOptions, TextLayout } from '@/platform';

/** Two ideographic spaces: the indent in front of the first block of every piece. */
export const PARAGRAPH_INDENT = '\u3000\u3000';
/** A continuation this short (UTF-16 units) is joined to the block before it. */
const SHORT_TAIL = 2;

export interface PaginateOptions {
  fontSize: number;
  lineHeight: number;
  letterSpacing?: number;
  screenWidth: number;
  screenHeight: number;
  topInset?: number;
  bottomInset?: number;
  horizontalPadding?: number;
}

/** A page: its blocks in order, each drawn as a text run of its own. */
export type Page = string[];

/** Line counts of one candidate text and of its prefixes. */
interface Candidate {
  whole(): Promise<number>;
  prefix(end: number): Promise<number>;
  done(): void;
}

interface Meter {
  /** The candidate `head + rest` of piece `piece` from position `at`. */
  open(piece: number, at: number, head: string, rest: string): Promise<Candidate>;
  lines(text: string): Promise<number>;
  finish(): void;
}

/** Only `lines`: one measurement per question, in exactly the order the rules ask them. */
function probingMeter(o: MeasureOptions): Meter {
  const lines = (text: string) => platform.measure.lines(text, o);
  return {
    async open(_piece, _at, head, rest) {
      const text = head + rest;
      return {
        whole: () => lines(text),
        prefix: (end) => lines(text.slice(0, end)),
        done: () => undefined,
      };
    },
    lines,
    finish: () => undefined,
  };
}

/**
 * The one-layout path: every piece's first candidate is laid out in one pass; a continuation
 * is read off the layout it was cut from when the cut fell at a line start, and laid out when
 * not. The binary search reads prefix counts from those layouts. All the counts are the ones
 * `lines` would give, so the pages are the same.
 */
function layoutMeter(
  o: MeasureOptions,
  layout: (texts: readonly string[], o: MeasureOptions) => Promise<TextLayout[]>,
  pieces: readonly string[],
): Meter {
  let firsts: Map<number, TextLayout> | null = null;
  const live = new Set<TextLayout>();
  /** The candidate opened last: a continuation of the same piece may be read off it. */
  let last: { piece: number; at: number; head: number; layout: TextLayout } | null = null;
  const wrap = (l: TextLayout): Candidate => ({
    whole: async () => l.lines,
    prefix: (end) => l.prefix(end),
    done() {
      if (live.delete(l)) l.release();
    },
  });
  return {
    async open(piece, at, head, rest) {
      if (!firsts) {
        const which = pieces.map((p, i) => (p.length > 0 ? i : -1)).filter((i) => i >= 0);
        const made = await layout(
          which.map((i) => PARAGRAPH_INDENT + pieces[i]),
          o,
        );
        firsts = new Map(which.map((i, k) => [i, made[k]]));
        for (const l of made) live.add(l);
      }
      let l: TextLayout | null | undefined = at === 0 ? firsts.get(piece) : undefined;
      if (l) firsts.delete(piece);
      if (!l && last && last.piece === piece && at > last.at && live.has(last.layout)) {
        l = last.layout.tail?.(last.head + at - last.at) ?? null;
        if (l) live.add(l);
      }
      if (!l) {
        [l] = await layout([head + rest], o);
        live.add(l);
      }
      last = { piece, at, head: head.length, layout: l };
      return wrap(l);
    },
    lines: (text) => platform.measure.lines(text, o),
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
 * Lays the pieces out into pages. Rejects only when the measurement service fails.
 *
 * Where the page is too low to make progress (less than one line, or one line that holds a
 * single character or none), the rules would close empty pages for ever; instead a block that
 * meets an empty page is always placed there, at least one character of it, so every page
 * holds something and all the text comes out in order.
 */
export async function paginateContent(
  pieces: readonly string[],
  options: PaginateOptions,
): Promise<Page[]> {
  const letterSpacing = options.letterSpacing ?? 0;
  const usable = options.screenHeight - (options.topInset ?? 0) - (options.bottomInset ?? 0);
  const L = Math.floor(usable / options.lineHeight);
  const width = options.screenWidth - 2 * (options.horizontalPadding ?? 0);
  const o: MeasureOptions = {
    fontSize: options.fontSize,
    lineHeight: options.lineHeight,
    letterSpacing,
    width,
  };
  const list = pieces.map((p) => (typeof p === 'string' ? p : ''));
  const layout = platform.measure.layout?.bind(platform.measure);
  const meter = layout ? layoutMeter(o, layout, list) : probingMeter(o);

  const pages: Page[] = [];
  let page: string[] = [];
  let used = 0;
  const closePage = () => {
    pages.push(page);
    page = [];
    used = 0;
  };

  try {
    for (let i = 0; i < list.length; i++) {
      const piece = list[i];
      let first = true;
      let p = 0;
      let open: { at: number; c: Candidate } | null = null;
      while (p < piece.length) {
        const head = first ? PARAGRAPH_INDENT : '';
        const rest = piece.slice(p);
        if (!open || open.at !== p) {
          // The new candidate is opened before the old one is let go: it may be read off it.
          const next = await meter.open(i, p, head, rest);
          open?.c.done();
          open = { at: p, c: next };
        }
        const c = open.c;
        const empty = page.length === 0;
        // An empty page gets at least one line, so a page too low for one still takes text.
        const room = empty ? Math.max(L - used, 1) : L - used;

        const whole = await c.whole();
        if (whole <= room) {
          page.push(head + rest);
          used += whole;
          break;
        }
        if (room <= 0) {
          closePage();
          continue;
        }

        let lo = 1;
        let hi = rest.length;
        let best = 1;
        while (lo <= hi) {
          const mid = Math.floor((lo + hi) / 2);
          if ((await c.prefix(head.length + mid)) <= room) {
            best = mid;
            lo = mid + 1;
          } else {
            hi = mid - 1;
          }
        }
        if (best === 1 && room <= 1 && !empty) {
          closePage();
          continue;
        }

        const cut = cutAt(rest, best);
        let block = head + rest.slice(0, cut);
        first = false;
        let count: number;
        if (block.length <= SHORT_TAIL && p > 0) {
          // The block taken back keeps its lines counted besides those of the joined block:
          // the page counts itself fuller than it is and closes early rather than late.
          block = (page.pop() ?? '') + block;
          count = await meter.lines(block);
        } else {
          count = await c.prefix(head.length + cut);
        }
        page.push(block);
        used += count;
        p += cut;
        if (used >= L) closePage();
      }
      open?.c.done();
    }

    if (page.length > 0) {
      const joined: string[] = [];
      for (const b of page) {
        const last = joined.length - 1;
        if (last >= 0 && (await meter.lines(joined[last] + b)) <= L) joined[last] += b;
        else joined.push(b);
      }
      pages.push(joined);
    }
    return pages;
  } finally {
    meter.finish();
  }
}
