// Catalog pages and chapter texts; both carry the stored user record ("" when logged out).
import type { Handle } from '@/core/handle';
import type { Json } from '@/core/json';
import { userInfoText, withLast } from './account';
import { post, type RequestResult } from './request';

export interface CatalogParams {
  /** The book id. */
  id: string | number;
  page_index: number;
  /** Callers ask for 50. */
  page_size: number;
  [member: string]: Json | undefined;
}

export interface ChapterParams {
  /** Chapter id. */
  cid: string | number;
  /** Book id. */
  pid: string | number;
  /** "" normally, "ag" for a reload the user asked for. */
  ag: '' | 'ag';
  [member: string]: Json | undefined;
}

/** `data`: `list` of chapter entries (`_id`, `index`, `title`) and `total`. */
async function catalog(handle: Handle, params: CatalogParams): Promise<RequestResult> {
  return post('catalog/list', handle, withLast(params, 'token', await userInfoText()));
}

/** `data`: `content_data` (JSON text of the paragraphs), `pages`, `index`, `total`, `title`, `book`, `auth`. */
async function txt(handle: Handle, params: ChapterParams): Promise<RequestResult> {
  return post('chapter/txt', handle, withLast(params, 'token', await userInfoText()));
}

export interface BatchParams {
  /** Book id. */
  pid: string | number;
  /** Up to 20 chapter ids of that book. */
  cids: string[];
  [member: string]: Json | undefined;
}

/**
 * `data`: `list` of { `cid`, `reply` } where each reply is what "chapter/txt" gives for that
 * chapter, and `allowance` { `chapters`, `window_ms` }. A server without the path answers 404.
 */
async function batch(handle: Handle, params: BatchParams): Promise<RequestResult> {
  return post('chapter/batch', handle, withLast(params, 'token', await userInfoText()));
}

export const ChapterApi = { catalog, txt, batch };
