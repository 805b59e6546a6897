// The categories, kept a day under "category": the home screen and the category screen share
// this one loading, so the grid is fetched at most once a day while the stored list is non-empty.
import { CategoryApi } from '@/api/categoryApi';
import type { CategoryRecord } from '@/components/CategoryComp';
import type { Handle } from '@/core/handle';
import { isRecord, type Json } from '@/core/json';
import { AGE } from '@/core/keys';
import { getItem, setItem } from '@/core/store';

/** Keeps the well-formed category records of a reply or the store, in their order. */
export function categoryList(value: unknown): CategoryRecord[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (c) =>
      isRecord(c) &&
      typeof c.name === 'string' &&
      (typeof c.value === 'string' || typeof c.value === 'number'),
  ) as unknown as CategoryRecord[];
}

/**
 * The stored categories when a non-empty list is fresh, else the server's (an empty list when
 * the request fails), stored even when empty so the next showing asks again. `show` gets the
 * list as soon as it is known, before the store write.
 */
export async function loadCategories(
  handle: Handle,
  show: (list: CategoryRecord[]) => void,
): Promise<void> {
  const cached = categoryList(await getItem('category', AGE.DAY));
  if (cached.length > 0) {
    if (!handle.cancelled) show(cached);
    return;
  }
  const reply = await CategoryApi.cate(handle);
  if (handle.cancelled) return;
  const list = categoryList(reply.data);
  show(list);
  await setItem('category', list as unknown as Json[]);
}
