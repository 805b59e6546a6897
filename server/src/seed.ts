// The sample library (real public-domain texts from server/seed/library.json) and a
// generator of large synthetic libraries whose sentences come from that corpus.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DB } from './db';
import { getMeta, setMeta } from './db';
import { LibraryWriter, TYPE_LABELS, type NewBook, type NewCategory } from './library';

export interface SeedChapter {
  title: string;
  paragraphs: string[];
}

export interface SeedBook {
  name: string;
  auth: string;
  category: string;
  ch: string;
  channel: number;
  status: number;
  grade: string;
  class: string;
  blacklevel?: number;
  intro?: string;
  tags: string[];
  reads: number;
  collects: number;
  chapters: SeedChapter[];
  /** the last this many chapters are scheduled a month after seeding (not yet published) */
  laterChapters?: number;
}

export interface SeedFile {
  source: string;
  categories: NewCategory[];
  books: SeedBook[];
}

/**
 * Resolved from this module's directory, so the working directory does not matter.
 */
export const SEED_FILE = join(__dirname, '..', 'seed', 'library.json');
const LATER_MS = 30 * 24 * 3600 * 1000;

/**
 * Holds the default file only. Callers share this one object, so they must copy before changing
 * anything in it.
 */
let cached: SeedFile | undefined;
export function loadSeedFile(file = SEED_FILE): SeedFile {
  if (!cached || file !== SEED_FILE) {
    const data = JSON.parse(readFileSync(file, 'utf8')) as SeedFile;
    // Another path is parsed anew on each call and never replaces the cached default.
    if (file !== SEED_FILE) return data;
    cached = data;
  }
  return cached;
}

export function isSeeded(db: DB): boolean {
  return getMeta(db, 'seeded_sample') !== undefined;
}

/** Loads the categories and the sample books once; later calls do nothing. Returns books added. */
export function seedSample(db: DB, now = Date.now()): number {
  if (isSeeded(db)) return 0;
  const seed = loadSeedFile();
  const w = new LibraryWriter(db);
  // Books, version entries and the seeded mark commit together: a failure part way leaves no mark,
  // and the next call starts over.
  db.transaction(() => {
    seed.categories.forEach((c, i) => w.category({ ...c, sort: c.sort ?? i }));
    for (const b of seed.books) {
      const later = b.laterChapters ?? 0;
      // With ten chapters and two later ones, indexes 8 and 9 are dated 30 days ahead. Index 0 is
      // dated ten minutes before now and index 7 three minutes before, so publishing times rise
      // with chapter order.
      const book: NewBook = {
        ...b,
        chapters: b.chapters.map((c, i) => ({
          ...c,
          publishedAt:
            i >= b.chapters.length - later ? now + LATER_MS : now - (b.chapters.length - i) * 60000,
        })),
      };
      w.book(book, now);
    }
    // A version already stored is kept, along with its text.
    if (getMeta(db, 'version_v') === undefined) {
      setMeta(db, 'version_v', '1.0.0');
      setMeta(db, 'version_txt', '首个版本,示例书库收录经典、诗词与蒙学读物');
    }
    setMeta(db, 'seeded_sample', String(now));
  }).immediate();
  return seed.books.length;
}

/** A small deterministic generator (mulberry32), so a synthetic library is reproducible. */
function rng(seed: number): () => number {
  // The state stays an unsigned 32-bit number, and each call advances it. Dividing by 2^32 gives a
  // result from 0 up to but not including 1, so a scaled and floored draw stays inside a list.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface SyntheticOptions {
  chaptersPerBook?: number;
  seed?: number;
  onProgress?: (done: number) => void;
}

/** Adds `n` synthetic books (titles, authors and chapters drawn from the sample corpus). */
export function seedSynthetic(db: DB, n: number, o: SyntheticOptions = {}): void {
  const seed = loadSeedFile();
  const rand = rng(o.seed ?? 20240601);
  // Each pick uses one draw from the shared sequence, so adding or reordering draws changes every
  // book after that point. An empty list yields undefined despite the cast.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)] as T;
  const perBook = o.chaptersPerBook ?? 3;

  const sentences: string[] = [];
  const phrases: string[] = [];
  for (const b of seed.books) {
    for (const c of b.chapters) {
      for (const p of c.paragraphs) {
        // The lookbehind splits after the closing mark, so each sentence keeps its punctuation and
        // can be joined to others directly.
        for (const s of p.split(/(?<=[。！？；])/u)) {
          const t = s.trim();
          if (t.length >= 4 && t.length <= 80 && !t.startsWith('【')) sentences.push(t);
          for (const piece of t.split(/[，。！？；：、“”「」《》（）\s]/u)) {
            // Only runs of two to six Han characters qualify. Duplicates are kept, so a phrase
            // frequent in the corpus is drawn more often.
            if (piece.length >= 2 && piece.length <= 6 && /^[\u4e00-\u9fff]+$/u.test(piece))
              phrases.push(piece);
          }
        }
      }
    }
  }
  // Every Han character of this book counts as one surname, so the seed file must contain it for
  // authors to be formed.
  const surnames = (seed.books.find((b) => b.name === '百家姓')?.chapters ?? [])
    .flatMap((c) => c.paragraphs.join('').split(''))
    .filter((ch) => /[\u4e00-\u9fff]/u.test(ch));
  const givenChars = phrases.join('').split('');
  const tags = [...new Set(seed.books.flatMap((b) => b.tags))];
  const cats = seed.categories.map((c) => c.value);

  const w = new LibraryWriter(db);
  const now = Date.now();
  const batch = 2000;
  // Each batch is its own transaction: 5000 books commit as 2000, 2000 and 1000, and a failure
  // keeps the batches already committed.
  for (let start = 0; start < n; start += batch) {
    db.transaction(() => {
      seed.categories.forEach((c, i) => w.category({ ...c, sort: c.sort ?? i }));
      for (let i = start; i < Math.min(n, start + batch); i++) {
        const phrase = pick(phrases);
        // Gives 2, 3 or 4. A six-character phrase with a length of 3 becomes its first three
        // characters, while a shorter phrase is used whole, so titles can repeat.
        const len = 2 + Math.floor(rand() * 3);
        const name = phrase.length <= len ? phrase : phrase.slice(0, len);
        const auth = pick(surnames) + pick(givenChars) + (rand() < 0.5 ? pick(givenChars) : '');
        const chapters = [];
        for (let c = 0; c < perBook; c++) {
          const paragraphs: string[] = [];
          const count = 6 + Math.floor(rand() * 8);
          for (let p = 0; p < count; p++) {
            let para = '';
            const k = 1 + Math.floor(rand() * 3);
            for (let s = 0; s < k; s++) para += pick(sentences);
            paragraphs.push(para);
          }
          chapters.push({
            title: `第${c + 1}章 ${pick(phrases)}`,
            paragraphs,
            publishedAt: now - 60000,
          });
        }
        const bookTags = new Set<string>();
        const tagCount = 2 + Math.floor(rand() * 3);
        // The set drops repeated picks, so the loop runs until two to four distinct tags are
        // found. It ends only if the corpus has at least that many different tags.
        while (bookTags.size < tagCount) bookTags.add(pick(tags));
        // Reads and collects multiply two draws, which favours small numbers: reads stay below
        // 5000 and average about 1250.
        w.book(
          {
            name,
            auth,
            category: pick(cats),
            ch: pick(TYPE_LABELS),
            channel: rand() < 0.3 ? 2 : 1,
            status: 1 + Math.floor(rand() * 3),
            grade: (6 + rand() * 4).toFixed(1),
            class: '合成',
            blacklevel: rand() < 0.1 ? 1 : 0,
            tags: [...bookTags],
            reads: Math.floor(rand() * rand() * 5000),
            collects: Math.floor(rand() * rand() * 200),
            chapters,
          },
          now,
        );
      }
    }).immediate();
    // Called after the batch has committed, with the running total capped at n.
    o.onProgress?.(Math.min(n, start + batch));
  }
  // Merges the full-text index into a compact form once all batches are in, then ANALYZE refreshes
  // the statistics the query planner uses to choose indexes.
  db.exec("INSERT INTO books_fts(books_fts) VALUES ('optimize')");
  db.exec('ANALYZE');
}
