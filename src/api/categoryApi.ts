// Categories, category book lists, the tag catalogue and category corrections.
import type { Handle } from '@/core/handle';
import type { Json } from '@/core/json';
import { getItem } from '@/core/store';
import { withLast } from './account';
import type { Params } from './form';
import { hasValue, post, type RequestResult } from './request';

export interface CategoryListParams {
  category: string | number;
  page_index: number;
  [member: string]: Json | undefined;
}

export interface CorrectParams {
  status?: Json;
  tags?: string[];
  name?: string;
  ch?: string;
  account?: string;
  _id?: string | number;
  [member: string]: Json | undefined;
}

/** The category records (`name`, `iconfont`, `value`) as `data`. */
async function cate(handle: Handle): Promise<RequestResult> {
  return post('category', handle, {});
}

/** One page of a category's books; a logged-in user gets the longer list ("more"). */
async function list(handle: Handle, params: CategoryListParams): Promise<RequestResult> {
  const body: Params = hasValue(await getItem('isLogin'))
    ? withLast(params, 'type', 'more')
    : { ...params };
  return post('category/list', handle, body);
}

/** Every tag text; an empty list on any failure. */
async function tags(handle: Handle, params: Params = {}): Promise<string[]> {
  const result = await post('category/tags', handle, { ...params });
  if (result.code !== 0 || !Array.isArray(result.data)) return [];
  return result.data.filter((tag): tag is string => typeof tag === 'string');
}

/** Sends a category correction; the reply is not waited for. */
async function correct(handle: Handle, params: CorrectParams): Promise<void> {
  void post('category/correct', handle, { ...params });
}

export const CategoryApi = { cate, list, tags, correct };
