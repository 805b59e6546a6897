import { freshPlatform, rawEnvelope } from '@test/platform';
import { DEFAULT_AGE, getItem, getUUID, loginout, setItem } from './store';
import type { MemoryStore } from '@/platform/memory';

const T0 = Date.UTC(2026, 0, 1);

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
});
afterEach(() => jest.useRealTimers());

describe('getItem age limits', () => {
  it.each([
    ['younger than the limit', 999, 1000, 'v'],
    ['exactly the limit is expired', 1000, 1000, ''],
    ['older than the limit', 5000, 1000, ''],
    ['age 0 always expired', 0, 0, ''],
    ['empty age always expired', 0, '' as const, ''],
    ['null age always expired', 0, null, ''],
    ['default age: a day old is fresh', 86400000, undefined, 'v'],
    ['default age: a year old is expired', DEFAULT_AGE, undefined, ''],
  ])('%s', async (_name, elapsed, age, expected) => {
    const p = freshPlatform();
    await setItem('k', 'v');
    jest.setSystemTime(T0 + elapsed);
    expect(await getItem('k', age as number | '' | null | undefined)).toBe(expected);
    // An expired value is deleted by the read that found it expired.
    expect((p.store as MemoryStore).map.has('k')).toBe(expected !== '');
  });

  it('clears "api_error" with an age of 1 ms once it is a millisecond old', async () => {
    freshPlatform();
    await setItem('api_error', { url: 'u', msg: 'm' });
    expect(await getItem('api_error', 1)).toEqual({ url: 'u', msg: 'm' });
    jest.setSystemTime(T0 + 1);
    expect(await getItem('api_error', 1)).toBe('');
    expect(await getItem('api_error')).toBe('');
  });

  it('treats a value whose age cannot be computed as fresh', async () => {
    const p = freshPlatform();
    (p.store as MemoryStore).map.set('k', JSON.stringify({ data: 7 }));
    expect(await getItem('k', 1)).toBe(7);
  });

  it('reads a raw value that is not JSON as absent, logs it and leaves it in place', async () => {
    const p = freshPlatform();
    (p.store as MemoryStore).map.set('k', '{not json');
    expect(await getItem('k')).toBe('');
    expect(p.log.text()).toContain('读取失败 >>>');
    expect((p.store as MemoryStore).map.get('k')).toBe('{not json');
  });
});

describe('setItem', () => {
  it('writes { time, data } in that order and gives it back', async () => {
    const p = freshPlatform();
    const envelope = await setItem('k', { a: [1, true, '中文', null] });
    expect(envelope).toEqual({ time: T0, data: { a: [1, true, '中文', null] } });
    expect((p.store as MemoryStore).map.get('k')).toBe(
      `{"time":${T0},"data":{"a":[1,true,"中文",null]}}`,
    );
  });

  it.each([[0], [12.5], [true], [false], ['text'], [[1, 'a']], [{ x: { y: 1 } }], [null]])(
    'returns %j unchanged',
    async (value) => {
      freshPlatform();
      await setItem('k', value);
      expect(await getItem('k')).toEqual(value);
    },
  );

  it('stores an absent value as an envelope without data, read back as absent', async () => {
    const p = freshPlatform();
    await setItem('k');
    expect((p.store as MemoryStore).map.get('k')).toBe(`{"time":${T0}}`);
    expect(await getItem('k')).toBeUndefined();
  });

  it('resolves even when the raw store fails', async () => {
    const p = freshPlatform();
    p.store.setItem = () => Promise.reject(new Error('disk full'));
    await expect(setItem('k', 1)).resolves.toEqual({ time: T0, data: 1 });
  });
});

describe('getUUID', () => {
  it('creates a version-4 identity once and keeps it for a year', async () => {
    const p = freshPlatform();
    const first = await getUUID();
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    jest.setSystemTime(T0 + DEFAULT_AGE - 1);
    expect(await getUUID()).toBe(first);
    jest.setSystemTime(T0 + DEFAULT_AGE);
    const renewed = await getUUID();
    expect(renewed).not.toBe(first);
    expect(rawEnvelope(p, 'uuid')?.data).toBe(renewed);
  });
});

describe('loginout', () => {
  it('writes "" under the account keys and leaves the rest', async () => {
    const p = freshPlatform();
    await p.credentials.save('reader', 'secret');
    for (const [k, v] of Object.entries({
      isLogin: true,
      userInfo: 'x'.repeat(40),
      blacklevel: 2,
      sysremid: 1,
      usertags: ['a'],
      usernotags: ['b'],
      loginmsg: 'hello',
      isCheckLogin: 'ok',
    })) {
      await setItem(k, v);
    }
    await loginout();
    for (const k of ['isLogin', 'userInfo', 'blacklevel', 'sysremid', 'usertags', 'usernotags']) {
      expect(rawEnvelope(p, k)?.data).toBe('');
      expect(await getItem(k, 1e15)).toBe('');
    }
    expect(await getItem('loginmsg')).toBe('hello');
    expect(await getItem('isCheckLogin')).toBe('ok');
    expect(await p.credentials.read()).toEqual({ username: 'reader', password: 'secret' });
  });
});
