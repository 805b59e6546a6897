// The reply thread: a statement run on a thread of its own over batches of requests.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Worker } from 'node:worker_threads';
import { openDatabase } from '../src/db';
import { ReplyThread, type ThreadRow } from '../src/replythread';

describe('reply thread', () => {
  let dir = '';
  let file = '';
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'zanthe-thread-'));
    file = join(dir, 'rows.db');
    const db = openDatabase(file);
    db.exec('CREATE TABLE rows (id INTEGER PRIMARY KEY, n REAL, body TEXT)');
    const ins = db.prepare('INSERT INTO rows (id, n, body) VALUES (?, ?, ?)');
    for (let id = 1; id <= 50; id++) ins.run(id, id % 7 === 0 ? null : id / 2, 'é'.repeat(id * 3));
    db.close();
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  // The row's id, its number (NULL for every seventh), the id given twice, then its bytes.
  const SQL = 'SELECT id, n, ? + ?, CAST(body AS BLOB) FROM rows WHERE id = ?';
  const rowOf = (r: ThreadRow | undefined) =>
    r && [...(r.slice(0, 3) as number[]), (r[3] as Buffer).toString('utf8')];

  it('answers a batch in order: missing rows, NULLs and bytes of different lengths', async () => {
    const lost: unknown[] = [];
    const thread = new ReplyThread(file, SQL, 3, (e) => lost.push(e));
    try {
      const ids = [3, 999, 7, 50, 1, 0, 14, 22];
      const rows = await Promise.all(ids.map((id) => thread.get([id, id, id])));
      rows.forEach((r, k) => {
        const id = ids[k]!;
        if (id < 1 || id > 50) assert.equal(r, undefined, `id ${id}`);
        else
          assert.deepEqual(rowOf(r), [id, id % 7 === 0 ? NaN : id / 2, 2 * id, 'é'.repeat(id * 3)]);
      });
      // A batch after it is answered on its own.
      assert.deepEqual(rowOf(await thread.get([2, 2, 2])), [2, 1, 4, 'é'.repeat(6)]);
    } finally {
      await thread.close();
    }
    assert.deepEqual(lost, []);
  });

  it('fails the batch a statement fails in, and answers the next one', async () => {
    // A NULL blob cannot be sent: the batch that holds one fails.
    const thread = new ReplyThread(
      file,
      'SELECT id, n, ? + ?, CASE WHEN id = 5 THEN NULL ELSE CAST(body AS BLOB) END FROM rows WHERE id = ?',
      3,
      () => undefined,
    );
    try {
      const batch = await Promise.allSettled([4, 5].map((id) => thread.get([id, id, id])));
      assert.deepEqual(
        batch.map((b) => b.status),
        ['rejected', 'rejected'],
      );
      assert.ok(thread.alive);
      assert.equal(rowOf(await thread.get([6, 6, 6]))?.[0], 6);
    } finally {
      await thread.close();
    }
  });

  it('a thread that stops fails what waits, says so once and takes no more', async () => {
    const lost: unknown[] = [];
    const thread = new ReplyThread(file, SQL, 3, (e) => lost.push(e));
    const waiting = [1, 2, 3].map((id) => thread.get([id, id, id]));
    await (thread as unknown as { worker: Worker }).worker.terminate();
    const settled = await Promise.allSettled(waiting);
    assert.ok(settled.every((s) => s.status === 'rejected'));
    assert.equal(thread.alive, false);
    assert.equal(lost.length, 1);
    await assert.rejects(thread.get([1, 1, 1]));
    await thread.close();
  });

  it('answers what was asked before it closes', async () => {
    const thread = new ReplyThread(file, SQL, 3, () => undefined);
    const waiting = Array.from({ length: 30 }, (_, k) => thread.get([k + 1, k + 1, k + 1]));
    const closed = thread.close();
    const rows = await Promise.all(waiting);
    await closed;
    assert.deepEqual(
      rows.map((r) => r?.[0]),
      Array.from({ length: 30 }, (_, k) => k + 1),
    );
  });
});
