import { freshPlatform, rawEnvelope } from '@test/platform';
import { getHistory, setHistory } from './history';
import { DEFAULT_AGE, setItem } from './store';

const T0 = Date.UTC(2026, 0, 1);
beforeEach(() => jest.useFakeTimers({ now: T0 }));
afterEach(() => jest.useRealTimers());

describe('history stack', () => {
  it('pops newest first and leads Home once empty, writing nothing then', async () => {
    const p = freshPlatform();
    await setHistory({ from: 'Detail', params: { id: 7 } });
    await setHistory({ from: 'Catalog', params: { id: 7, chapterindex: 3 } });
    expect(await getHistory()).toEqual({ from: 'Catalog', params: { id: 7, chapterindex: 3 } });
    expect(await getHistory()).toEqual({ from: 'Detail', params: { id: 7 } });
    const before = p.store as unknown as { map: Map<string, string> };
    const snapshot = before.map.get('urlhistory');
    jest.setSystemTime(T0 + 5);
    expect(await getHistory()).toEqual({ from: 'Home', params: {} });
    expect(before.map.get('urlhistory')).toBe(snapshot);
  });

  it('keeps only the newest 100 entries', async () => {
    const p = freshPlatform();
    for (let i = 0; i < 101; i++) await setHistory({ from: 'Detail', params: { id: i } });
    const stack = rawEnvelope(p, 'urlhistory')?.data as { params: { id: number } }[];
    expect(stack).toHaveLength(100);
    expect(stack[0].params.id).toBe(1);
    expect(stack[99].params.id).toBe(100);
  });

  it('never stores Home but renews the write time', async () => {
    const p = freshPlatform();
    await setHistory({ from: 'Detail', params: { id: 1 } });
    jest.setSystemTime(T0 + 1000);
    await setHistory({ from: 'Home', params: {} });
    expect(rawEnvelope(p, 'urlhistory')).toEqual({
      time: T0 + 1000,
      data: [{ from: 'Detail', params: { id: 1 } }],
    });
  });

  it('returns an entry stored without params with an empty record', async () => {
    freshPlatform();
    await setHistory({ from: 'UserHistory' });
    expect(await getHistory()).toEqual({ from: 'UserHistory', params: {} });
  });

  it('reads an expired list as empty', async () => {
    freshPlatform();
    await setItem('urlhistory', [{ from: 'Detail', params: { id: 1 } }]);
    jest.setSystemTime(T0 + DEFAULT_AGE);
    expect(await getHistory()).toEqual({ from: 'Home', params: {} });
  });
});
