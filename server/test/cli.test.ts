// The operators' command line refuses bad input with one clear line and a non-zero exit, and
// never imports the same book twice by accident.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { openDatabase } from '../src/db';
import { seedSample } from '../src/seed';

const CLI = join(__dirname, '..', 'src', 'cli.ts');

/**
 * Runs the real command line in a child process. The promise resolves on failure too, so a test
 * reads the exit code and stderr instead of catching an exception.
 */
function cli(dir: string, ...args: string[]): Promise<{ code: number; out: string; err: string }> {
  return new Promise((done) => {
    // Names of files in the test's folder are given relative to it.
    const abs = args.map((a) => (/^[\w-]+\.(txt|db)$/.test(a) ? join(dir, a) : a));
    // On a non-zero exit e.code is that number. It is a string when the process could not start
    // and null when a signal ended it, and both of those are reported as 1.
    execFile(
      process.execPath,
      ['--import', 'tsx', CLI, ...abs],
      {
        cwd: join(__dirname, '..', '..'),
        env: {
          ...process.env,
          ZANTHE_DATA_DIR: join(dir, 'data'),
          ZANTHE_SHARED_SUFFIX: 'CliSuffix01234',
        },
        encoding: 'utf8',
      },
      (e, out, err) => done({ code: e ? (typeof e.code === 'number' ? e.code : 1) : 0, out, err }),
    );
  });
}

describe('the command line', () => {
  let dir: string;
  let db: string;
  // Two chapter headings, hence the two chapter rows expected after the first import. The title
  // and author lines are what a second import is recognised by.
  const BOOK = '书名：测试之书\n作者：某人\n第一章 开头\n第一段。\n第二章 再续\n第二段。\n';
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'zanthe-cli-'));
    db = join(dir, 'lib.db');
    const d = openDatabase(db);
    seedSample(d);
    d.close();
    writeFileSync(join(dir, 'book.txt'), BOOK);
    // The first byte, 0xb5, is a continuation byte in UTF-8 and cannot begin a character, so
    // reading this file as utf-8 has to fail.
    writeFileSync(join(dir, 'gbk.txt'), Buffer.from([0xb5, 0xda, 0xd2, 0xbb, 0xd5, 0xc2, 0x0a]));
    const binary = Buffer.alloc(4096);
    // 37 and 256 share no factor, so the 4096 bytes run through all 256 byte values sixteen times,
    // NUL and the control codes included.
    for (let i = 0; i < binary.length; i++) binary[i] = (i * 37) % 256;
    writeFileSync(join(dir, 'picture.txt'), binary);
    // 6400 bytes, longer than SQLite's 100-byte header but without its magic string at the start.
    writeFileSync(join(dir, 'notes.db'), 'these are notes, not a database\n'.repeat(200));
    // A sound SQLite file with a foreign table: it opens without trouble, so the refusal has to
    // come from looking at what is inside.
    const foreign = new Database(join(dir, 'other.db'));
    foreign.exec('CREATE TABLE invoices (id INTEGER PRIMARY KEY, total REAL)');
    foreign.close();
    // The name passes for a text file, so only a look at the path itself tells that it is a
    // folder.
    mkdirSync(join(dir, 'folder.txt'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('answers each bad input with one line and a non-zero exit', async () => {
    // Arguments and the pattern their one line on stderr must match. book.txt is good input, so
    // where it appears the refusal comes from the option or the database beside it; missing.txt
    // and nothing.db are never created.
    const cases: [string[], RegExp][] = [
      [['import', 'missing.txt', '--db', 'lib.db'], /missing\.txt: no such file/],
      [['import', 'folder.txt', '--db', 'lib.db'], /folder\.txt: is a folder/],
      [['import', 'picture.txt', '--db', 'lib.db'], /picture\.txt is not a text file/],
      [
        ['import', 'book.txt', '--db', 'lib.db', '--encoding', 'klingon'],
        /unknown encoding "klingon"/,
      ],
      [
        ['import', 'gbk.txt', '--db', 'lib.db', '--encoding', 'utf-8'],
        /gbk\.txt is not text in utf-8/,
      ],
      [
        ['import', 'book.txt', '--db', 'lib.db', '--status', '9'],
        /--status must be a whole number from 1 to 3/,
      ],
      [['import', 'book.txt', '--db', 'lib.db', '--book', 'x'], /--book must be a whole number/],
      [['import', 'book.txt', '--db', 'lib.db', '--category', 'nope'], /no category "nope"/],
      [['import', 'book.txt', '--db', 'lib.db', '--replace', '--as-new'], /exclude each other/],
      [['import', 'book.txt', '--db', 'notes.db'], /notes\.db: not a Zanthe database/],
      [['messages', '--db', 'notes.db'], /not a Zanthe database/],
      [['messages', '--db', 'other.db'], /another database/],
      [['messages', '--db', 'nothing.db'], /nothing\.db: no such file/],
      [['requests', '--db', 'lib.db', '--limit', 'x'], /--limit must be a whole number/],
      [['errors', '--db', 'lib.db', '--limit', '0'], /--limit must be a whole number/],
      [['seed', '--db', 'lib.db', '--synthetic', 'abc'], /--synthetic must be a whole number/],
      [['answer', 'x', 'hello', '--db', 'lib.db'], /give a message id/],
      [['answer', '999', 'hello', '--db', 'lib.db'], /no message 999/],
      [['serve', '--db', 'lib.db', '--workers', 'many'], /--workers must be a whole number/],
      [['serve', '--db', 'lib.db', '--port', '99999'], /--port must be a whole number/],
      [['serve', '--db', 'lib.db', '--log-level', 'loud'], /--log-level must be one of/],
      [['serve', '--db', 'lib.db', '--chapter-allowance', 'lots'], /--chapter-allowance must be/],
      [['messages', '--colour'], /Unknown option '--colour'/],
    ];
    // The processes run side by side on one lib.db, which works because each is expected to refuse
    // before it changes anything. Promise.all keeps the order, so result i belongs to case i.
    const results = await Promise.all(cases.map(([args]) => cli(dir, ...args)));
    results.forEach((r, i) => {
      const [args, want] = cases[i]!;
      const what = args.join(' ');
      assert.notEqual(r.code, 0, what);
      const lines = r.err.trim().split('\n');
      assert.equal(lines.length, 1, `${what}: ${r.err}`);
      assert.match(lines[0]!, want, what);
      // A line can match the wanted pattern and still leak an exception's name, a system error
      // code or a stack frame, so these are ruled out separately.
      assert.doesNotMatch(r.err, /SqliteError|RangeError|TypeError|ENOENT|EISDIR|\n\s+at /, what);
    });
  });

  it('refuses the same title and author again unless --replace or --as-new says so', async () => {
    const first = await cli(dir, 'import', 'book.txt', '--db', 'lib.db');
    assert.equal(first.code, 0, first.err);
    // If the success line lacks the id this is NaN, the query below finds no rows and the check
    // for two chapters fails.
    const bookId = Number(/Added book (\d+)/.exec(first.out)?.[1]);
    const d = openDatabase(db);
    // Asks the database anew at each call, so the same function shows the rows before and after a
    // child process has imported.
    const chapterIds = () =>
      d.prepare('SELECT id FROM chapters WHERE book_id = ? ORDER BY idx').pluck().all(bookId);
    const before = chapterIds();
    assert.equal(before.length, 2);

    const again = await cli(dir, 'import', 'book.txt', '--db', 'lib.db');
    assert.equal(again.code, 1);
    assert.match(again.err, new RegExp(`already book ${bookId}`));

    // Changes the text of chapter two and appends a third, so that --replace has one chapter to
    // update in place and one to insert.
    writeFileSync(
      join(dir, 'book.txt'),
      BOOK.replace('第二段。', '第二段，改过。') + '第三章 新的\n第三段。\n',
    );
    const replaced = await cli(dir, 'import', 'book.txt', '--db', 'lib.db', '--replace');
    assert.equal(replaced.code, 0, replaced.err);
    const after = chapterIds();
    // Reading records point at chapter ids, so a replaced book that got new ids would lose its
    // readers' places.
    assert.deepEqual(after.slice(0, 2), before, 'chapters keep their ids');
    assert.equal(after.length, 3);
    assert.match(
      String(d.prepare('SELECT content FROM chapters WHERE id = ?').pluck().get(before[1])),
      /改过/,
    );

    const asNew = await cli(dir, 'import', 'book.txt', '--db', 'lib.db', '--as-new');
    assert.equal(asNew.code, 0, asNew.err);
    // One replaced book and one added as new. Had --replace made a second book, the count would be
    // 3.
    const count = d.prepare("SELECT COUNT(*) FROM books WHERE name = '测试之书'").pluck().get();
    assert.equal(count, 2);
    d.close();
  });
});
