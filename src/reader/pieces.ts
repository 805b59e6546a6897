// A chapter's paragraphs become the reader's pieces: cleaned, trimmed, whitespace runs made one
// space, and cut into pieces of at most 180 UTF-16 units. A piece is the unit of the cache
// index, read-aloud and positions, not of the page: every piece but a paragraph's first
// continues the paragraph before it, and the page draws that paragraph as one.
import { filterText } from '@/core/filters';
import { errorText } from '@/core/json';
import { platform } from '@/platform';
import { LINE_END_FORBIDDEN, LINE_START_FORBIDDEN } from '@/platform/lineRules';

export const PIECE_LENGTH = 180;

const isHigh = (c: number) => c >= 0xd800 && c <= 0xdbff;

/** Consecutive pieces of `text`, each `size` units long but the last; a cut never parts a pair. */
export function cutText(text: string, size = PIECE_LENGTH): string[] {
  const out: string[] = [];
  let at = 0;
  while (at < text.length) {
    let end = Math.min(at + size, text.length);
    if (end < text.length && end - at > 1 && isHigh(text.charCodeAt(end - 1))) end -= 1;
    out.push(text.slice(at, end));
    at = end;
  }
  return out;
}

/**
 * A space before a closing mark or after an opening one becomes a no-break space: a line may
 * break at a space, and would then begin with the closing mark or end with the opening one.
 */
function keepMarksOn(text: string): string {
  if (!text.includes(' ')) return text;
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    const bound =
      c === ' ' &&
      (LINE_START_FORBIDDEN.has(text[i + 1] ?? '') || LINE_END_FORBIDDEN.has(text[i - 1] ?? ''));
    out += bound ? '\u00a0' : c;
  }
  return out;
}

/** A chapter's pieces, and for each one whether it continues the paragraph of the piece before. */
export interface ChapterPieces {
  pieces: string[];
  continues: boolean[];
}

/** The pieces of a list of paragraphs; a missing paragraph counts as empty. */
export function cutChapter(paragraphs: readonly unknown[]): ChapterPieces {
  const pieces: string[] = [];
  const continues: boolean[] = [];
  for (const paragraph of paragraphs) {
    let text =
      typeof paragraph === 'string' ? paragraph : paragraph == null ? '' : String(paragraph);
    try {
      text = filterText(text);
    } catch (error) {
      platform.log.error('切割章节 err >>>', errorText(error));
    }
    text = keepMarksOn(text.trim().replace(/\s+/g, ' '));
    if (text.length === 0) continue;
    cutText(text).forEach((piece, i) => {
      pieces.push(piece);
      continues.push(i > 0);
    });
  }
  return { pieces, continues };
}

/** The pieces alone. */
export function cutPieces(paragraphs: readonly unknown[]): string[] {
  return cutChapter(paragraphs).pieces;
}

/** Pieces joined into their paragraphs: each paragraph's text and the index of its first piece. */
export function paragraphsOf(
  pieces: readonly string[],
  continues?: readonly boolean[],
): { text: string; first: number }[] {
  const out: { text: string; first: number }[] = [];
  pieces.forEach((piece, i) => {
    const text = typeof piece === 'string' ? piece : '';
    const last = out[out.length - 1];
    if (last && continues?.[i]) last.text += text;
    else out.push({ text, first: i });
  });
  return out;
}
