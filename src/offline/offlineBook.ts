// What the reader and the catalog take from a downloaded book: its pages and chapters as the
// server sent them, read from the offline store without asking the server anything.
import { isRecord } from '@/core/json';
import { platform } from '@/platform';

/** The catalog pages are kept as the catalog screen shows them: fifty chapters to a page. */
export const CATALOG_PAGE_SIZE = 50;

function parsed(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/** Page `page` of a downloaded book's catalog (`list`, `total`), or null. */
export async function storedCatalogPage(
  bookId: string | number,
  page: number,
): Promise<Record<string, unknown> | null> {
  return parsed(await platform.offline.catalogPage(String(bookId), page));
}

/** A downloaded chapter's reply data (`content_data`, `pages`, `index` …), or null. */
export async function storedChapter(
  bookId: string | number,
  chapterId: string | number,
): Promise<Record<string, unknown> | null> {
  return parsed(await platform.offline.chapter(String(bookId), String(chapterId)));
}
