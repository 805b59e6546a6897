// A chapter's paragraphs become the reader's pieces: cleaned, trimmed, whitespace runs made one
// space, and cut into pieces of at most 180 UTF-16 units.
import { filterText } from '@/core/filters';
import { errorText } from '@/core/json';
import { platform } from '@/platform';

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

/** The pieces of a list of paragraphs; a missing paragraph counts as empty. */
export function cutPieces(paragraphs: readonly unknown[]): string[] {
  const pieces: string[] = [];
  for (const paragraph of paragraphs) {
    let text =
      typeof paragraph === 'string' ? paragraph : paragraph == null ? '' : String(paragraph);
    try {
      text = filterText(text);
    } catch (error) {
      platform.log.error('切割章节 err >>>', errorText(error));
    }
    text = text.trim().replace(/\s+/g, ' ');
    if (text.length > 0) pieces.push(...cutText(text));
  }
  return pieces;
}
