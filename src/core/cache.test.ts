import { freshPlatform } from '@test/platform';
import { filterData } from './cache';
import { createHandle } from './handle';
import { getItem, setItem } from './store';
import type { MemoryStore } from '@/platform/memory';

const T0 = Date.UTC(2026, 0, 1);
beforeEach(() => jest.useFakeTimers({ now: T0 }));
afterEach(() => jest.useRealTimers());

const CHAPTER_KEYS = (base: string) => [
  base,
  ...[
    '_chapterindex',
    '_chaptertotal',
    '_chaptertitle',
    '_context',
    '_chapterinfo',
    '_curindex',
    '_curchar',
  ].map((s) => base + s),
];

async function cacheChapters(n: number) {
  for (let i = 1; i <= n; i++) {
    const base = `chapter_1_${i}`;
    for (const key of CHAPTER_KEYS(base)) await setItem(key, i);
    await setItem(base + '_preindex', i);
    jest.setSystemTime(T0 + i);
    expect(await filterData(createHandle(), 'chapter', `1_${i}`, 10, 1)).toBe('ok');
  }
}

describe('filterData', () => {
  // `cached` pages in the index (page i cached at T0 + i), then one more with `count`.
  it.each<[number, number, number[]]>([
    [0, 0, []],
    [1, 0, []],
    [11, 0, [1, 2]],
    [0, 1, []],
    [1, 1, []],
    [11, 1, [1]],
  ])('%i pages cached, count %i: deletes pages %j', async (cached, count, deleted) => {
    const p = freshPlatform();
    const index: Record<string, number> = {};
    for (let i = 1; i <= cached; i++) {
      await setItem(`catalog_b_${i}`, i);
      index[`catalog_b_${i}`] = T0 + i;
    }
    await setItem('catalog', JSON.stringify(index));
    jest.setSystemTime(T0 + 100);
    await setItem('catalog_b_new', 'new');
    expect(await filterData(createHandle(), 'catalog', 'b_new', 10, count)).toBe('ok');

    const map = (p.store as MemoryStore).map;
    const kept = Object.keys(JSON.parse((await getItem('catalog')) as string));
    for (let i = 1; i <= cached; i++) {
      const key = `catalog_b_${i}`;
      expect([key, map.has(key), kept.includes(key)]).toEqual([
        key,
        !deleted.includes(i),
        !deleted.includes(i),
      ]);
    }
    expect(map.has('catalog_b_new')).toBe(true);
    expect(kept).toContain('catalog_b_new');
  });

  it('evicts the page cached longest ago, with the keys a chapter owns, on the eleventh page', async () => {
    const p = freshPlatform();
    await cacheChapters(11);
    const map = (p.store as MemoryStore).map;
    for (const key of CHAPTER_KEYS('chapter_1_1')) expect(map.has(key)).toBe(false);
    expect(map.has('chapter_1_1_preindex')).toBe(true);
    expect(map.has('chapter_1_2')).toBe(true);
    const index = JSON.parse((await getItem('chapter')) as string);
    expect(Object.keys(index)).toHaveLength(10);
    expect(index).not.toHaveProperty('chapter_1_1');
    expect(p.log.text()).toContain('键 chapter_1_1 已删除');
  });

  it('renews a page already indexed without evicting anything', async () => {
    freshPlatform();
    await cacheChapters(10);
    jest.setSystemTime(T0 + 100);
    await filterData(createHandle(), 'chapter', '1_1', 10, 1);
    const index = JSON.parse((await getItem('chapter')) as string);
    expect(Object.keys(index)).toEqual(Array.from({ length: 10 }, (_, i) => `chapter_1_${i + 1}`));
    expect(index.chapter_1_1).toBe(T0 + 100);
    // The next new page now evicts the second-oldest, not the renewed one.
    jest.setSystemTime(T0 + 200);
    await filterData(createHandle(), 'chapter', '1_99', 10, 1);
    const after = JSON.parse((await getItem('chapter')) as string);
    expect(after).toHaveProperty('chapter_1_1');
    expect(after).not.toHaveProperty('chapter_1_2');
  });

  it('leaves the store untouched when the handle is already cancelled', async () => {
    const p = freshPlatform();
    const handle = createHandle();
    handle.cancel();
    expect(await filterData(handle, 'search', 'x_1', 10, 1)).toBe('bad');
    expect((p.store as MemoryStore).map.size).toBe(0);
  });

  it('keeps the kinds apart', async () => {
    freshPlatform();
    await setItem('catalog_5_1', 'page');
    await filterData(createHandle(), 'catalog', '5_1', 10, 1);
    await cacheChapters(11);
    expect(await getItem('catalog_5_1')).toBe('page');
  });

  it('answers "bad" for an index it cannot parse', async () => {
    freshPlatform();
    await setItem('detail', '{broken');
    expect(await filterData(createHandle(), 'detail', '3', 10, 1)).toBe('bad');
  });
});
