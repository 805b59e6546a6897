// Rankings, one list per category.
import type { Handle } from '@/core/handle';
import type { Json } from '@/core/json';
import { post, type RequestResult } from './request';

export interface RankingParams {
  /** The category's `value`. */
  category: string | number;
  [member: string]: Json | undefined;
}

/** The ranked book records as `data`. */
async function list(handle: Handle, params: RankingParams): Promise<RequestResult> {
  return post('rankingtop/list', handle, { ...params });
}

export const RankingApi = { list };
