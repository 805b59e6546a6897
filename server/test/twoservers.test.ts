// Two server processes on two ports sharing one PostgreSQL database, as operators run several
// machines: an account made on one logs in on the other, a session replaced through one is
// refused by the other within a second, a burst of guesses spread over both reaches the
// password check at most the account's limit, and a server killed while writing loses nothing
// it acknowledged.
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { DEFAULT_ACCOUNT_RULE } from '../src/index';
import { PgStore } from '../src/store/postgres';
import { Device, SUFFIX } from './client';
import { startCluster, type Cluster } from './pgcluster';

/**
 * Two levels above this directory, where the relative path `server/src/cli.ts` passed to the child
 * processes resolves.
 */
const ROOT = join(__dirname, '..', '..');

interface Served {
  child: ChildProcess;
  url: string;
  stop: () => Promise<void>;
}

/**
 * Starts a server as a child process and resolves once its standard output names the address it
 * listens on. Port 0 lets the system pick a free port, so two servers can start side by side, and
 * the printed address is the only way to learn which port each one got.
 */
function serve(db: string): Promise<Served> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/src/cli.ts',
      'serve',
      '--db',
      db,
      '--port',
      '0',
      '--open-registration',
      '--log-level',
      'error',
      '--chapter-allowance',
      '0',
    ],
    {
      cwd: ROOT,
      env: { ...process.env, ZANTHE_SHARED_SUFFIX: SUFFIX },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening on (http:\/\/[\d.:]+)/.exec(out);
      if (m)
        resolve({
          child,
          url: m[1] as string,
          stop: () =>
            new Promise<void>((done) => {
              // A child ended by a signal keeps `exitCode` null and sets `signalCode` instead, so
              // both are looked at. Its exit event has already fired by then, and waiting for
              // another would hang. The last test kills server a, so the closing `stop` takes this
              // path.
              if (child.exitCode !== null || child.signalCode !== null) return done();
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
    });
    // Turns an early exit into a failure instead of an endless wait. After the address has been
    // found the promise is settled, so the exit caused by `stop` changes nothing here.
    child.once('exit', (code) => reject(new Error(`serve exited (${code}) before listening`)));
  });
}

describe('two servers on one PostgreSQL database', () => {
  let cluster: Cluster;
  let db = '';
  let a: Served;
  let b: Served;
  let store: PgStore;

  before(async () => {
    cluster = await startCluster();
    db = cluster.database('shared');
    // Runs to its end before either server starts, so both open a database that is already filled.
    const seeded = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/src/cli.ts', 'seed', '--db', db],
      {
        cwd: ROOT,
        encoding: 'utf8',
      },
    );
    assert.equal(seeded.status, 0, seeded.stderr);
    [a, b] = await Promise.all([serve(db), serve(db)]);
    store = await PgStore.open(db, { max: 2, create: false });
  });
  after(async () => {
    // The optional calls cover a `before` that failed halfway and left some of these unset. The
    // servers and the store let go of the database before the cluster beneath them is stopped.
    await Promise.all([a?.stop(), b?.stop()]);
    await store?.close();
    cluster?.stop();
  });

  it('an account registered on one server logs in on the other', async () => {
    assert.equal((await new Device(a.url).login('两处_01', 'two-servers')).code, 0);
    assert.equal((await new Device(b.url).login('两处_01', 'two-servers')).code, 0);
    // The wrong password shows that the second server compares it with the stored account, and
    // doesn't just let any known name in.
    assert.equal((await new Device(b.url).login('两处_01', 'wrong-pass')).code, -1);
  });

  it('a session replaced through one server is refused by the other within a second', async () => {
    const first = new Device(a.url);
    assert.equal((await first.login('两处_02', 'two-servers')).code, 0);
    // The same device, its record and its sign, speaking to `base`.
    const at = (d: Device, base: string) =>
      Object.assign(new Device(base, d.uuid), {
        account: d.account,
        password: d.password,
        userInfo: d.userInfo,
      });
    const check = async (d: Device, base: string) => {
      const r = await at(d, base).post('user/check', { token: d.userInfo });
      // The reply code is 0 for a refused session too; the verdict is the `check` word in the
      // body, 'ok' or 'bad'.
      assert.equal(r.code, 0, JSON.stringify(r));
      return d.plain<{ check: string }>(r).check;
    };
    // Both servers have checked (and keep) the first session.
    assert.equal(await check(first, a.url), 'ok');
    assert.equal(await check(first, b.url), 'ok');
    const old = at(first, a.url);
    // Logs in with the same account and the same uuid through the other server, which replaces the
    // first session. `first` and `old` still hold the earlier sign.
    const again = new Device(b.url, first.uuid);
    assert.equal((await again.login('两处_02', 'two-servers')).code, 0);
    const replacedAt = Date.now();
    let answer = await check(old, a.url);
    // Polls every 20 ms for up to 2000 ms, longer than the 1000 ms allowed, so a refusal that
    // comes late fails with its measured time and not merely as a session still accepted.
    while (answer === 'ok' && Date.now() - replacedAt < 2000) {
      await sleep(20);
      answer = await check(old, a.url);
    }
    const took = Date.now() - replacedAt;
    assert.equal(answer, 'bad');
    assert.ok(took <= 1000, `refused after ${took} ms`);
    // The new session must pass on the server that has just refused the old one: the refusal is
    // tied to the session, not to the account or device.
    assert.equal(await check(again, a.url), 'ok');
  });

  it('200 guesses over both servers reach the password check at most the account limit', async () => {
    assert.equal((await new Device(a.url).login('两处_03', 'the-right-one')).code, 0);
    // Each guess comes from a new device, and the servers get 100 each, even numbers to a and odd
    // ones to b. What the guesses share is the account, so a limit counted separately in each
    // process could let through twice the allowed number.
    const codes = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        new Device(i % 2 === 0 ? a.url : b.url).login('两处_03', `guess-${i}`),
      ),
    ).then((r) => r.map((x) => x.code));
    // Code -1 means that the password was compared and found wrong, so these are the guesses that
    // reached the check.
    const checked = codes.filter((c) => c === -1).length;
    assert.ok(checked <= DEFAULT_ACCOUNT_RULE.max, `${checked} guesses were checked`);
    // Without this lower bound, servers that turned every guess away unchecked would pass.
    assert.ok(checked >= 1);
    assert.deepEqual(
      codes.filter((c) => c !== -1 && c !== -4 && c !== -9),
      [],
      'every other guess is told locked or busy',
    );
    // A new device with the right password is refused while the account is locked.
    for (const base of [a.url, b.url])
      assert.equal((await new Device(base).login('两处_03', 'the-right-one')).code, -4);
  });

  it('one book collected at once through both servers is counted once', async () => {
    const [onA, onB] = [new Device(a.url), new Device(b.url)];
    assert.equal((await onA.login('两处_04', 'two-servers')).code, 0);
    assert.equal((await onB.login('两处_04', 'two-servers')).code, 0);
    // Takes the book with the highest id, and reads its count beforehand because only the
    // difference is tested, not a starting value of zero.
    const book = (await store.value<number>('SELECT id FROM books ORDER BY id DESC LIMIT 1'))!;
    const before = await store.value<number>('SELECT collects FROM books WHERE id = ?', [book]);
    const codes = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        (i % 2 === 0 ? onA : onB).recordSet({ type: 1, status: 1, update: { book_id: book } }),
      ),
    );
    // All 20 requests, ten through each server, must succeed, yet the count rises by one:
    // collecting a book already collected is a success that adds nothing.
    assert.deepEqual(new Set(codes.map((c) => c.code)), new Set([0]));
    assert.equal(await store.value('SELECT collects FROM books WHERE id = ?', [book]), before! + 1);
  });

  it('a server killed while writing loses nothing it acknowledged', async () => {
    const books = await store.column<number>('SELECT id FROM books ORDER BY id LIMIT 20');
    const writers = await Promise.all(
      Array.from({ length: 6 }, async (_, i) => {
        const d = new Device(a.url);
        assert.equal((await d.login(`写者_${i}`, 'write-a-lot')).code, 0);
        return d;
      }),
    );
    // Holds only writes whose reply arrived with code 0. One that was stored but not answered
    // before the kill is not listed, and the test makes no demand about it.
    const acknowledged: [account: string, book: number][] = [];
    let stop = false;
    const write = async (d: Device) => {
      // Each writer goes through the books once at most, so no pair is written twice. Six writers
      // and 20 books make up to 120 writes.
      for (let k = 0; !stop; k++) {
        const book = books[k % books.length]!;
        try {
          const r = await d.recordSet({ type: 1, status: 1, update: { book_id: book } });
          if (r.code === 0) acknowledged.push([d.account, book]);
        } catch {
          return; // the server is gone
        }
        if (k >= books.length - 1) return;
      }
    };
    const running = writers.map(write);
    await sleep(150);
    // SIGKILL can't be caught, so the process gets no chance to finish or flush anything. Requests
    // still open then fail in their writers, which return, and `stop` ends any writer between two
    // requests.
    a.child.kill('SIGKILL');
    stop = true;
    await Promise.all(running);
    assert.ok(acknowledged.length > 0, 'some writes were acknowledged before the kill');
    for (const [account, book] of acknowledged) {
      // Asks the database directly, as the server that acknowledged the write is gone.
      const found = await store.value(
        `SELECT 1 FROM records r JOIN users u ON u.id = r.user_id
         WHERE u.account = ? AND r.type = 1 AND r.book_id = ?`,
        [account, book],
      );
      assert.equal(found, 1, `${account} collected book ${book}`);
    }
    // The other server goes on serving the same database.
    assert.equal((await new Device(b.url).login('写者_0', 'write-a-lot')).code, 0);
  });
});
