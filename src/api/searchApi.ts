// Search. A page of results comes back enciphered; a failed search looks like an empty one.
import { decrypt } from '@/core/cipher';
import type { Handle } from '@/core/handle';
import { isRecord, type Json } from '@/core/json';
import type { FailureKind } from './codes';
import { deviceKey, parseRecord, userInfoText, withLast } from './account';
import { post, withFailure } from './request';

export interface SearchParams {
  blacklevel?: Json;
  /** Comma-joined tag texts (a list is joined on the wire as well). */
  tags?: string | string[];
  notags?: string | string[];
  type?: Json;
  /** The search text. */
  name?: string;
  ch?: string;
  page_index?: number;
  [member: string]: Json | undefined;
}

export interface SearchPage {
  list?: Json;
  page_index?: Json;
  page_count?: Json;
  [member: string]: Json | undefined;
}

export interface SearchResult {
  code: 0;
  data: SearchPage;
  failure?: FailureKind;
}

async function list(handle: Handle, params: SearchParams): Promise<SearchResult> {
  const result = await post('search/list', handle, withLast(params, 'token', await userInfoText()));
  let page: SearchPage = { list: [], page_index: 1, page_count: 1 };
  // A plain record with a `list` is not a page this app accepts; only the enciphered one is.
  if (result.code === 0 && !(isRecord(result.data) && 'list' in result.data)) {
    const { hashKey, hashIv } = await deviceKey();
    page = parseRecord(decrypt(result.data, hashKey, hashIv)) ?? {};
  }
  // Always a page to show; `failure` tells an empty page from a lost reply.
  return withFailure({ code: 0 as const, data: { ...page } }, result);
}

export const SearchApi = { list };
