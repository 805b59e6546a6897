// The reading position as a character: the offset, in the chapter's text as the loader cuts it
// (its pieces joined, UTF-16 units), of the first character on screen. Unlike a page number it
// survives a new font, display mode or bottom space, so a reader that asks for it reopens at
// the page (or the column offset) that holds the same character.
import { errorText, type Stored } from '@/core/json';
import { platform } from '@/platform';
import type { ReadingFace } from '@/platform';
import { indentOf } from '@/platform/textStyle';
import { pageText, READING_TOP, titleMetrics, type Page } from './paginate';

/** The chapter key: the chapter's text and its records are stored under it and its suffixes. */
export const chapterKey = (pid: Stored, cid: Stored) => `chapter_${String(pid)}_${String(cid)}`;

/** Stored beside "_curindex" under the chapter key: the first shown character's offset. */
export const CHAR_SUFFIX = '_curchar';
/** The reader's on/off choice to reopen at the stored character after a layout change. */
export const CHAR_POSITION_KEY = 'chapter_azdw_status';

/** Characters of the chapter's text on a page: its blocks' own, not the title's. */
const pageLength = (page: Page) => pageText(page).length;

/** Offset of each page's first character. */
export function pageStarts(pages: readonly Page[]): number[] {
  const starts: number[] = [];
  let at = 0;
  for (const page of pages) {
    starts.push(at);
    at += pageLength(page);
  }
  return starts;
}

/** The first character of a page; a page beyond either end counts as that end's page. */
export function charOfPage(pages: readonly Page[], page: number): number {
  if (pages.length === 0) return 0;
  const p = Math.max(0, Math.min(pages.length - 1, Math.floor(page) || 0));
  return pageStarts(pages)[p];
}

/** The last index whose start is at most `at`; 0 when none is. */
function lastAtOrBefore(starts: readonly number[], at: number): number {
  let lo = 0;
  let hi = starts.length - 1;
  let best = 0;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (starts[mid] <= at) {
      best = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return best;
}

/** The page holding a character; an offset past the end gives the last page, none gives 0. */
export function pageOfChar(pages: readonly Page[], offset: number): number {
  if (pages.length === 0) return 0;
  return lastAtOrBefore(pageStarts(pages), Math.max(0, offset));
}

/**
 * The scrolling column as lines: each paragraph is a text run of its own, stacked with nothing
 * between them under the column's head (its top margin and the title), so a paragraph's top is
 * the head and the lines of the paragraphs above it times the line height.
 */
export interface ColumnMap {
  starts: number[];
  lengths: number[];
  tops: number[];
  lines: number[];
  lineHeight: number;
}

export function columnMap(
  pieces: readonly string[],
  lineCounts: readonly number[],
  lineHeight: number,
  head = 0,
): ColumnMap {
  const map: ColumnMap = { starts: [], lengths: [], tops: [], lines: [], lineHeight };
  let at = 0;
  let top = head;
  pieces.forEach((piece, i) => {
    const lines = Math.max(1, Math.floor(lineCounts[i] ?? 1));
    map.starts.push(at);
    map.lengths.push(piece.length);
    map.tops.push(top);
    map.lines.push(lines);
    at += piece.length;
    top += lines * lineHeight;
  });
  return map;
}

// A column scrolled to a line's top may come to rest a fraction of a unit above it; that line
// still counts as the first one shown.
const SLACK = 1;

/** The first character of the line at the column's top edge when it is scrolled to `y`. */
export function charAtColumnY(map: ColumnMap, y: number): number {
  if (map.starts.length === 0 || y <= 0) return 0;
  const i = lastAtOrBefore(map.tops, y + SLACK);
  const lines = map.lines[i];
  const line = Math.max(
    0,
    Math.min(lines - 1, Math.floor((y + SLACK - map.tops[i]) / map.lineHeight)),
  );
  // Lines are taken as equal shares of the piece: the first character of line k and the line of
  // character c (below) are inverse, so a position read back never slips a line.
  return map.starts[i] + Math.min(map.lengths[i], Math.ceil((line * map.lengths[i]) / lines));
}

/** The column offset that shows the line holding a character at the top edge. */
export function columnYOfChar(map: ColumnMap, offset: number): number {
  if (map.starts.length === 0 || offset <= 0) return 0;
  const i = lastAtOrBefore(map.starts, offset);
  const lines = map.lines[i];
  const local = Math.min(offset - map.starts[i], Math.max(0, map.lengths[i] - 1));
  const line = map.lengths[i] > 0 ? Math.floor((local * lines) / map.lengths[i]) : 0;
  return map.tops[i] + Math.min(lines - 1, line) * map.lineHeight;
}

export interface ColumnFont {
  fontSize: number;
  /** Line spacing, in font sizes. */
  hsp: number;
  /** Letter spacing. */
  zsp: number;
  /** Width of the text between the side margins. */
  width: number;
  /** Indent of a paragraph's first line. */
  indent?: number;
  face?: ReadingFace;
  /** Height of the column's head above the first paragraph. */
  head?: number;
}

/**
 * Height of the scrolling column's head: its top margin and the title's one line with room
 * under it. It holds that room whatever the title, so a column drawn before its title is known
 * keeps its lines where they are.
 */
export const columnHead = (fontSize: number) =>
  READING_TOP + titleMetrics(fontSize).lineHeight + fontSize;

/** The column's font as the reader draws it: each paragraph indented by two characters. */
export function columnFont(o: {
  fontSize: number;
  hsp: number;
  zsp: number;
  width: number;
  face?: ReadingFace;
}): ColumnFont {
  return {
    fontSize: o.fontSize,
    hsp: o.hsp,
    zsp: o.zsp,
    width: o.width,
    face: o.face,
    indent: indentOf(o.fontSize, o.zsp),
    head: columnHead(o.fontSize),
  };
}

/**
 * Measures the scrolling column's paragraphs (or pieces) as the reader draws them (each line as tall as the
 * font size times the line spacing, scaled by the device's font scale as the platform draws
 * it); null when the measurement fails (logged).
 */
export async function measureColumn(
  pieces: readonly string[],
  font: ColumnFont,
): Promise<ColumnMap | null> {
  const lineHeight = font.fontSize * font.hsp;
  const options = {
    fontSize: font.fontSize,
    lineHeight,
    letterSpacing: font.zsp,
    width: font.width,
    indent: font.indent ?? 0,
    ...(font.face ? { face: font.face } : null),
  };
  try {
    let scale = 1;
    try {
      scale = Number(Number((await platform.device.fontScale()) || 1).toFixed(2)) || 1;
    } catch (error) {
      platform.log.error('获取字体缩放 err >>>', errorText(error));
    }
    let counts: number[];
    if (platform.measure.layout && pieces.length > 0) {
      const layouts = await platform.measure.layout(pieces, options);
      counts = layouts.map((l) => l.lines);
      for (const l of layouts) l.release();
    } else {
      counts = [];
      for (const piece of pieces) counts.push(await platform.measure.lines(piece, options));
    }
    return columnMap(pieces, counts, lineHeight * scale, font.head ?? 0);
  } catch (error) {
    platform.log.error('按字定位 err >>>', errorText(error));
    return null;
  }
}
