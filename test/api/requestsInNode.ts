// The request modules under plain Node with the memory platform, against a recording server on
// 127.0.0.1: `npx tsx test/api/requestsInNode.ts`. Prints what happened; exits 1 on a mismatch.
import { strict as assert } from 'node:assert';
import { CategoryApi } from '@/api/categoryApi';
import { SearchApi } from '@/api/searchApi';
import { UserApi } from '@/api/userApi';
import { directoryResponder, openFor, sealFor, startRecordingServer } from '@test/recordingServer';
import { configure } from '@/core/config';
import { createHandle } from '@/core/handle';
import { getItem, getUUID } from '@/core/store';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';

const SUFFIX = 'NodeSmoke-0123';

async function main(): Promise<void> {
  const server = await startRecordingServer();
  try {
    installPlatform(createMemoryPlatform());
    configure({
      sharedSuffix: SUFFIX,
      directoryPrimary: `${server.url}/api/sys/info`,
      directorySecondary: `${server.url}/api/sys/info`,
      fallbackBase: server.url,
    });
    const uuid = await getUUID();
    server.on('/api/sys/info', directoryResponder(server.url, SUFFIX));
    server.on('/api/category', () => ({
      json: { code: 0, data: [{ name: '玄幻', iconfont: '&#xe601;', value: 1 }] },
    }));
    server.on('/api/user/login', (request) => {
      const token = JSON.parse(
        openFor(uuid, SUFFIX, new URLSearchParams(request.text).get('token') ?? ''),
      );
      const record = {
        code: 0,
        uuid: token.uuid,
        account: token.account,
        blacklevel: 0,
        sysremid: 0,
        tags: [],
        notags: [],
        loginmsg: '你好',
      };
      return { json: { code: 0, data: sealFor(uuid, SUFFIX, JSON.stringify(record)) } };
    });
    server.on('/api/search/list', () => ({
      json: {
        code: 0,
        data: sealFor(
          uuid,
          SUFFIX,
          JSON.stringify({ list: [{ _id: 1, name: '千字文' }], page_index: 1, page_count: 1 }),
        ),
      },
    }));

    const handle = createHandle();
    const categories = await CategoryApi.cate(handle);
    const login = await UserApi.userLogin(handle, 'reader01', 'secret-1');
    const search = await SearchApi.list(handle, { type: 3, name: '千字', page_index: 1 });
    const summary = {
      serverApi: (await getItem('server_api')) === server.url,
      categories: categories.data,
      login: { code: login.code, account: login.account, isLogin: await getItem('isLogin') },
      search: search.data,
      signed: String(server.to('/api/search/list')[0].headers.sign).length > 32,
    };
    console.log(JSON.stringify(summary));
    assert.equal(summary.serverApi, true);
    assert.equal(login.code, 0);
    assert.deepEqual(search.data.list, [{ _id: 1, name: '千字文' }]);
    assert.equal(summary.signed, true);
  } finally {
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
