// Keeps each kind of cached page bounded: every page cached is stamped in its kind's index,
// and once the index holds more than the limit the oldest pages are deleted with their values.
import { platform } from '@/platform';
import type { Handle } from './handle';
import { getItem, setItem } from './store';

export type CacheKind = 'detail' | 'catalog' | 'search' | 'chapter';

/** The keys a cached chapter owns besides its text ("_preindex" is not one of them). */
export const CHAPTER_DEPENDENT_SUFFIXES = [
  '_chapterindex',
  '_chaptertotal',
  '_chaptertitle',
  '_context',
  '_chapterinfo',
  '_curindex',
  '_curchar',
] as const;

/**
 * Stamps `kind_id` in the kind's index and evicts the `count` oldest pages beyond `limit`.
 * Resolves "bad" when the handle is or becomes cancelled or the index cannot be read; nothing
 * is ever thrown, since callers start it and move on.
 */
export function filterData(
  handle: Handle,
  kind: CacheKind,
  id: string,
  limit = 10,
  count = 1,
): Promise<'ok' | 'bad'> {
  if (handle.cancelled) return Promise.resolve('bad');
  let stopped = false;
  return new Promise((resolve) => {
    const unsubscribe = handle.onCancel(() => {
      stopped = true;
      resolve('bad');
    });
    run()
      .then(resolve, (error: unknown) => {
        platform.log.error('删除失败', error);
        resolve('bad');
      })
      .finally(unsubscribe);
  });

  async function run(): Promise<'ok' | 'bad'> {
    const stored = await getItem(kind);
    let index: Record<string, number> = {};
    if (stored !== '' && stored !== undefined) {
      if (typeof stored !== 'string') return 'bad';
      try {
        const parsed: unknown = JSON.parse(stored);
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return 'bad';
        index = parsed as Record<string, number>;
      } catch {
        return 'bad';
      }
    }
    index[`${kind}_${id}`] = Date.now();
    await setItem(kind, JSON.stringify(index));

    const pairs: [string, number][] = [];
    for (const key of Object.keys(index)) {
      if (stopped) break;
      pairs.push([key, Number(index[key])]);
    }
    // Array.prototype.sort is stable: equal times keep their index order.
    pairs.sort((a, b) => b[1] - a[1]);
    const excess = pairs.length - limit;
    if (excess <= 0) return 'ok';

    // The `count` oldest go; a count below 1 means "down to the limit", never every page (a
    // plain slice(-0) would take them all).
    const evicted = count >= 1 ? pairs.slice(-Math.floor(count)) : pairs.slice(-excess);
    for (const [key] of evicted) {
      if (stopped) break;
      try {
        await platform.store.removeItem(key);
        if (kind === 'chapter') {
          for (const suffix of CHAPTER_DEPENDENT_SUFFIXES) {
            await platform.store.removeItem(key + suffix);
          }
        }
        platform.log.info('键 ' + key + ' 已删除');
      } catch (error) {
        platform.log.error('删除失败', error);
      }
      delete index[key];
    }
    await setItem(kind, JSON.stringify(index));
    return 'ok';
  }
}
