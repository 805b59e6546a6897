/** @jest-environment ./test/jest/realFetchEnvironment.js */
// The shared tag catalogue: a day in the store, the server's list otherwise, failures not kept.
import { startTestServer, type TestServer } from '@test/protocolServer';
import { createHandle } from '@/core/handle';
import { getItem, setItem } from '@/core/store';
import { freshPlatform } from '@test/platform';
import { tagsAll } from './tagsAll';
import { fakeClock, T0 } from '@test/clock';

const DAY = 86400000;
let server: TestServer;

beforeEach(async () => {
  fakeClock();
  freshPlatform();
  server = await startTestServer({ 'category/tags': { reply: { code: 0, data: ['儒家', '词'] } } });
});
afterEach(async () => {
  jest.useRealTimers();
  await server.close();
});

const asked = () => server.requests.filter((r) => r.path === 'category/tags').length;

describe('tagsAll', () => {
  it('answers from the store for a day, then asks the server and keeps its list', async () => {
    await setItem('tagsall', ['修身']);
    jest.setSystemTime(T0 + DAY - 1);
    expect(await tagsAll(createHandle())).toEqual(['修身']);
    expect(asked()).toBe(0);

    jest.setSystemTime(T0 + DAY);
    expect(await tagsAll(createHandle())).toEqual(['儒家', '词']);
    expect(asked()).toBe(1);
    expect(await getItem('tagsall')).toEqual(['儒家', '词']);
    expect(await tagsAll(createHandle())).toEqual(['儒家', '词']);
    expect(asked()).toBe(1);
  });

  it.each([
    ['an HTTP error', { status: 500 }],
    ['a refusal', { reply: { code: 3 } }],
    ['an empty catalogue', { reply: { code: 0, data: [] } }],
  ])('keeps nothing after %s, so the next caller asks again', async (_name, answer) => {
    server.answer('category/tags', answer);
    expect(await tagsAll(createHandle())).toEqual([]);
    expect(await getItem('tagsall')).toBe('');
    const first = asked(); // a transport failure is retried once
    await tagsAll(createHandle());
    expect(asked()).toBe(2 * first);
  });

  it('reads a stored value of the wrong shape as no catalogue', async () => {
    // Not what the app writes: a text where a list belongs.
    await setItem('tagsall', '儒家,词' as never);
    expect(await tagsAll(createHandle())).toEqual(['儒家', '词']);
    expect(asked()).toBe(1);
  });
});
