/** @jest-environment ./test/jest/realFetchEnvironment.js */
// What each request module puts on the wire and how it reshapes the reply, against a recording
// server that plays the content server's part.
import { resetConfig } from '@/core/config';
import { createHandle } from '@/core/handle';
import { rawEnvelope } from '@test/platform';
import { getItem, setItem } from '@/core/store';
import type { MemoryPlatform } from '@/platform/memory';
import { CategoryApi } from './categoryApi';
import { ChapterApi } from './chapterApi';
import { DetailApi } from './detailApi';
import { SearchApi } from './searchApi';
import { SysApi } from './sysApi';
import {
  openFor,
  sealFor,
  startRecordingServer,
  type RecordingServer,
  type Recorded,
  deviceFor,
} from '@test/recordingServer';
import { collectAccepted, UserApi } from './userApi';

const SUFFIX = 'Hx2$nB7qW0vK5z';

let server: RecordingServer;
let device: MemoryPlatform & { log: { text(): string } };
let uuid: string;

const seal = (value: unknown) =>
  sealFor(uuid, SUFFIX, typeof value === 'string' ? value : JSON.stringify(value));
const open = (text: string) => openFor(uuid, SUFFIX, text);
/** The form members of the one request made to `path`. */
const sent = (path: string): Recorded => {
  const requests = server.to(`/api/${path}`);
  expect(requests).toHaveLength(1);
  return requests[0];
};
const tokenOf = (path: string) => open(new URLSearchParams(sent(path).text).get('token') ?? '');

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((done) => setTimeout(done, 5));
}

async function logIn(account = 'reader01', password = 'pass word'): Promise<string> {
  const userInfo = seal({ code: 0, uuid, account });
  await setItem('isLogin', true);
  await setItem('userInfo', userInfo);
  await device.credentials.save(account, password);
  return userInfo;
}

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(async () => {
  resetConfig();
  await server.close();
});
beforeEach(async () => {
  ({ device, uuid } = await deviceFor(server, SUFFIX));
});

describe('UserApi.userLogin', () => {
  const user = {
    code: 0,
    uuid: '',
    account: 'reader01',
    blacklevel: 2,
    sysremid: 1,
    tags: ['玄幻'],
    notags: ['虐'],
    loginmsg: '欢迎',
  };

  it('sends the enciphered token and keeps the record, the pair and the login flag', async () => {
    const record = { ...user, uuid };
    const data = seal(record);
    server.on('/api/user/login', () => ({ json: { code: 0, data } }));
    const result = await UserApi.userLogin(createHandle(), '读者 01', 'p&w=1');
    expect(result).toEqual(record);
    expect(sent('user/login').form.map(([name]) => name)).toEqual(['token']);
    expect(tokenOf('user/login')).toBe(`{"uuid":"${uuid}","account":"读者 01","password":"p&w=1"}`);
    expect(await device.credentials.read()).toEqual({ username: '读者 01', password: 'p&w=1' });
    expect(await getItem('userInfo')).toBe(data);
    expect(await getItem('isLogin')).toBe(true);
    expect([
      await getItem('blacklevel'),
      await getItem('sysremid'),
      await getItem('usertags'),
      await getItem('usernotags'),
      await getItem('loginmsg'),
    ]).toEqual([2, 1, ['玄幻'], ['虐'], '欢迎']);
  });

  it.each<[string, () => object | 'reset', number, number[]]>([
    ['a refusal passes the server’s code through', () => ({ json: { code: 3 } }), 3, []],
    ['a transport failure is -99', () => 'reset', -99, []],
    [
      'a record with a code other than 0 is -1',
      () => ({ json: { code: 0, data: seal({ ...user, code: 4 }) } }),
      -1,
      [0],
    ],
    [
      'an undecipherable record is -1, reported twice',
      () => ({ json: { code: 0, data: 'garbage' } }),
      -1,
      [1, 0],
    ],
  ])('%s', async (_name, reply, code, brands) => {
    server.on('/api/user/login', () => reply() as never);
    const result = await UserApi.userLogin(createHandle(), 'reader01', 'hunter2');
    expect(result).toEqual(code === -99 ? { code, failure: 'request' } : { code });
    expect(await getItem('isLogin')).toBe('');
    expect(await device.credentials.read()).toBeNull();
    await until(() => server.to('/api/sys/report').length >= brands.length);
    const reports = server.to('/api/sys/report');
    expect(reports.map((r) => r.form.map(([name]) => name))).toEqual(
      brands.map(() => ['uuid', 'version', 'brand']),
    );
    expect(reports.map((r) => new URLSearchParams(r.text).get('brand'))).toEqual(
      brands.map(String),
    );
    for (const r of reports) {
      // The report names the device, never the login token with its password.
      const params = new URLSearchParams(r.text);
      expect(open(params.get('uuid') ?? '')).toBe(uuid);
      expect(JSON.parse(params.get('version') ?? '').code).toBe(0);
      expect(r.text).not.toContain(server.to('/api/user/login')[0].form[0][1].slice(32));
    }
  });

  it('does not count as logged in when the credential store cannot keep the pair', async () => {
    server.on('/api/user/login', () => ({ json: { code: 0, data: seal({ ...user, uuid }) } }));
    device.credentials.save = async () => {
      throw new Error('keystore full');
    };
    expect(await UserApi.userLogin(createHandle(), 'reader01', 'x')).toEqual({ code: -99 });
    expect(await getItem('isLogin')).toBe('');
    expect(await getItem('userInfo')).toBe('');
    expect(device.log.text()).toContain('保存账号失败 >>>');
  });

  it('has stored the record’s values already when the record refuses the login', async () => {
    server.on('/api/user/login', () => ({
      json: { code: 0, data: seal({ ...user, uuid, code: 4 }) },
    }));
    await UserApi.userLogin(createHandle(), 'reader01', 'x');
    await until(() => server.to('/api/sys/report').length === 1);
    expect(await getItem('blacklevel')).toBe(2);
    expect(await getItem('loginmsg')).toBe('欢迎');
  });
});

describe('UserApi.userCheck', () => {
  it.each<[string, () => Promise<void>]>([
    ['nobody is logged in', async () => undefined],
    [
      'the record belongs to another device',
      async () => {
        await logIn();
        await setItem('userInfo', seal({ code: 0, uuid: 'another-device', account: 'reader01' }));
      },
    ],
    [
      'the record belongs to another account',
      async () => {
        await logIn();
        await device.credentials.save('reader02', 'x');
      },
    ],
  ])('logs out without asking when %s', async (_name, arrange) => {
    await arrange();
    await setItem('blacklevel', 3);
    expect(await UserApi.userCheck(createHandle())).toBe(false);
    expect(server.requests).toHaveLength(0);
    expect(await getItem('isLogin')).toBe('');
    expect(await getItem('blacklevel')).toBe('');
  });

  it('trusts an "ok" for two minutes, then asks again', async () => {
    const userInfo = await logIn();
    server.on('/api/user/check', () => ({
      json: { code: 0, data: seal({ check: 'ok', blacklevel: 1, sysremid: 1 }) },
    }));
    await UserApi.userCheck(createHandle());
    expect(sent('user/check').form).toEqual([['token', userInfo]]);
    expect([
      await getItem('isCheckLogin'),
      await getItem('blacklevel'),
      await getItem('sysremid'),
    ]).toEqual(['ok', 1, 1]);
    await UserApi.userCheck(createHandle());
    expect(server.requests).toHaveLength(1);
    // Age the "ok" past two minutes.
    const envelope = rawEnvelope(device, 'isCheckLogin');
    await device.store.setItem(
      'isCheckLogin',
      JSON.stringify({ ...envelope, time: Date.now() - 120000 }),
    );
    await UserApi.userCheck(createHandle());
    expect(server.requests).toHaveLength(2);
  });

  it('logs out on "bad" and still keeps the reply’s level and mark', async () => {
    await logIn();
    server.on('/api/user/check', () => ({
      json: { code: 0, data: seal({ check: 'bad', blacklevel: 5, sysremid: 0 }) },
    }));
    await UserApi.userCheck(createHandle());
    expect(await getItem('isLogin')).toBe('');
    expect(await getItem('userInfo')).toBe('');
    expect([await getItem('blacklevel'), await getItem('sysremid')]).toEqual([5, 0]);
  });

  it('a "bad" for the session that a login has meanwhile replaced leaves the new login alone', async () => {
    await logIn();
    let answer: (reply: { json: object }) => void = () => undefined;
    server.on('/api/user/check', () => new Promise((resolve) => (answer = resolve)));
    const fresh = seal({ code: 0, uuid, account: 'reader01', blacklevel: 2, sysremid: 1 });
    server.on('/api/user/login', () => ({ json: { code: 0, data: fresh } }));

    const check = UserApi.userCheck(createHandle());
    await until(() => server.to('/api/user/check').length === 1);
    expect((await UserApi.userLogin(createHandle(), 'reader01', 'pass word')).code).toBe(0);
    answer({ json: { code: 0, data: seal({ check: 'bad', blacklevel: 5, sysremid: 0 }) } });
    await check;

    expect(await getItem('isLogin')).toBe(true);
    expect(await getItem('userInfo')).toBe(fresh);
    expect(await getItem('blacklevel')).toBe(2);
  });

  it('lets the server decide when the stored record cannot be read', async () => {
    await logIn();
    await setItem('userInfo', 'f'.repeat(32) + 'bm90IGEgcmVjb3Jk');
    await UserApi.userCheck(createHandle());
    expect(sent('user/check').form).toEqual([['token', 'f'.repeat(32) + 'bm90IGEgcmVjb3Jk']]);
    expect(await getItem('isLogin')).toBe(true);
  });
});

describe('UserApi reading records, messages, tags and reports', () => {
  it.each<[string, object, string]>([
    [
      'defaults the page size and leaves out an empty id',
      { type: 2, source: 2, page_index: 3, id: '' },
      '{"account":"reader01","password":"pass word","page_index":3,"page_size":10,"uuid":"U","type":2,"source":2}',
    ],
    [
      'sends the page size and the id when given',
      { type: 1, source: 2, page_index: 1, page_size: 5, id: 'b9' },
      '{"account":"reader01","password":"pass word","page_index":1,"page_size":5,"uuid":"U","type":1,"source":2,"id":"b9"}',
    ],
  ])('recordList %s', async (_name, params, plain) => {
    await logIn();
    server.on('/api/user/record/list', () => ({
      json: { code: 0, data: { list: [{ book_id: 'b9' }], page_count: 2 } },
    }));
    const result = await UserApi.recordList(createHandle(), params as never);
    expect(tokenOf('user/record/list')).toBe(plain.replace('"U"', JSON.stringify(uuid)));
    expect(result).toEqual({ code: 0, data: { list: [{ book_id: 'b9' }], page_count: 2 } });
  });

  it('recordList gives an empty page when logged out or refused', async () => {
    const params = { type: 2 as const, source: 2, page_index: 1 };
    expect(await UserApi.recordList(createHandle(), params)).toEqual({
      code: 0,
      data: { list: [] },
    });
    expect(server.requests).toHaveLength(0);
    await logIn();
    server.on('/api/user/record/list', () => ({ json: { code: 7, data: { list: [1] } } }));
    expect(await UserApi.recordList(createHandle(), params)).toEqual({
      code: 0,
      data: { list: [] },
    });
  });

  it.each<[string, object, string]>([
    [
      'defaults the source and leaves out the status',
      { type: 2, update: { book_chapter_id: 'c1', book_id: 'b1' } },
      '{"account":"reader01","password":"pass word","uuid":"U","type":2,"source":2,"update":{"book_id":"b1","book_chapter_id":"c1"}}',
    ],
    [
      'sends source and status when given',
      { type: 1, source: 3, status: 0, update: { book_id: 7, book_name: '书' } },
      '{"account":"reader01","password":"pass word","uuid":"U","type":1,"source":3,"update":{"book_id":7,"book_name":"书"},"status":0}',
    ],
  ])(
    'recordSet %s, and reports it sent beside what the server said',
    async (_name, params, plain) => {
      await logIn();
      server.on('/api/user/record/set', () => ({ json: { code: 9 } }));
      const result = await UserApi.recordSet(createHandle(), params as never);
      expect(result).toEqual({ code: 0, serverCode: 9 });
      expect(collectAccepted(result)).toBe(false);
      expect(tokenOf('user/record/set')).toBe(plain.replace('"U"', JSON.stringify(uuid)));
    },
  );

  it.each<[string, () => object | 'reset', object, boolean]>([
    ['an accepted change', () => ({ json: { code: 0 } }), { code: 0, serverCode: 0 }, true],
    ['no usable reply', () => 'reset', { code: 0, serverCode: -99, failure: 'request' }, false],
  ])('recordSet hands back %s', async (_name, reply, expected, accepted) => {
    await logIn();
    server.on('/api/user/record/set', reply as never);
    const result = await UserApi.recordSet(createHandle(), {
      type: 1,
      status: 1,
      update: { book_id: 1 },
    });
    expect(result).toEqual(expected);
    expect(collectAccepted(result)).toBe(accepted);
  });

  it.each<[string, object, object]>([
    [
      'a JSON text of entries',
      { code: 0, data: '[{"ask":"有书吗","answer":"有"}]' },
      { code: 0, data: { list: [{ ask: '有书吗', answer: '有' }] } },
    ],
    ['data that is not JSON', { code: 0, data: '<list>' }, { code: 0, data: { list: [] } }],
    ['a refusal', { code: 2, data: '[]' }, { code: -1 }],
  ])('userMsg reads %s', async (_name, reply, expected) => {
    await logIn();
    server.on('/api/user/record/msg', () => ({ json: reply }));
    expect(await UserApi.userMsg(createHandle())).toEqual(expected);
    expect(tokenOf('user/record/msg')).toBe(
      `{"account":"reader01","password":"pass word","uuid":"${uuid}"}`,
    );
  });

  it('userTags and userReport add the account and the stored record after the caller’s members', async () => {
    const userInfo = await logIn();
    server.on('/api/user/settags', () => ({ json: { code: 0, data: 'saved' } }));
    server.on('/api/user/report', () => ({ status: 500 }));
    expect(
      await UserApi.userTags(createHandle(), { tags: ['玄幻', '武侠'], type: 'tags' }),
    ).toEqual({ code: 0, data: 'saved' });
    expect(sent('user/settags').text).toBe(
      `tags=${encodeURIComponent('玄幻,武侠')}&type=tags&account=reader01&token=${encodeURIComponent(userInfo)}`,
    );
    // Still 0 when the server fails it (500, then a retry that finds no server), but it says so.
    expect(await UserApi.userReport(createHandle(), { value: '求书', u_name: 'x' })).toEqual({
      code: 0,
      failure: 'request',
    });
    expect(server.to('/api/user/report')[0].form).toEqual([
      ['value', '求书'],
      ['u_name', 'x'],
      ['account', 'reader01'],
      ['token', userInfo],
    ]);
  });

  it('answers -1 without a request when nobody is logged in', async () => {
    const h = createHandle();
    expect(await UserApi.recordSet(h, { type: 1, update: { book_id: 1 }, status: 1 })).toEqual({
      code: -1,
    });
    expect(await UserApi.userMsg(h)).toEqual({ code: -1 });
    expect(await UserApi.userTags(h, { notags: [], type: 'notags' })).toEqual({ code: -1 });
    expect(await UserApi.userReport(h, { value: 'x' })).toEqual({ code: -1 });
    expect(server.requests).toHaveLength(0);
  });

  it.each<[string, () => object, object | undefined]>([
    [
      'the deciphered version record',
      () => ({ code: 0, data: seal({ v: '1.2.0', txt: '修复,新增', url: 'http://x/app' }) }),
      { code: 0, data: { v: '1.2.0', txt: '修复,新增', url: 'http://x/app' } },
    ],
    ['-1 for a refusal', () => ({ code: 1 }), { code: -1 }],
    ['no result for an unreadable record', () => ({ code: 0, data: 'nonsense' }), undefined],
  ])('sys gives %s', async (_name, reply, expected) => {
    server.on('/api/sys/v', () => ({ json: reply() }));
    expect(await UserApi.sys(createHandle())).toEqual(expected);
    expect(sent('sys/v').text).toBe('');
  });
});

describe('content requests', () => {
  it('CategoryApi.list asks for "more" only for a logged-in user, replacing the caller’s type', async () => {
    await CategoryApi.list(createHandle(), { category: 3, page_index: 1 });
    await logIn();
    await CategoryApi.list(createHandle(), { category: 3, type: 'less', page_index: 1 });
    expect(server.to('/api/category/list').map((r) => r.text)).toEqual([
      'category=3&page_index=1',
      'category=3&page_index=1&type=more',
    ]);
  });

  it.each<[string, object | 'reset', string[]]>([
    ['the list', { json: { code: 0, data: ['玄幻', '都市'] } }, ['玄幻', '都市']],
    ['an empty list for absent data', { json: { code: 0 } }, []],
    ['an empty list for a refusal', { json: { code: 1, data: ['x'] } }, []],
    ['an empty list for a failure', 'reset', []],
  ])('CategoryApi.tags gives %s', async (_name, reply, expected) => {
    server.on('/api/category/tags', () => reply as never);
    expect(await CategoryApi.tags(createHandle())).toEqual(expected);
  });

  it('CategoryApi.correct returns before the reply', async () => {
    server.on('/api/category/correct', () => 'hang');
    const handle = createHandle();
    await expect(
      CategoryApi.correct(handle, {
        status: 1,
        tags: ['甜'],
        name: '书',
        ch: 'bg',
        account: 'a',
        _id: 'b1',
      }),
    ).resolves.toBeUndefined();
    await until(() => server.to('/api/category/correct').length === 1);
    expect(sent('category/correct').text).toBe(
      `status=1&tags=${encodeURIComponent('甜')}&name=${encodeURIComponent('书')}&ch=bg&account=a&_id=b1`,
    );
    handle.cancel();
  });

  it('catalog, chapter and search requests carry an empty token when logged out', async () => {
    const h = createHandle();
    await ChapterApi.catalog(h, { id: 'b1', page_index: 2, page_size: 50 });
    await ChapterApi.txt(h, { cid: 'c1', pid: 'b1', ag: '' });
    await SearchApi.list(h, {
      blacklevel: 0,
      tags: '',
      notags: '',
      type: 3,
      name: '大 陆',
      ch: '',
      page_index: 1,
    });
    expect(sent('catalog/list').text).toBe('id=b1&page_index=2&page_size=50&token=');
    expect(sent('chapter/txt').text).toBe('cid=c1&pid=b1&ag=&token=');
    expect(sent('search/list').text).toBe(
      'blacklevel=0&tags=&notags=&type=3&name=%E5%A4%A7%20%E9%99%86&ch=&page_index=1&token=',
    );
  });

  it.each<[string, (userInfo: string) => Promise<void>, boolean]>([
    ['sends the token when the record’s account is the stored one', async () => undefined, true],
    ['sends none for another account', async () => device.credentials.save('reader02', 'x'), false],
    [
      'sends none for an unreadable record',
      async () => {
        await setItem('userInfo', 'f'.repeat(32) + 'AAAA');
      },
      false,
    ],
  ])('DetailApi.info %s', async (_name, arrange, withToken) => {
    const userInfo = await logIn();
    await arrange(userInfo);
    await DetailApi.info(createHandle(), { category: 'c', id: 'b1' });
    expect(sent('detail/info').form).toEqual(
      withToken
        ? [
            ['category', 'c'],
            ['id', 'b1'],
            ['token', userInfo],
          ]
        : [
            ['category', 'c'],
            ['id', 'b1'],
          ],
    );
  });

  it('DetailApi.info logs an unreadable record as "err >>>"', async () => {
    await logIn();
    await setItem('userInfo', 'f'.repeat(32) + 'AAAA');
    await DetailApi.info(createHandle(), { id: 'b1' });
    expect(device.log.text()).toMatch(/^err >>> /m);
  });

  it.each<[string, () => object | 'reset', object]>([
    [
      'the deciphered page',
      () => ({
        json: {
          code: 0,
          data: seal({ list: [{ _id: 1, name: '书' }], page_index: 2, page_count: 4 }),
        },
      }),
      { list: [{ _id: 1, name: '书' }], page_index: 2, page_count: 4 },
    ],
    [
      'the empty page for a plain record',
      () => ({ json: { code: 0, data: { list: [{ _id: 1 }] } } }),
      { list: [], page_index: 1, page_count: 1 },
    ],
    ['the empty page for a failure', () => 'reset', { list: [], page_index: 1, page_count: 1 }],
    [
      'a page without members for an unreadable one',
      () => ({ json: { code: 0, data: 'xyz' } }),
      {},
    ],
  ])('SearchApi.list gives %s with code 0', async (_name, reply, page) => {
    server.on('/api/search/list', () => reply() as never);
    expect(await SearchApi.list(createHandle(), { name: '书', page_index: 1 })).toEqual({
      code: 0,
      data: page,
      ...(reply() === 'reset' ? { failure: 'request' } : {}),
    });
  });

  it('SysApi.report resolves at once and posts a copy', async () => {
    server.on('/api/sys/report', () => 'hang');
    const handle = createHandle();
    await expect(SysApi.report(handle, { a: [1, 2] })).resolves.toBeUndefined();
    await until(() => server.to('/api/sys/report').length === 1);
    expect(sent('sys/report').text).toBe('a=1%2C2');
    handle.cancel();
  });
});
