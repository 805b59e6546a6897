// The hot paths' own read connection: one snapshot per turn of the event loop.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { openDatabase } from '../src/db';
import { TurnReader } from '../src/turn';

const nextTurn = () => new Promise<void>((done) => setImmediate(done));

describe('turn reader', () => {
  it('reads of one turn share a snapshot; the next turn sees what was committed meanwhile', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zanthe-turn-'));
    const db = openDatabase(join(dir, 't.db'));
    const turn = new TurnReader(db);
    try {
      const setting = turn.db.prepare("SELECT value FROM meta WHERE key = 'probe'").pluck();
      const write = db.prepare("INSERT OR REPLACE INTO meta(key, value) VALUES ('probe', ?)");
      write.run('1');
      turn.enter();
      assert.equal(setting.get(), '1');
      write.run('2');
      turn.enter();
      assert.equal(setting.get(), '1', 'the same turn keeps its snapshot');
      await nextTurn();
      turn.enter();
      assert.equal(setting.get(), '2');
      // The main connection writes freely while the turn's transaction is open.
      write.run('3');
      assert.equal(db.prepare("SELECT value FROM meta WHERE key = 'probe'").pluck().get(), '3');
      await nextTurn();
      assert.equal(turn.db.inTransaction, false, 'closed at the end of the turn');
      assert.throws(() => turn.db.prepare('DELETE FROM meta').run(), /readonly/);
    } finally {
      turn.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a database in memory is read through its own connection', () => {
    const db = openDatabase(':memory:');
    const turn = new TurnReader(db);
    turn.enter();
    assert.equal(turn.db, db);
    assert.equal(db.inTransaction, false);
    turn.close();
    assert.equal(db.open, true);
    db.close();
  });
});
