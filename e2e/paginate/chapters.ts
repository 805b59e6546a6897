// Chapters to lay out: texts of the sample library and a few of modern prose, cut into pieces
// the way chapter loading cuts them.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { cutChapter } from '@/reader/pieces';

export interface SampleChapter {
  title: string;
  pieces: string[];
  continues: boolean[];
}

interface Chapter {
  title: string;
  paragraphs: string[];
}

const read = <T>(relative: string): T =>
  JSON.parse(readFileSync(fileURLToPath(new URL(relative, import.meta.url)), 'utf8')) as T;

const library = () =>
  read<{ books: { name: string; chapters: Chapter[] }[] }>('../../server/seed/library.json').books;

const size = (c: Chapter) => c.paragraphs.reduce((n, p) => n + p.length, 0);

/** The longest chapter (its first 80 pieces) of every fourth book of the library, and the prose fixture's chapters. */
export function sampleChapters(): SampleChapter[] {
  const picked = library()
    .filter((_, i) => i % 4 === 0)
    .map((b) => {
      const longest = b.chapters.reduce((a, c) => (size(c) > size(a) ? c : a));
      return { title: `${b.name} ${longest.title}`, paragraphs: longest.paragraphs };
    });
  const prose = read<{ chapters: Chapter[] }>('../../test/fixtures/chapters.json').chapters;
  return [...picked, ...prose].map((c) => {
    const { pieces, continues } = cutChapter(c.paragraphs);
    return { title: c.title, pieces: pieces.slice(0, 80), continues: continues.slice(0, 80) };
  });
}

/** Every chapter of the sample library, whole. */
export function libraryChapters(): SampleChapter[] {
  return library().flatMap((b) =>
    b.chapters.map((c) => ({ title: `${b.name} ${c.title}`, ...cutChapter(c.paragraphs) })),
  );
}

/**
 * A long chapter for the benchmark: the library's longest chapter followed by the chapters
 * after it in its book, whole paragraphs, until it holds `chars` characters.
 */
export function longChapter(chars = 10000): { title: string; paragraphs: string[] } {
  let best = { book: library()[0], at: 0, n: -1 };
  for (const book of library()) {
    book.chapters.forEach((c, at) => {
      if (size(c) > best.n) best = { book, at, n: size(c) };
    });
  }
  const paragraphs: string[] = [];
  let n = 0;
  for (const c of best.book.chapters.slice(best.at)) {
    for (const p of c.paragraphs) {
      if (n >= chars) break;
      paragraphs.push(p);
      n += p.length;
    }
  }
  return { title: `${best.book.name} ${best.book.chapters[best.at].title}`, paragraphs };
}
