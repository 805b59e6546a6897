/** @jest-environment ./test/jest/realFetchEnvironment.js */
import { configure, resetConfig } from '@/core/config';
import { createHandle } from '@/core/handle';
import { freshPlatform } from '@test/platform';
import { getItem, getUUID, setItem } from '@/core/store';
import type { MemoryPlatform } from '@/platform/memory';
import type { Params } from './form';
import type { FailureKind } from './codes';
import { _post, getAPI, post } from './request';
import {
  directoryResponder,
  openFor,
  sealFor,
  startRecordingServer,
  type RecordingServer,
} from '@test/recordingServer';

/**
 * One value for both sides: `configure` hands it to the app as `sharedSuffix`, and `sealFor`,
 * `openFor` and `directoryResponder` take it directly. The two must agree, because the tests open
 * the app's sign and compare its directory token with one sealed here.
 */
const SUFFIX = 'Tq4!mZ8#wL1xR6';
const DIRECTORY = '/api/sys/info';

let api: RecordingServer; // the server in use
let moved: RecordingServer; // where the directory says the server has moved
/**
 * `primary` and `secondary` stand for the directories, asked in that order. `fallback` is the base
 * that gets stored when both fail or when the primary refuses.
 */
let primary: RecordingServer;
let secondary: RecordingServer;
let fallback: RecordingServer;
let device: MemoryPlatform;
let uuid: string;

// `Promise.all` keeps the order of its input, so each name gets its own server whichever starts
// first. The servers are interchangeable until `beforeEach` gives them handlers, and they live for
// the whole run, so their urls can be used in any test.
beforeAll(async () => {
  [api, moved, primary, secondary, fallback] = await Promise.all(
    Array.from({ length: 5 }, () => startRecordingServer()),
  );
});

afterAll(async () => {
  resetConfig();
  await Promise.all([api, moved, primary, secondary, fallback].map((s) => s.close()));
});

// The order matters: the uuid is read after `freshPlatform`, so it is the one the app will send
// and derive its key from in this test. A uuid kept from an earlier platform could make `sealFor`
// and `openFor` work with another key.
beforeEach(async () => {
  // Whichever base a request ends on, "x" and the error upload succeed by default. A test replaces
  // just the handler it is about, and an unexpected upload shows up in the request counts instead
  // of as a new failure.
  for (const s of [api, moved, primary, secondary, fallback]) {
    s.reset();
    s.on('/api/x', () => ({ json: { code: 0 } }));
    s.on('/api/errorinfo', () => ({ json: { code: 0 } }));
  }
  // Both directories hand out the address that is already stored, so a rediscovery leads back to
  // `api`. That is why the failure tests find both attempts there; a test that needs to see a move
  // registers `moved.url` instead.
  primary.on(DIRECTORY, directoryResponder(api.url, SUFFIX));
  secondary.on(DIRECTORY, directoryResponder(api.url, SUFFIX));
  device = freshPlatform();
  resetConfig();
  configure({
    sharedSuffix: SUFFIX,
    directoryPrimary: primary.url + DIRECTORY,
    directorySecondary: secondary.url + DIRECTORY,
    fallbackBase: fallback.url,
  });
  uuid = await getUUID();
  // With an address stored, a request goes straight to `api`. Tests of the first discovery
  // overwrite this with "".
  await setItem('server_api', api.url);
});

/**
 * Grouped by server, not by time. Its length shows that no directory, upload or other base was
 * contacted besides what the test names.
 */
const everyRequest = () => [api, moved, primary, secondary, fallback].flatMap((s) => s.requests);

describe('wire format', () => {
  // Each row holds a title, the parameters and the exact body. A list is joined before it is
  // encoded, so its commas are escaped as well: `[1, null, '中', true]` becomes "1,,中,true" and
  // travels as `1%2C%2C%E4%B8%AD%2Ctrue`, with null leaving an empty place.
  it.each<[string, Params, string]>([
    ['an empty record', {}, ''],
    [
      'a list of texts, comma-joined',
      { tags: ['玄幻', '都市', 'a b'] },
      'tags=%E7%8E%84%E5%B9%BB%2C%E9%83%BD%E5%B8%82%2Ca%20b',
    ],
    ['null and absent values as nothing', { a: null, b: undefined, c: '' }, 'a=&b=&c='],
    [
      'spaces as %20 and reserved characters escaped',
      { q: 'a b+c&d=e/f?' },
      'q=a%20b%2Bc%26d%3De%2Ff%3F',
    ],
    ['the unreserved marks left as they are', { m: "-_.!~*'()" }, "m=-_.!~*'()"],
    [
      'Chinese text as UTF-8 bytes',
      { name: '斗罗大陆' },
      'name=%E6%96%97%E7%BD%97%E5%A4%A7%E9%99%86',
    ],
    ['numbers in shortest form', { i: 10, f: 1.5, n: -3, z: 0 }, 'i=10&f=1.5&n=-3&z=0'],
    ['booleans as words', { t: true, f: false }, 't=true&f=false'],
    ['names encoded too, in insertion order', { 'b 名': 1, a: 2 }, 'b%20%E5%90%8D=1&a=2'],
    ['a list with null and numbers', { l: [1, null, '中', true] }, 'l=1%2C%2C%E4%B8%AD%2Ctrue'],
  ])('sends %s byte for byte', async (_name, params, body) => {
    await post('x', createHandle(), params);
    const [request] = api.to('/api/x');
    // Compares the raw bytes, not the decoded form: decoding would hide the difference between "+"
    // and "%20". ASCII is enough for the expected text because percent-encoding leaves no other
    // characters.
    expect(request.body.equals(Buffer.from(body, 'ascii'))).toBe(true);
  });

  it('posts to the base + "/api/" + path with the form type, the device identity and an empty sign when logged out', async () => {
    // A code other than 0 is still an answer. It comes back with its extra member intact, and the
    // single request counted below shows that it sets off no rediscovery, retry or upload.
    api.on('/api/user/record/list', () => ({ json: { code: 3, data: [1], extra: '额外' } }));
    const result = await post('user/record/list', createHandle(), { a: 1 });
    expect(result).toEqual({ code: 3, data: [1], extra: '额外' });
    expect(everyRequest()).toHaveLength(1);
    const [request] = api.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/user/record/list');
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(request.headers.uuid).toBe(uuid);
    expect(request.headers.sign).toBe('');
  });

  it('signs for a logged-in user with the four-member record, enciphered for the device', async () => {
    // A sign draws on three things: the login flag, the enciphered user record, which gives
    // `account`, and the credential pair, which gives `username`. The test above has none of them
    // and gets an empty sign.
    await setItem('isLogin', true);
    await setItem(
      'userInfo',
      sealFor(uuid, SUFFIX, JSON.stringify({ code: 0, uuid, account: 'acc-7' })),
    );
    await device.credentials.save('reader01', 'secret');
    const before = Date.now();
    await post('x', createHandle(), {});
    const after = Date.now();
    const sign = String(api.requests[0].headers.sign);
    const record = JSON.parse(openFor(uuid, SUFFIX, sign));
    // Array equality checks the order of the members as well as their names, so adding, dropping
    // or moving one in the sign fails here.
    expect(Object.keys(record)).toEqual(['uuid', 'account', 'username', 'time']);
    expect(record).toMatchObject({ uuid, account: 'acc-7', username: 'reader01' });
    expect(record.time).toBeGreaterThanOrEqual(before);
    expect(record.time).toBeLessThanOrEqual(after);
    expect(openFor(uuid, SUFFIX, sign)).not.toContain('secret');
  });
});

describe('server discovery', () => {
  it('asks the primary directory with the enciphered identity and keeps the address it hands out', async () => {
    await setItem('server_api', '');
    primary.on(DIRECTORY, directoryResponder(moved.url, SUFFIX));
    const result = await post('x', createHandle(), {});
    expect(result.code).toBe(0);
    const [ask] = primary.to(DIRECTORY);
    // The token can be compared exactly because key and IV both come from the uuid (`getKeyIv`),
    // so the same text enciphers to the same result.
    expect(ask.form).toEqual([['token', sealFor(uuid, SUFFIX, uuid)]]);
    expect(secondary.requests).toHaveLength(0);
    expect(moved.to('/api/x')).toHaveLength(1);
    expect(await getItem('server_api')).toBe(moved.url);
  });

  // Each row holds a title, the set-up, the address expected in the store and how often the
  // secondary is asked. The set-up and the address are functions because the table is built while
  // the file loads, before `beforeAll` has started the servers and their urls exist.
  it.each<[string, () => void, () => string, number]>([
    [
      'the secondary when the primary fails',
      () => {
        primary.on(DIRECTORY, () => ({ status: 502 }));
        secondary.on(DIRECTORY, directoryResponder(moved.url, SUFFIX));
      },
      () => moved.url,
      1,
    ],
    [
      'the fallback when both fail',
      () => {
        // Two different ways to fail, a broken connection and a body that is not JSON; both move
        // the discovery on to the next address.
        primary.on(DIRECTORY, () => 'reset');
        secondary.on(DIRECTORY, () => ({ raw: '<html>' }));
      },
      () => fallback.url,
      1,
    ],
    [
      'the fallback, without the secondary, when the primary refuses',
      () => {
        // A readable reply with another code is a refusal, not a failure, so the secondary is not
        // asked.
        primary.on(DIRECTORY, () => ({ json: { code: 5 } }));
      },
      () => fallback.url,
      0,
    ],
    [
      'the empty address when the reply cannot be deciphered',
      () => {
        // Code 0 counts as an answer even though its data cannot be deciphered: the discovery ends
        // there, with neither the secondary nor the fallback used.
        primary.on(DIRECTORY, () => ({ json: { code: 0, data: 'not an envelope' } }));
      },
      () => '',
      0,
    ],
  ])('stores %s', async (_name, arrange, expected, secondaryAsks) => {
    await setItem('server_api', '');
    arrange();
    // Calls `getAPI` alone. A `post` would go on to send a request, and if that failed, its
    // rediscovery would change the counts.
    await getAPI(createHandle());
    expect(await getItem('server_api', 31536000000)).toBe(expected());
    expect(secondary.to(DIRECTORY)).toHaveLength(secondaryAsks);
  });

  it('a burst of first requests shares one discovery', async () => {
    await setItem('server_api', '');
    const results = await Promise.all(
      Array.from({ length: 6 }, () => post('x', createHandle(), {})),
    );
    expect(results.map((r) => r.code)).toEqual([0, 0, 0, 0, 0, 0]);
    // What is shared is the discovery, not the reply: one question to the directory, then six
    // separate requests to the address it gave.
    expect(primary.to(DIRECTORY)).toHaveLength(1);
    expect(api.to('/api/x')).toHaveLength(6);
  });

  it('a request that leaves does not spoil the discovery another is waiting for', async () => {
    await setItem('server_api', '');
    // The promise's executor runs at once, so `answer` is the real resolver as soon as `held`
    // exists; the empty function just satisfies the type checker.
    let answer: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (answer = resolve));
    const reply = directoryResponder(api.url, SUFFIX);
    primary.on(DIRECTORY, async (request) => {
      await held;
      return reply(request);
    });
    const leaving = createHandle();
    const first = post('x', leaving, {});
    const second = post('x', createHandle(), {});
    // The first leaves while the directory is asked.
    while (primary.to(DIRECTORY).length === 0) await new Promise((r) => setTimeout(r, 5));
    // Cancel first, answer second: the other order could let the first request finish normally.
    // The single directory request counted below shows that the second caller got the discovery
    // already under way, not a new one.
    leaving.cancel();
    answer();
    await expect(first).resolves.toEqual({ code: -99, failure: 'cancelled' });
    await expect(second).resolves.toMatchObject({ code: 0 });
    expect(primary.to(DIRECTORY)).toHaveLength(1);
    expect(await getItem('server_api')).toBe(api.url);
  });

  it('rediscovers on force even with an address stored', async () => {
    // The directory names a different server from the stored one, so the returned address tells
    // which source was used: `api` from the store, `moved` from a forced discovery.
    primary.on(DIRECTORY, directoryResponder(moved.url, SUFFIX));
    expect(await getAPI(createHandle())).toBe(api.url);
    expect(primary.requests).toHaveLength(0);
    expect(await getAPI(createHandle(), true)).toBe(moved.url);
    expect(await getItem('server_api')).toBe(moved.url);
  });
});

describe('failures', () => {
  it.each<
    [string, () => 'reset' | { status?: number; raw?: string }, string | RegExp, FailureKind]
  >([
    ['HTTP 500', () => ({ status: 500, raw: '{"code":0}' }), 'HTTP 500', 'status'],
    ['a body that is not JSON', () => ({ raw: '<html>busy</html>' }), 'JSON parse error', 'parse'],
    ['JSON that is not a record', () => ({ raw: 'null' }), 'JSON parse error', 'parse'],
    ['a connection reset', () => 'reset', /fetch failed/, 'request'],
  ])(
    '%s gives -99 after one rediscovery and retry, and is uploaded',
    async (_name, fault, msg, failure) => {
      // The handler answers the retry the same way, so the whole path runs: request, rediscovery,
      // second request, upload. In the HTTP 500 row the body would pass as a success, which shows
      // that the status decides before the body is read.
      api.on('/api/x', fault);
      const result = await post('x', createHandle(), { a: 1 });
      expect(result).toEqual({ code: -99, failure });
      expect(api.to('/api/x')).toHaveLength(2);
      expect(primary.to(DIRECTORY)).toHaveLength(1);
      const [upload] = api.to('/api/errorinfo');
      expect(upload.form).toEqual([
        ['url', `${api.url}/api/x`],
        ['msg', expect.stringMatching(msg)],
      ]);
    },
  );

  it('returns the retry’s success and uploads the first failure to the new base in the same call', async () => {
    api.on('/api/x', () => ({ status: 500 }));
    // The rediscovery moves the app to another server between the two attempts. The uploaded
    // record still names the url that failed, on `api`, though the upload itself goes to `moved`.
    primary.on(DIRECTORY, directoryResponder(moved.url, SUFFIX));
    moved.on('/api/x', () => ({ json: { code: 0, data: { ok: '好' } } }));
    // A little latency, so that the clearing read (age 1 ms) finds the record at least 1 ms old.
    moved.on(
      '/api/errorinfo',
      () => new Promise((done) => setTimeout(() => done({ json: { code: 0 } }), 5)),
    );
    const result = await post('x', createHandle(), {});
    expect(result).toEqual({ code: 0, data: { ok: '好' } });
    expect(moved.to('/api/errorinfo').map((r) => r.form)).toEqual([
      [
        ['url', `${api.url}/api/x`],
        ['msg', 'HTTP 500'],
      ],
    ]);
    expect(api.to('/api/errorinfo')).toHaveLength(0);
    expect(await getItem('server_api')).toBe(moved.url);
    // An upload that arrived clears the record, so the same failure is not reported again by the
    // next request.
    expect(await getItem('api_error')).toBe('');
  });

  it('replaces the stored record with the upload’s own failure', async () => {
    // A failure left over from an earlier call: the next successful request takes it along.
    await setItem('api_error', { url: 'http://old/api/y', msg: 'HTTP 503' });
    api.on('/api/errorinfo', () => ({ status: 500 }));
    const result = await post('x', createHandle(), {});
    expect(result.code).toBe(0);
    expect(api.to('/api/errorinfo')[0].form).toEqual([
      ['url', 'http://old/api/y'],
      ['msg', 'HTTP 503'],
    ]);
    // One record is held at a time. The upload's own failure takes the place of the old one, so
    // the HTTP 503 is gone from the store.
    expect(await getItem('api_error')).toEqual({
      url: `${api.url}/api/errorinfo`,
      msg: 'HTTP 500',
    });
    // The request and one upload. A failed upload is neither retried nor followed by a
    // rediscovery, which keeps a broken error path from feeding itself.
    expect(everyRequest()).toHaveLength(2);
  });

  it('makes exactly one request when nothing failed before', async () => {
    await post('x', createHandle(), {});
    expect(everyRequest()).toHaveLength(1);
  });

  // The last column is the expected failure kind, and it also selects the parameters below. The
  // first row arranges nothing because its trouble lies in the parameters themselves.
  it.each<[string, () => Promise<void>, string]>([
    ['parameters that cannot be encoded', async () => undefined, 'encode'],
    [
      'a credential store that fails',
      async () => {
        await setItem('isLogin', true);
        await setItem('userInfo', sealFor(uuid, SUFFIX, JSON.stringify({ account: 'acc-7' })));
        device.credentials.read = async () => {
          throw new Error('keystore locked');
        };
      },
      'sign',
    ],
  ])('turns %s into -99 without sending anything', async (_name, arrange, kind) => {
    await arrange();
    // A lone surrogate is not valid UTF-16, so `encodeURIComponent` throws a URIError on it and no
    // body can be made.
    const params: Params = kind === 'encode' ? { bad: '\uD800' } : { fine: 1 };
    // Calls `_post` with a full url, so that the record it leaves in `api_error` can be read
    // before an upload takes it away.
    const result = await _post(`${api.url}/api/x`, createHandle(), params);
    expect(result).toEqual({ code: -99, failure: kind });
    expect(api.requests).toHaveLength(0);
    expect(await getItem('api_error')).toEqual({
      url: `${api.url}/api/x`,
      msg: kind === 'encode' ? `参数序列化失败 ${uuid} >>>` : 'acc-7 本地用户数据/加密异常 >>>',
    });
  });
});

describe('time limits', () => {
  // Short, because a hanging server costs it twice: the request and its retry take about 600 ms
  // together.
  const LIMIT = 300;

  // Polls for about a second (100 times 10 ms) and returns the count still open instead of
  // throwing, so a failed check shows how many connections were left.
  async function released(server: RecordingServer): Promise<number> {
    // The server sees the client's side of a connection close a moment after the abort.
    for (let i = 0; i < 100 && server.unanswered() > 0; i += 1) {
      await new Promise((r) => setTimeout(r, 10));
    }
    return server.unanswered();
  }

  it('ends an exchange with a server that never answers as a "timeout", retried once, connections closed', async () => {
    configure({ requestTimeoutMs: LIMIT });
    api.on('/api/x', () => 'hang');
    const result = await post('x', createHandle(), {});
    expect(result).toEqual({ code: -99, failure: 'timeout' });
    expect(api.to('/api/x')).toHaveLength(2);
    expect(primary.to(DIRECTORY)).toHaveLength(1);
    expect(api.to('/api/errorinfo')[0].form).toEqual([
      ['url', `${api.url}/api/x`],
      ['msg', `timeout after ${LIMIT} ms`],
    ]);
    expect(await released(api)).toBe(0);
  });

  it('keeps a slow reply that comes within the limit', async () => {
    configure({ requestTimeoutMs: 2000 });
    api.on(
      '/api/x',
      () => new Promise((done) => setTimeout(() => done({ json: { code: 0, data: 1 } }), 100)),
    );
    await expect(post('x', createHandle(), {})).resolves.toEqual({ code: 0, data: 1 });
    // One request: a reply after 100 ms against a limit of 2000 ms must not start a retry.
    expect(api.to('/api/x')).toHaveLength(1);
  });

  it('ends a whole request by its budget, its first discovery included', async () => {
    // Each exchange could take the whole limit; the budget of the request stops it first.
    configure({ requestTimeoutMs: 400, requestBudgetMs: 600 });
    await setItem('server_api', '');
    // Traced: the primary hangs until 400 ms, then the secondary is asked; the request gives up at
    // 600 ms, while the secondary's own limit runs until about 800 ms. The fallback is therefore
    // stored some 200 ms after the caller has its answer.
    for (const s of [primary, secondary, fallback]) s.on(DIRECTORY, () => 'hang');
    fallback.on('/api/x', () => 'hang');
    const started = Date.now();
    const result = await post('x', createHandle(), {});
    expect(result).toEqual({ code: -99, failure: 'timeout' });
    // Generous against a loaded machine: the point is that it ends near its budget, not at the
    // sum of every exchange's limit (five of them here would be two seconds).
    expect(Date.now() - started).toBeLessThan(600 + 1200);
    expect(primary.to(DIRECTORY)).toHaveLength(1);
    expect(secondary.to(DIRECTORY)).toHaveLength(1);
    // Nothing was left of the budget for the request itself, let alone for a retry.
    expect(fallback.to('/api/x')).toHaveLength(0);
    expect(await released(primary)).toBe(0);
    expect(await released(secondary)).toBe(0);
    // The discovery itself goes on to its end (both directories failed: the fallback), and is
    // over before the next test starts one of its own.
    for (let i = 0; i < 100 && (await getItem('server_api')) !== fallback.url; i += 1) {
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(await getItem('server_api')).toBe(fallback.url);
  });
});

describe('a cancelled handle', () => {
  // Serves as a marker: a successful upload would clear this record and a newly recorded failure
  // would replace it, so finding it unchanged rules out both.
  const stale = { url: 'http://old/api/y', msg: 'HTTP 503' };

  it('resolves -99 at once when cancelled before the call', async () => {
    await setItem('api_error', stale);
    const handle = createHandle();
    handle.cancel();
    await expect(post('x', handle, {})).resolves.toEqual({ code: -99, failure: 'cancelled' });
    expect(everyRequest()).toHaveLength(0);
    expect(await getItem('server_api')).toBe(api.url);
    expect(await getItem('api_error')).toEqual(stale);
  });

  it('resolves -99 when cancelled while the reply is awaited: no rediscovery, retry or upload', async () => {
    await setItem('api_error', stale);
    const handle = createHandle();
    // Cancelling inside the handler ensures that the request has already reached the server. As
    // the reply never comes, the cancellation is what ends the wait, and unlike a timeout it is
    // not retried.
    api.on('/api/x', () => {
      handle.cancel();
      return 'hang';
    });
    await expect(post('x', handle, {})).resolves.toEqual({ code: -99, failure: 'cancelled' });
    expect(everyRequest()).toHaveLength(1);
    expect(await getItem('server_api')).toBe(api.url);
    // Leaving a screen is not a failure worth reporting; the older record waits for the next call.
    expect(await getItem('api_error')).toEqual(stale);
  });

  it('does not store the fallback when a first discovery is cut short', async () => {
    await setItem('server_api', '');
    const handle = createHandle();
    primary.on(DIRECTORY, () => {
      handle.cancel();
      return 'hang';
    });
    await expect(post('x', handle, {})).resolves.toEqual({ code: -99, failure: 'cancelled' });
    expect(everyRequest()).toHaveLength(1);
    // Nobody else waits for this discovery, so it ends with its caller and stores nothing. Storing
    // the fallback would tie later requests to it although no directory had failed; this way the
    // next request asks the directory again.
    expect(await getItem('server_api')).toBe('');
    expect(fallback.requests).toHaveLength(0);
  });
});
