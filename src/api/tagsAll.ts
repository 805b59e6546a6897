// The catalogue of every tag, for the search panel's tag chooser and the detail screen's
// correction panel: kept a day under "tagsall", fetched when that is empty or stale.
import { AGE } from '@/core/keys';
import type { Handle } from '@/core/handle';
import { getItem, setItem } from '@/core/store';
import { CategoryApi } from './categoryApi';

const TAGSALL_AGE = AGE.DAY;

/** The tag texts of a stored or received value; anything else reads as none. */
export function tagList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((tag): tag is string => typeof tag === 'string' && tag !== '');
}

/**
 * The tag catalogue: the stored one while it is less than a day old, else the server's. A
 * non-empty answer is stored; an empty one (a failed request) is not, so the next caller asks
 * again. Resolves to an empty list when neither has any.
 */
export async function tagsAll(handle: Handle): Promise<string[]> {
  const stored = tagList(await getItem('tagsall', TAGSALL_AGE));
  if (stored.length > 0) return stored;
  const fetched = tagList(await CategoryApi.tags(handle));
  if (fetched.length > 0 && !handle.cancelled) await setItem('tagsall', fetched);
  return fetched;
}
