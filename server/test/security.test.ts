// What the server refuses, and that refusing never breaks it.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { form, freshServer, open, seal, type Device, type TestServer } from './client';

async function firstChapter(dev: Device): Promise<{ cid: number; pid: number }> {
  const r = await dev.post('rankingtop/list', { category: 'jing' });
  const book = (r.data as { _id: number }[])[0]!;
  const d = await dev.post('detail/info', { id: book._id });
  const f = (d.data as { first: { _id: number; pid: number } }).first;
  return { cid: f._id, pid: f.pid };
}

describe('sessions and signs', () => {
  let server: TestServer;
  let dev: Device;
  before(async () => {
    server = await freshServer();
    dev = server.device();
    assert.equal((await dev.login('alice', 'password1')).code, 0);
  });
  after(() => server.close());

  it('a user record enciphered with the right key but without a live session is refused', async () => {
    const forged = seal(
      JSON.stringify({
        code: 0,
        uuid: dev.uuid,
        account: 'alice',
        blacklevel: 9,
        sysremid: 0,
        tags: [],
        notags: [],
        loginmsg: '',
        session: 'f'.repeat(64),
      }),
      dev.uuid,
    );
    const check = await dev.post('user/check', { token: forged });
    assert.equal(check.code, 0);
    assert.equal(dev.plain<{ check: string }>(check).check, 'bad');
    for (const [path, params] of [
      ['detail/info', { id: 1, token: forged }],
      ['catalog/list', { id: 1, page_index: 1, page_size: 50, token: forged }],
      [
        'search/list',
        {
          blacklevel: 9,
          tags: '',
          notags: '',
          type: 3,
          name: '花间',
          ch: '',
          page_index: 1,
          token: forged,
        },
      ],
      ['user/settags', { tags: 'x', type: 'tags', account: 'alice', token: forged }],
      ['user/report', { value: 'x', account: 'alice', token: forged }],
    ] as const) {
      assert.equal((await dev.post(path, params)).code, -1, path);
    }
    // A record without any session member, and one naming another account, likewise.
    const bare = seal(JSON.stringify({ code: 0, uuid: dev.uuid, account: 'alice' }), dev.uuid);
    assert.equal(
      dev.plain<{ check: string }>(await dev.post('user/check', { token: bare })).check,
      'bad',
    );
    const real = JSON.parse(open(dev.userInfo, dev.uuid)) as Record<string, unknown>;
    const renamed = seal(JSON.stringify({ ...real, account: 'mallory' }), dev.uuid);
    assert.equal(
      dev.plain<{ check: string }>(await dev.post('user/check', { token: renamed })).check,
      'bad',
    );
  });

  it('a record handed to another device is refused there', async () => {
    const other = server.device();
    other.userInfo = dev.userInfo;
    other.account = 'alice';
    const check = await other.post('user/check', { token: dev.userInfo });
    assert.equal(other.plain<{ check: string }>(check).check, 'bad');
  });

  it('a record and a sign that passed on their device are refused from another', async () => {
    const sign = dev.sign();
    const search = { type: 3, name: '书', page_index: 1, token: dev.userInfo };
    assert.equal((await dev.post('search/list', search, { sign })).code, 0);
    // The same envelopes, already deciphered and kept for their device, under another one.
    const other = server.device();
    assert.equal((await other.post('search/list', search, { sign })).code, -1);
    const check = await other.post('user/check', { token: dev.userInfo }, { sign });
    assert.equal(other.plain<{ check: string }>(check).check, 'bad');
  });

  it('the sign must decipher, name this device and account, and be within ten minutes', async () => {
    const ok = await dev.post('user/settags', {
      tags: 'a',
      type: 'tags',
      account: 'alice',
      token: dev.userInfo,
    });
    assert.equal(ok.code, 0);
    const signOf = (rec: Record<string, unknown>): string => seal(JSON.stringify(rec), dev.uuid);
    const now = Date.now();
    const cases: [string, string, number][] = [
      ['missing', '', -6],
      ['not an envelope', 'hello', -6],
      [
        'another device',
        signOf({ uuid: 'someone-else', account: 'alice', username: 'alice', time: now }),
        -6,
      ],
      [
        'another account',
        signOf({ uuid: dev.uuid, account: 'bob', username: 'alice', time: now }),
        -6,
      ],
      [
        'eleven minutes late',
        signOf({ uuid: dev.uuid, account: 'alice', username: 'alice', time: now - 11 * 60000 }),
        -6,
      ],
      [
        'eleven minutes early',
        signOf({ uuid: dev.uuid, account: 'alice', username: 'alice', time: now + 11 * 60000 }),
        -6,
      ],
      [
        'nine minutes late',
        signOf({ uuid: dev.uuid, account: 'alice', username: 'alice', time: now - 9 * 60000 }),
        0,
      ],
    ];
    for (const [what, sign, code] of cases) {
      const a = await dev.post(
        'user/settags',
        { tags: 'a', type: 'tags', account: 'alice', token: dev.userInfo },
        { sign },
      );
      assert.equal(a.code, code, what);
      const chk = await dev.post('user/check', { token: dev.userInfo }, { sign });
      assert.equal(chk.code, code, `check, ${what}`);
    }
  });

  it('credential tokens need the right password and a session on this device', async () => {
    const list = await dev.recordList({ type: 2 });
    assert.equal(list.code, 0);
    const wrong = server.device(dev.uuid);
    Object.assign(wrong, { account: 'alice', password: 'not-it', userInfo: dev.userInfo });
    assert.equal((await wrong.recordList({ type: 2 })).code, -1);
    // The right password from a device that never logged in.
    const fresh = server.device();
    Object.assign(fresh, { account: 'alice', password: 'password1', userInfo: 'x'.repeat(40) });
    assert.equal((await fresh.recordList({ type: 2 })).code, -1);
    assert.equal((await fresh.messages()).code, -1);
    // A token naming another device than the header.
    const token = seal(
      JSON.stringify({ account: 'alice', password: 'password1', uuid: 'elsewhere' }),
      dev.uuid,
    );
    assert.equal((await dev.post('user/record/msg', { token })).code, -3);
  });

  it('a logout ends the session: its record and the credentials no longer pass', async () => {
    const user = server.device();
    assert.equal((await user.login('mallory', 'password1')).code, 0);
    const record = user.userInfo;
    // A copy of the record and the sign, as a thief would hold them, passes before the logout.
    const thief = server.device(user.uuid);
    Object.assign(thief, { account: 'mallory', password: 'password1', userInfo: record });
    const check = async (d: Device) =>
      d.plain<{ check: string }>(await d.post('user/check', { token: record })).check;
    assert.equal(await check(thief), 'ok');
    // The app sends it while it clears its login, so without a sign.
    const out = await user.raw('user/logout', form({ token: record }), { sign: '' });
    assert.equal((JSON.parse(out.text) as { code: number }).code, 0);
    assert.equal(await check(thief), 'bad');
    assert.equal((await thief.recordList({ type: 2 })).code, -1);
    assert.equal((await thief.post('detail/info', { id: 1, token: record })).code, -1);
    // Twice, or with a record of another device: refused, and nothing else is closed.
    assert.equal((await user.post('user/logout', { token: record })).code, -1);
    assert.equal((await dev.post('user/logout', { token: record })).code, -1);
    assert.equal(
      (await dev.post('user/check', { token: dev.userInfo }).then((a) => dev.plain(a))).check,
      'ok',
    );
    // A new login opens a new session as before.
    assert.equal((await user.login('mallory', 'password1')).code, 0);
    assert.equal(await check(user).catch(() => ''), 'bad', 'the old record stays closed');
  });
});

describe('a check the server cannot answer', () => {
  let server: TestServer;
  before(async () => {
    server = await freshServer();
  });
  after(() => server.close());

  it('is a server fault, not a "bad" check that would log the reader out', async () => {
    const dev = server.device();
    assert.equal((await dev.login('frank', 'password1')).code, 0);
    await server.store.run('ALTER TABLE sessions RENAME TO sessions_away');
    try {
      const res = await dev.raw('user/check', form({ token: dev.userInfo }));
      assert.equal(res.status, 500);
      assert.equal((JSON.parse(res.text) as { code: number }).code, -8);
    } finally {
      await server.store.run('ALTER TABLE sessions_away RENAME TO sessions');
    }
    const a = await dev.post('user/check', { token: dev.userInfo });
    assert.equal(dev.plain<{ check: string }>(a).check, 'ok');
  });
});

describe('black levels', () => {
  let server: TestServer;
  const books: Record<number, { id: number; cid: number }> = {};
  const readers: Record<string, Device | null> = {};
  before(async () => {
    server = await freshServer();
    const rows = await server.store.all<{ id: number; cid: number }>(
      `SELECT b.id, MIN(c.id) AS cid FROM books b JOIN chapters c ON c.book_id = b.id
       WHERE c.published_at <= ? GROUP BY b.id ORDER BY b.id LIMIT 3`,
      [Date.now()],
    );
    for (const [i, level] of [0, 1, 5].entries()) {
      books[level] = rows[i]!;
      await server.store.run('UPDATE books SET blacklevel = ? WHERE id = ?', [level, rows[i]!.id]);
    }
    const one = server.device();
    assert.equal((await one.login('plain', 'password1')).code, 0);
    // A raised reader: the operator set the level of an account that had logged in.
    const five = server.device();
    assert.equal((await five.login('raised', 'password1')).code, 0);
    await server.store.run("UPDATE users SET blacklevel = 5 WHERE account = 'raised'");
    Object.assign(readers, { five, one, guest: null });
  });
  after(() => server.close());

  it('every book path refuses a book above the reader, and only such a book', async () => {
    const guest = server.device();
    const levels: Record<string, number> = { five: 5, one: 1, guest: 0 };
    const got: string[] = [];
    const want: string[] = [];
    // The raised reader goes first, so that the later refusals come from the kept chapters.
    for (const who of ['five', 'one', 'guest']) {
      const d = readers[who] ?? guest;
      const token = d.userInfo;
      for (const level of [0, 1, 5]) {
        const { id, cid } = books[level]!;
        const paths: [string, Record<string, unknown>][] = [
          ['detail/info', { id, token }],
          ['catalog/list', { id, page_index: 1, page_size: 50, token }],
          ['chapter/txt', { cid, pid: id, ag: '', token }],
          ['chapter/txt', { cid, pid: id, ag: '', token }],
        ];
        for (const [path, params] of paths) {
          got.push(`${who} ${path} level ${level}: ${(await d.post(path, params)).code}`);
          want.push(`${who} ${path} level ${level}: ${levels[who]! >= level ? 0 : -7}`);
        }
      }
    }
    assert.deepEqual(got, want);
  });
});

describe('logins', () => {
  let server: TestServer;
  before(async () => {
    server = await freshServer({ accountRule: { max: 15, windowMs: 60000, lockMs: 60000 } });
    assert.equal((await server.device().login('carol', 'right-pass')).code, 0);
  });
  after(() => server.close());

  it('account names and passwords outside the rules get -5', async () => {
    const dev = server.device();
    for (const [account, password] of [
      ['a', 'password'],
      ['x'.repeat(33), 'password'],
      ['bad name', 'password'],
      ['semi;colon', 'password'],
      [' carol', 'right-pass'],
      ['dave', '12345'],
      ['dave', 'p'.repeat(65)],
    ]) {
      assert.equal(
        (await dev.login(account as string, password as string)).code,
        -5,
        `${account} / ${password}`,
      );
    }
    assert.equal((await dev.login('戴夫', '123456')).code, 0, 'Chinese account names are allowed');
  });

  it('ten failures lock the account on that device, and the lock holds the right password too', async () => {
    const dev = server.device();
    for (let i = 0; i < 10; i++) assert.equal((await dev.login('carol', `wrong-${i}`)).code, -1);
    assert.equal((await dev.login('carol', 'right-pass')).code, -4);
    // Another device is not locked out by this one.
    assert.equal((await server.device().login('carol', 'right-pass')).code, 0);
  });

  it('many failures from many devices lock the account, except on devices already signed in', async () => {
    const signedIn = server.device();
    assert.equal((await signedIn.login('carol', 'right-pass')).code, 0);
    for (let i = 0; i < 5; i++) await server.device().login('carol', `guess-${i}`);
    assert.equal((await server.device().login('carol', 'right-pass')).code, -4);
    assert.equal((await signedIn.login('carol', 'right-pass')).code, 0);
  });

  it('without open registration an unknown account is refused', async () => {
    const closed = await freshServer({ openRegistration: false });
    try {
      assert.equal((await closed.device().login('nobody', 'password')).code, -1);
    } finally {
      await closed.close();
    }
  });
});

describe('hostile input', () => {
  let server: TestServer;
  let dev: Device;
  before(async () => {
    server = await freshServer();
    dev = server.device();
    assert.equal((await dev.login('eve', 'password1')).code, 0);
  });
  after(() => server.close());

  const PATHS: Record<string, string[]> = {
    'sys/info': ['token'],
    errorinfo: ['url', 'msg'],
    'sys/report': ['uuid', 'version', 'brand'],
    'user/login': ['token'],
    'user/check': ['token'],
    'user/record/list': ['token'],
    'user/record/set': ['token'],
    'user/record/msg': ['token'],
    'user/settags': ['tags', 'notags', 'type', 'account', 'token'],
    'user/report': [
      'value',
      'u_name',
      'u_id',
      'u_model',
      'u_sysversion',
      'u_brand',
      'u_version',
      'u_bundleid',
      'account',
      'token',
    ],
    'sys/v': [],
    category: [],
    'category/list': ['category', 'page_index', 'type'],
    'category/tags': [],
    'category/correct': ['status', 'tags', 'name', 'ch', 'account', '_id'],
    'rankingtop/list': ['category'],
    'detail/info': ['category', 'id', 'token'],
    'catalog/list': ['id', 'page_index', 'page_size', 'token'],
    'chapter/txt': ['cid', 'pid', 'ag', 'token'],
    'search/list': ['blacklevel', 'tags', 'notags', 'type', 'name', 'ch', 'page_index', 'token'],
  };
  const HOSTILE = [
    "' OR '1'='1",
    '1; DROP TABLE books; --',
    '"; DELETE FROM users; --',
    '%_\\%',
    'name" OR "a',
    '1)) UNION SELECT pw_hash FROM users --',
    '\u0000\u0001',
    '𠀀𠀁'.repeat(3),
    'x'.repeat(100 * 1024),
    '长'.repeat(100 * 1024),
  ];

  it('SQL metacharacters and 100 KB strings in every text member are answered with a code', async () => {
    const base: Record<string, string> = {
      page_index: '1',
      type: '3',
      id: '1',
      cid: '1',
      pid: '1',
      _id: '1',
      category: 'jing',
    };
    let answered = 0;
    for (const [path, members] of Object.entries(PATHS)) {
      for (const member of members) {
        for (const value of HOSTILE) {
          const params: Record<string, string> = {};
          for (const m of members) params[m] = base[m] ?? '';
          params[member] = value;
          const res = await dev.raw(path, form(params));
          assert.equal(res.status, 200, `${path} ${member}`);
          const a = JSON.parse(res.text) as { code: unknown };
          assert.equal(typeof a.code, 'number', `${path} ${member}`);
          answered++;
        }
      }
    }
    assert.ok(answered > 500);
    assert.equal(await server.store.value('SELECT COUNT(*) FROM books'), 31);
    assert.equal(await server.store.value('SELECT COUNT(*) FROM users'), 1);
    // The search text is cut, not refused; hostile search texts find nothing.
    const s = await dev.post('search/list', {
      blacklevel: 0,
      tags: '',
      notags: '',
      type: 3,
      name: "%' OR 1=1 --",
      ch: '',
      page_index: 1,
      token: '',
    });
    assert.equal(s.code, 0);
    assert.deepEqual(dev.plain<{ list: unknown[] }>(s).list, []);
    assert.equal(
      dev.plain<{ list: unknown[] }>(
        await dev.post('search/list', { type: 3, name: '%', page_index: 1 }),
      ).list.length,
      0,
    );
    assert.equal(
      dev.plain<{ list: unknown[] }>(
        await dev.post('search/list', { type: 3, name: '_', page_index: 1 }),
      ).list.length,
      0,
    );
  });

  it('envelopes with broken Base64 or padding are refused cleanly', async () => {
    const good = seal(
      JSON.stringify({ uuid: dev.uuid, account: 'eve', password: 'password1' }),
      dev.uuid,
    );
    const iv = good.slice(0, 32);
    const body = good.slice(32);
    const cases: [string, string][] = [
      ['empty', ''],
      ['prefix only', iv],
      ['one character short', good.slice(0, -1)],
      ['junk inside the Base64', iv + body.slice(0, 8) + '*!' + body.slice(10)],
      ['padding in the middle', iv + body.slice(0, 4) + '====' + body.slice(8)],
      ['too much padding', iv + body.slice(0, -4) + 'A==='],
      ['not a whole block', iv + Buffer.alloc(20, 7).toString('base64')],
      ['bad PKCS#7 padding', iv + Buffer.alloc(32, 7).toString('base64')],
      ['another key', seal('{"uuid":"x"}', 'another-device')],
      ['not JSON', seal('hello', dev.uuid)],
      ['JSON but a list', seal('[1,2]', dev.uuid)],
    ];
    for (const [what, token] of cases) {
      const login = await dev.post('user/login', { token });
      assert.equal(login.code, -3, `login, ${what}`);
      const dir = await dev.post('sys/info', { token });
      assert.equal(dir.code, -3, `directory, ${what}`);
      const list = await dev.post('user/record/list', { token });
      assert.equal(list.code, -3, `record list, ${what}`);
      const check = await dev.post('user/check', { token });
      assert.equal(dev.plain<{ check: string }>(check).check, 'bad', `check, ${what}`);
    }
    // The prefix is not read: a changed prefix still deciphers.
    assert.equal((await dev.post('user/login', { token: '0'.repeat(32) + body })).code, 0);
  });

  it('malformed bodies and headers get a code, never a 500', async () => {
    const cases: [string, () => Promise<{ status: number; text: string }>, number, number][] = [
      ['repeated member', () => dev.raw('chapter/txt', 'cid=1&cid=2&pid=1'), 200, -3],
      ['broken percent escapes', () => dev.raw('detail/info', 'id=%ZZ%E4'), 200, -3],
      ['no uuid header', () => dev.raw('category', '', { uuid: '' }), 200, -3],
      [
        'uuid header with junk',
        () => dev.raw('category', '', { uuid: '../../etc/passwd' }),
        200,
        -3,
      ],
      [
        'JSON body',
        () => dev.raw('category', '{"a":1}', { 'content-type': 'application/json' }),
        415,
        -3,
      ],
      ['text body', () => dev.raw('category', 'hello', { 'content-type': 'text/plain' }), 415, -3],
      ['two megabytes', () => dev.raw('errorinfo', 'msg=' + 'x'.repeat(2 * 1024 * 1024)), 413, -3],
      ['unknown path', () => dev.raw('no/such/path', ''), 404, -7],
      [
        'ids that are not numbers',
        () => dev.raw('catalog/list', form({ id: '1e3', page_index: '-1' })),
        200,
        -3,
      ],
    ];
    for (const [what, send, status, code] of cases) {
      const res = await send();
      assert.equal(res.status, status, what);
      assert.equal((JSON.parse(res.text) as { code: number }).code, code, what);
      assert.doesNotMatch(res.text, /at .*\.ts:\d+/, `${what}: no stack`);
    }
    // And the server still answers.
    assert.equal((await dev.post('category')).code, 0);
  });

  it('a broken percent escape or a NUL in any member is refused, and nothing is stored', async () => {
    const stored = () => server.store.column<string>('SELECT msg FROM client_errors ORDER BY id');
    const before = (await stored()).length;
    const broken = [
      '%ED%A0%80',
      '%E4%B8',
      '%C0%AF',
      'a%2',
      '%zz',
      '%00',
      'a\u0000b',
      '%E4%B8%AD%F0',
    ];
    for (const msg of broken) {
      for (const body of [`url=u&msg=${msg}`, `url=u&${msg}=1`]) {
        const res = await dev.raw('errorinfo', body);
        assert.equal(res.status, 200, body);
        assert.equal((JSON.parse(res.text) as { code: number }).code, -3, JSON.stringify(body));
      }
    }
    assert.equal((await stored()).length, before, 'nothing was stored');
    // Sound escapes still decode, "+" as a space included.
    const ok = await dev.raw('errorinfo', 'url=u&msg=%E4%B8%AD%F0%9F%93%96+%25');
    assert.equal((JSON.parse(ok.text) as { code: number }).code, 0);
    assert.deepEqual((await stored()).slice(before), ['中📖 %']);
  });

  it('failed-login reports and transport errors keep no enciphered token', async () => {
    const token = seal(
      JSON.stringify({ uuid: dev.uuid, account: 'eve', password: 'password1' }),
      dev.uuid,
    );
    const sent: [string, Record<string, string>][] = [
      ['sys/report', { uuid: token, version: '{"code":-1}', brand: '1' }],
      [
        'errorinfo',
        { url: `http://x/api/user/login?token=${token}`, msg: `failed with ${token} >>>` },
      ],
    ];
    for (const [path, params] of sent) assert.equal((await dev.post(path, params)).code, 0, path);
    const stored = [
      await server.store.value('SELECT body_json FROM client_reports ORDER BY id DESC LIMIT 1'),
      await server.store.value('SELECT url FROM client_errors ORDER BY id DESC LIMIT 1'),
      await server.store.value('SELECT msg FROM client_errors ORDER BY id DESC LIMIT 1'),
    ] as string[];
    for (const text of stored) {
      assert.ok(!text.includes(token.slice(32, 60)), text);
      assert.match(text, /withheld/);
    }
  });
});

describe('chapter refusals', () => {
  let server: TestServer;
  before(async () => {
    server = await freshServer({
      chapterAllowance: { perWindow: 3, reloadsPerWindow: 2, windowMs: 60000 },
    });
  });
  after(() => server.close());

  it('past the per-device allowance a chapter gets -2, and a user-asked reload passes', async () => {
    const dev = server.device();
    const { cid, pid } = await firstChapter(dev);
    for (let i = 0; i < 3; i++)
      assert.equal((await dev.post('chapter/txt', { cid, pid, ag: '' })).code, 0);
    assert.equal((await dev.post('chapter/txt', { cid, pid, ag: '' })).code, -2);
    assert.equal((await dev.post('chapter/txt', { cid, pid, ag: 'ag' })).code, 0);
    assert.equal((await dev.post('chapter/txt', { cid, pid, ag: 'ag' })).code, 0);
    assert.equal(
      (await dev.post('chapter/txt', { cid, pid, ag: 'ag' })).code,
      -2,
      'reloads have an allowance of their own',
    );
    // Other devices are unaffected.
    assert.equal((await server.device().post('chapter/txt', { cid, pid, ag: '' })).code, 0);
  });

  it('a chapter not yet published gets -2, also on reload, and is not in the catalog', async () => {
    const row = (await server.store.get<{ id: number; book_id: number; idx: number }>(
      'SELECT id, book_id, idx FROM chapters WHERE published_at > ? ORDER BY id LIMIT 1',
      [Date.now()],
    ))!;
    const dev = server.device();
    assert.equal(
      (await dev.post('chapter/txt', { cid: row.id, pid: row.book_id, ag: '' })).code,
      -2,
    );
    assert.equal(
      (await dev.post('chapter/txt', { cid: row.id, pid: row.book_id, ag: 'ag' })).code,
      -2,
    );
    const cat = await dev.post('catalog/list', { id: row.book_id, page_index: 1, page_size: 100 });
    const d = cat.data as { list: { _id: number }[]; total: number };
    assert.equal(d.total, row.idx - 1);
    assert.ok(!d.list.some((c) => c._id === row.id));
  });
});
