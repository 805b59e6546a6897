// Login limits under concurrent guesses: an attempt is counted before its password is checked,
// so a burst reaches at most the limit's number of checks, and the right password sent while
// the lock holds is refused like any other.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openDatabase } from '../src/db';
import { DEFAULT_LOGIN_RULE } from '../src/index';
import { SqliteStore } from '../src/store/sqlite';
import { Doorkeeper, SharedWindowCounter, numberHash, textHash } from '../src/limits';
import { freshServer, type Answer, type Device, type TestServer } from './client';

const MAX = DEFAULT_LOGIN_RULE.max;

/** Sends `n` wrong guesses at once; resolves when the first is refused as locked, and at the end. */
function burst(n: number, guess: (i: number) => Promise<Answer>) {
  let lockedSeen!: () => void;
  const locked = new Promise<void>((r) => (lockedSeen = r));
  const all = Promise.all(
    Array.from({ length: n }, (_, i) =>
      guess(i).then((a) => {
        if (a.code === -4) lockedSeen();
        return a;
      }),
    ),
  );
  return { locked, all };
}

const codes = (answers: Answer[]) =>
  answers.reduce<Record<string, number>>((m, a) => ({ ...m, [a.code]: (m[a.code] ?? 0) + 1 }), {});

describe('login limits under a burst of guesses', () => {
  let server: TestServer;
  let clock = Date.now();
  before(async () => {
    server = await freshServer({ now: () => clock });
    assert.equal((await server.device().login('alice', 'password1')).code, 0);
    assert.equal((await server.device().login('bob_reader', 'password2')).code, 0);
  });
  after(() => server.close());

  it('200 guesses at once on one device reach at most the limit of password checks', async () => {
    const dev = server.device();
    const hashedBefore = server.hasher.hashes;
    const b = burst(199, (i) => dev.login('alice', `wrong-guess-${i}`));
    await b.locked;
    // The right password, while the rest of the burst is still in flight: refused as locked.
    const right = await dev.login('alice', 'password1');
    const answers = await b.all;
    assert.equal(right.code, -4);
    const seen = codes(answers);
    assert.ok((seen[-1] ?? 0) <= MAX, JSON.stringify(seen));
    assert.equal((seen[-1] ?? 0) + (seen[-4] ?? 0) + (seen[-9] ?? 0), 199, JSON.stringify(seen));
    assert.ok(server.hasher.hashes - hashedBefore <= MAX, `${server.hasher.hashes - hashedBefore}`);
    // Another device is not locked out by this one's guesses, and the lock runs out.
    assert.equal((await server.device().login('alice', 'password1')).code, 0);
    clock += DEFAULT_LOGIN_RULE.lockMs + 1;
    assert.equal((await dev.login('alice', 'password1')).code, 0);
  });

  it('the record list, which checks the password too, holds the same limit', async () => {
    const dev: Device = server.device();
    dev.clockSkew = clock - Date.now();
    assert.equal((await dev.login('bob_reader', 'password2')).code, 0);
    assert.equal((await dev.recordList({ type: 1 })).code, 0);
    const hashedBefore = server.hasher.hashes;
    const guesser = server.device(dev.uuid);
    Object.assign(guesser, {
      account: 'bob_reader',
      userInfo: dev.userInfo,
      clockSkew: dev.clockSkew,
    });
    const b = burst(200, (i) => {
      guesser.password = `wrong-guess-${i}`;
      return guesser.recordList({ type: 1 });
    });
    await b.locked;
    const answers = await b.all;
    const seen = codes(answers);
    assert.ok((seen[-1] ?? 0) <= MAX, JSON.stringify(seen));
    assert.ok(server.hasher.hashes - hashedBefore <= MAX);
    // The right password, checked lately and cached, is refused while the device is locked.
    assert.equal((await dev.recordList({ type: 1 })).code, -4);
    clock += DEFAULT_LOGIN_RULE.lockMs + 1;
    dev.clockSkew = clock - Date.now();
    assert.equal((await dev.recordList({ type: 1 })).code, 0);
  });
});

describe('limits kept in the database', () => {
  it('hold across connections: a chapter allowance spread over two processes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zanthe-allow-'));
    try {
      const file = join(dir, 'lib.db');
      const [a, b] = [new SqliteStore(openDatabase(file)), new SqliteStore(openDatabase(file))];
      const t = 1_000_000;
      const counters = [a, b].map(
        (db) => new SharedWindowCounter(db, 5, 60000, 'chapter', () => t),
      );
      const taken: boolean[] = [];
      for (let i = 0; i < 12; i++) taken.push(await counters[i % 2]!.take('device-1'));
      assert.deepEqual(taken, [...Array(5).fill(true), ...Array(7).fill(false)]);
      // Another device has its own allowance, and a new window starts afresh.
      assert.equal(await counters[1]!.take('device-2'), true);
      const later = new SharedWindowCounter(a, 5, 60000, 'chapter', () => t + 60000);
      assert.equal(await later.take('device-1'), true);
      await a.close();
      await b.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('cache admission', () => {
  it('lets a key in on its second offer within the window, and forgets what the window passed', () => {
    const door = new Doorkeeper(100);
    const key = (i: number) => numberHash(i);
    assert.equal(door.again(key(1)), false);
    assert.equal(door.again(key(1)), true);
    assert.equal(door.again(textHash('一个词')), false);
    assert.equal(door.again(textHash('一个词')), true);
    // A crawl of many different keys is never let in...
    let admitted = 0;
    for (let i = 1000; i < 3000; i++) if (door.again(key(i))) admitted++;
    assert.ok(admitted < 20, `${admitted} of a crawl let in`);
    // ...and a key seen before the window filled up counts as new again.
    assert.equal(door.again(key(1)), false);
  });
});
