// The SQLite engine's write transactions of one turn: they wait for another connection's lock
// without blocking the process, one that fails leaves the others of its batch in, and a lock
// held past the wait fails them as busy.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { databaseBusy } from '../src/db';
import { SqliteStore } from '../src/store/sqlite';

describe('write transactions of the SQLite engine', () => {
  let dir: string;
  let db: Database.Database;
  let other: Database.Database;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'zanthe-writes-'));
    db = new Database(join(dir, 'w.db'));
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE t (k INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    // A second connection to the same file, so a lock taken through it stands in the way of `db`
    // as another process's lock would.
    other = new Database(join(dir, 'w.db'));
  });
  after(() => {
    db.close();
    other.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const rows = () => db.prepare('SELECT k, v FROM t ORDER BY k').all();

  it('waits for a lock held elsewhere while the process goes on, and keeps the good writes', async () => {
    const store = new SqliteStore(db, 2000);
    const put = 'INSERT INTO t(k, v) VALUES (?, ?)';
    // IMMEDIATE takes the write lock at once. A plain BEGIN would take none until its first write,
    // and the store would have nothing to wait for.
    other.exec('BEGIN IMMEDIATE');
    let turns = 0;
    // Counts event loop turns during the wait. A 120 ms hold allows about 24 ticks of 5 ms, and
    // the check for 10 leaves room for slow timers. The COMMIT below also hangs on a timer, so a
    // store that blocked the thread would keep the lock from being released.
    const ticker = setInterval(() => turns++, 5);
    const released = new Promise<void>((done) =>
      setTimeout(() => {
        other.exec('COMMIT');
        done();
      }, 120),
    );
    // All three writes are started in the same turn. `allSettled` keeps the results in order and
    // lets the second one's rejection stand beside the others.
    const results = await Promise.allSettled([
      store.write((tx) => tx.run(put, [1, 'one'])),
      store.write(async (tx) => {
        await tx.run(put, [2, 'two']);
        // Thrown after the insert has run, so row 2 has to be undone while rows 1 and 3 stay.
        throw new Error('refused');
      }),
      store.write((tx) => tx.run(put, [3, 'three'])),
    ]);
    clearInterval(ticker);
    await released;
    assert.deepEqual(
      results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message)),
      [1, 'refused', 1],
    );
    assert.deepEqual(rows(), [
      { k: 1, v: 'one' },
      { k: 3, v: 'three' },
    ]);
    assert.ok(turns >= 10, `the event loop ran while waiting (${turns} ticks)`);
  });

  it('fails the batch as busy when the lock is held past the wait', async () => {
    const store = new SqliteStore(db, 50);
    const late = "INSERT INTO t(k, v) VALUES (9, 'late')";
    other.exec('BEGIN IMMEDIATE');
    try {
      await assert.rejects(
        store.write((tx) => tx.run(late)),
        (e) => databaseBusy(e),
      );
    } finally {
      // Released even when the assertion fails, since the write further down needs the lock to be
      // free.
      other.exec('COMMIT');
    }
    // The two rows are those left by the first test, so the order of the tests matters.
    assert.equal(rows().length, 2);
    // And the next batch runs as usual.
    await store.write((tx) => tx.run(late));
    // Key 9 goes in on the second attempt. Had the failed batch left its row behind, the primary
    // key would refuse this one.
    assert.equal(rows().length, 3);
  });
});
