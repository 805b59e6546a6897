// Chapters to lay out: the sample library's texts, cut into pieces the way chapter loading
// cuts them.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { cutPieces } from '@/reader/pieces';

export interface SampleChapter {
  title: string;
  pieces: string[];
}

const fixture = fileURLToPath(new URL('../../test/fixtures/chapters.json', import.meta.url));

export function sampleChapters(): SampleChapter[] {
  const data = JSON.parse(readFileSync(fixture, 'utf8')) as {
    chapters: { title: string; paragraphs: string[] }[];
  };
  return data.chapters.map((c) => ({ title: c.title, pieces: cutPieces(c.paragraphs) }));
}
