// Splitting a TXT novel into chapters at its headings ("第十二章 标题", "第两百章",
// "第壹佰章", "第12回", "楔子", "番外一" …).

export interface TxtChapter {
  title: string;
  paragraphs: string[];
}

export interface TxtBook {
  title?: string;
  author?: string;
  intro: string;
  chapters: TxtChapter[];
}

const NUMERAL = '0-9０-９零〇一二两三四五六七八九十百千万壹贰貳叁參肆伍陆陸柒捌玖拾佰仟';
const CHAPTER = new RegExp(
  `^(?:正文\\s*)?第[${NUMERAL}]{1,12}[章回节節话話](?:$|[\\s\\u3000:：、.．·\\-—]+(.*)$|(?![的])(.{1,30})$)`,
  'u',
);
const VOLUME = new RegExp(
  `^第[${NUMERAL}]{1,8}[卷部集篇](?:$|[\\s\\u3000:：、.．·\\-—]+.{0,30}$)`,
  'u',
);
const SPECIAL =
  /^(?:序章|序言|序|楔子|引子|前言|尾声|尾聲|后记|後記|终章|終章|番外.{0,20}|Chapter\s+\d+.{0,40})$/iu;
const META = /^(?:书名|書名|作者|作\s*者)\s*[:：]\s*(.+)$/u;

/** Whether a trimmed line starts a chapter; a long line that merely begins with "第…章" is prose. */
export function isHeading(line: string): boolean {
  if (line.length > 40) return false;
  return CHAPTER.test(line) || SPECIAL.test(line);
}

export class TxtError extends Error {}

/** Control characters that no text file holds (tab, line breaks and form feed are text). */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\x00-\x08\x0B\x0E-\x1F\x7F]/g;

/**
 * Decodes a TXT file: in the encoding given, else UTF-16 when it starts with its byte-order
 * mark, else UTF-8 (with or without BOM), else GB18030. Throws a TxtError when the encoding is
 * unknown, when the bytes are not text in it, or when the text holds control characters a
 * text file does not (a binary file).
 */
export function decodeTxt(bytes: Uint8Array, encoding?: string): string {
  const strict = (enc: string): { decode: (b: Uint8Array) => string } => {
    try {
      return new TextDecoder(enc, { fatal: true });
    } catch {
      throw new TxtError(`unknown encoding "${enc}"`);
    }
  };
  const attempt = (enc: string): string | null => {
    try {
      return strict(enc).decode(bytes);
    } catch (e) {
      if (e instanceof TxtError) throw e;
      // Text longer than a string can hold: not a fault of the encoding.
      if (e instanceof RangeError || (e as { code?: unknown }).code === 'ERR_STRING_TOO_LONG') {
        throw new TxtError(
          `too large to read at once (${Math.round(bytes.length / 1048576)} MB; split it into parts)`,
        );
      }
      return null;
    }
  };
  let text: string | null;
  let named: string;
  if (encoding) {
    named = encoding;
    text = attempt(encoding);
  } else if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) {
    named = 'UTF-16';
    text = attempt(bytes[0] === 0xff ? 'utf-16le' : 'utf-16be');
  } else {
    named = 'UTF-8 or GB18030';
    text = attempt('utf-8') ?? attempt('gb18030');
  }
  if (text === null) {
    // Bytes of nothing, in no text encoding but UTF-16's, mark a binary file.
    throw new TxtError(
      bytes.includes(0) ? 'not a text file (it holds binary data)' : `not text in ${named}`,
    );
  }
  text = text.replace(/^\uFEFF/, '');
  const controls = text.match(CONTROL)?.length ?? 0;
  if (text.includes('\0') || controls > text.length / 1000) {
    throw new TxtError('not a text file (it holds binary data)');
  }
  return text;
}

/**
 * Splits the text into chapters. Lines before the first heading give the title and author
 * ("书名：", "作者：") and an introduction; volume headings ("第一卷 …") only separate.
 * `onLine` reports progress as the number of characters read.
 */
export function splitTxt(text: string, onProgress?: (chars: number) => void): TxtBook {
  const book: TxtBook = { intro: '', chapters: [] };
  const introLines: string[] = [];
  let current: TxtChapter | null = null;
  let read = 0;
  let lineNo = 0;
  for (const raw of text.split(/\r\n|\r|\n/)) {
    read += raw.length + 1;
    if (onProgress && ++lineNo % 2000 === 0) onProgress(read);
    const line = raw.replace(/^[\s\u3000\uFEFF]+|[\s\u3000]+$/gu, '');
    if (line === '') continue;
    if (isHeading(line)) {
      current = { title: line.replace(/[\s\u3000]+/gu, ' '), paragraphs: [] };
      book.chapters.push(current);
      continue;
    }
    if (VOLUME.test(line)) continue;
    if (current) {
      current.paragraphs.push(line);
      continue;
    }
    const meta = META.exec(line);
    if (meta && (meta[1] ?? '').trim() !== '') {
      if (/^(书名|書名)/u.test(line))
        book.title = (meta[1] as string).trim().replace(/^《(.*)》$/u, '$1');
      else book.author = (meta[1] as string).trim();
      continue;
    }
    introLines.push(line);
  }
  onProgress?.(text.length);
  const intro = introLines.join('\n');
  if (book.chapters.length === 0) {
    // A text without headings is one chapter.
    if (introLines.length > 0) book.chapters.push({ title: '', paragraphs: introLines });
  } else if (intro.length > 500) {
    book.chapters.unshift({ title: '序', paragraphs: introLines });
  } else {
    book.intro = intro;
  }
  return book;
}
