// The operators' command line refuses bad input with one clear line and a non-zero exit, and
// never imports the same book twice by accident.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { openDatabase } from '../src/db';
import { seedSample } from '../src/seed';

/**
 * The source file itself is run through tsx, so these tests need no earlier build step.
 */
const CLI = join(__dirname, '..', 'src', 'cli.ts');

/**
 * Runs one command in a child process and resolves with its exit code and both outputs. The
 * promise never rejects: a failed command is a value to assert on, so each caller must check the
 * code itself.
 */
function cli(dir: string, ...args: string[]): Promise<{ code: number; out: string; err: string }> {
  return new Promise((done) => {
    // Names of files in the test's folder are given relative to it.
    const abs = args.map((a) => (/^[\w-]+\.(txt|db)$/.test(a) ? join(dir, a) : a));
    // The child starts two folders above this one, where tsx is resolved from, so a bare file name
    // would miss the test's folder. The two ZANTHE_ variables come after the spread and therefore
    // win over the caller's environment. An error without a numeric code, such as a child ended by
    // a signal, counts as exit 1.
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
  // A title line, an author line and two chapters of one paragraph each. The import test below
  // relies on exactly these two chapters.
  const BOOK = '书名：测试之书\n作者：某人\n第一章 开头\n第一段。\n第二章 再续\n第二段。\n';
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'zanthe-cli-'));
    db = join(dir, 'lib.db');
    // The library is seeded and closed before any child process opens the same file.
    const d = openDatabase(db);
    seedSample(d);
    d.close();
    writeFileSync(join(dir, 'book.txt'), BOOK);
    // The first byte, 0xb5, can only continue a character in UTF-8, never start one, so a strict
    // reading as utf-8 has to fail at once.
    writeFileSync(join(dir, 'gbk.txt'), Buffer.from([0xb5, 0xda, 0xd2, 0xbb, 0xd5, 0xc2, 0x0a]));
    const binary = Buffer.alloc(4096);
    // Since 37 is odd, each run of 256 bytes holds every byte value once, zero included: 0, 37,
    // 74, up to 222, then 259 % 256 = 3.
    for (let i = 0; i < binary.length; i++) binary[i] = (i * 37) % 256;
    writeFileSync(join(dir, 'picture.txt'), binary);
    // Plain text under a database's name: 6400 bytes, so it cannot pass for an empty file, and it
    // lacks the SQLite header.
    writeFileSync(join(dir, 'notes.db'), 'these are notes, not a database\n'.repeat(200));
    // A valid SQLite file, so opening it succeeds and only a look at its contents can tell that it
    // is no library.
    const foreign = new Database(join(dir, 'other.db'));
    foreign.exec('CREATE TABLE invoices (id INTEGER PRIMARY KEY, total REAL)');
    foreign.close();
    mkdirSync(join(dir, 'folder.txt'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('answers each bad input with one line and a non-zero exit', async () => {
    // Each case pairs the arguments with the text its error line must contain. Limits are tried
    // from both sides: 0 is refused as a --limit just like x, and 99999 lies above the highest
    // port, 65535.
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
    // The children run at the same time, and Promise.all keeps the order of the cases, so result i
    // belongs to case i.
    const results = await Promise.all(cases.map(([args]) => cli(dir, ...args)));
    results.forEach((r, i) => {
      const [args, want] = cases[i]!;
      const what = args.join(' ');
      assert.notEqual(r.code, 0, what);
      const lines = r.err.trim().split('\n');
      // A stack trace or a usage text after the message would add lines and fail here.
      assert.equal(lines.length, 1, `${what}: ${r.err}`);
      assert.match(lines[0]!, want, what);
      // Even a single line may not pass on the runtime's own wording: a missing file has to read
      // "no such file", not ENOENT.
      assert.doesNotMatch(r.err, /SqliteError|RangeError|TypeError|ENOENT|EISDIR|\n\s+at /, what);
    });
  });

  // The steps build on each other in one library: add, refuse, replace, add again. Their order
  // matters, since each expects the rows the one before left behind.
  it('refuses the same title and author again unless --replace or --as-new says so', async () => {
    const first = await cli(dir, 'import', 'book.txt', '--db', 'lib.db');
    assert.equal(first.code, 0, first.err);
    const bookId = Number(/Added book (\d+)/.exec(first.out)?.[1]);
    const d = openDatabase(db);
    // Queries anew at each call, so this open connection sees what the child processes have
    // committed in the meantime.
    const chapterIds = () =>
      d.prepare('SELECT id FROM chapters WHERE book_id = ? ORDER BY idx').pluck().all(bookId);
    const before = chapterIds();
    assert.equal(before.length, 2);

    const again = await cli(dir, 'import', 'book.txt', '--db', 'lib.db');
    assert.equal(again.code, 1);
    assert.match(again.err, new RegExp(`already book ${bookId}`));

    // Title and author stay the same, so this still counts as the same book; the second chapter's
    // text changes and a third chapter is appended.
    writeFileSync(
      join(dir, 'book.txt'),
      BOOK.replace('第二段。', '第二段，改过。') + '第三章 新的\n第三段。\n',
    );
    const replaced = await cli(dir, 'import', 'book.txt', '--db', 'lib.db', '--replace');
    assert.equal(replaced.code, 0, replaced.err);
    const after = chapterIds();
    // The second chapter must keep its id although its text changed; only the third gets a new
    // one. Anything that refers to a chapter by id would otherwise lose it on a replace.
    assert.deepEqual(after.slice(0, 2), before, 'chapters keep their ids');
    assert.equal(after.length, 3);
    // Looking up the old id proves that the new text was stored under it, not merely that the id
    // survived.
    assert.match(
      String(d.prepare('SELECT content FROM chapters WHERE id = ?').pluck().get(before[1])),
      /改过/,
    );

    const asNew = await cli(dir, 'import', 'book.txt', '--db', 'lib.db', '--as-new');
    assert.equal(asNew.code, 0, asNew.err);
    const count = d.prepare("SELECT COUNT(*) FROM books WHERE name = '测试之书'").pluck().get();
    // One row from the first import, which --replace updated in place, and one from --as-new; the
    // refused import added none.
    assert.equal(count, 2);
    d.close();
  });
});

describe('the command line and what it was not asked to change', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'zanthe-cli-files-'));
    writeFileSync(join(dir, 'book.txt'), '第一章 开头\n第一段。\n');
    // Another program's database in the rollback journal (header bytes 18 and 19: 1 and 1).
    const foreign = new Database(join(dir, 'other.db'));
    foreign.exec(
      'CREATE TABLE invoices (id INTEGER PRIMARY KEY, total REAL); INSERT INTO invoices VALUES (1, 2.5)',
    );
    foreign.close();
    // Two kinds of file without tables: empty.db has no bytes at all, while setting user_version
    // makes SQLite write a header page to blank.db.
    writeFileSync(join(dir, 'empty.db'), '');
    const blank = new Database(join(dir, 'blank.db'));
    blank.pragma('user_version = 7');
    blank.close();
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('refuses a file that is not a library and leaves it byte for byte as it was', async () => {
    const files = ['other.db', 'empty.db', 'blank.db'];
    const bytes = Object.fromEntries(files.map((f) => [f, readFileSync(join(dir, f))]));
    // Checks the starting point: switching the file to write-ahead logging would turn both bytes
    // into 2, which the comparison below then catches.
    assert.deepEqual([...bytes['other.db']!.subarray(18, 20)], [1, 1]);
    const commands = [
      ['import', 'book.txt'],
      ['messages'],
      ['answer', '1', 'hello'],
      ['requests'],
      ['corrections'],
      ['errors'],
      ['errors', '--reports'],
      ['set-version', '2.0.0'],
    ];
    // The files take turns, but all commands for one file run at once, those that would read as
    // well as those that would write.
    for (const f of files) {
      const results = await Promise.all(commands.map((c) => cli(dir, ...c, '--db', f)));
      results.forEach((r, i) => {
        const what = `${commands[i]!.join(' ')} --db ${f}`;
        assert.equal(r.code, 1, `${what}: ${r.out}`);
        // Foreign tables and no tables at all get different messages: other.db is named as another
        // program's, the other two as holding no library yet.
        assert.match(r.err.trim(), f === 'other.db' ? /another database/ : /no library yet/, what);
        assert.equal(r.err.trim().split('\n').length, 1, what);
      });
      assert.ok(readFileSync(join(dir, f)).equals(bytes[f]!), `${f} was changed`);
      assert.ok(!existsSync(join(dir, `${f}-wal`)), `${f} was left a journal`);
    }
  });

  it('creates no database and no folder for a command that needs one', async () => {
    // The bare name is placed in the test's folder by cli(); the second path is already absolute
    // and lacks its parent folder too.
    for (const db of ['typo.db', join(dir, 'no-such-folder', 'lib.db')]) {
      for (const c of [['import', 'book.txt'], ['set-version', '2.0.0'], ['messages']]) {
        const r = await cli(dir, ...c, '--db', db);
        assert.equal(r.code, 1, `${c.join(' ')} --db ${db}`);
        assert.match(r.err, /no such file/);
      }
    }
    // The exact listing also shows that no data folder appeared. It holds only while this test
    // runs before the last one, which creates lib.db in the same folder.
    assert.deepEqual(readdirSync(dir).sort(), ['blank.db', 'book.txt', 'empty.db', 'other.db']);
  });

  it('serve on a port in use says so in one line and exits', async () => {
    const holder = createServer();
    // Port 0 lets the system pick a free port, which this process then holds so that the command
    // must find it taken.
    await new Promise<void>((done) => holder.listen(0, '127.0.0.1', done));
    const port = String((holder.address() as { port: number }).port);
    try {
      // Both a single worker and several have to report the clash once; a message from each worker
      // would break the comparison of the whole error output.
      for (const workers of ['1', '2']) {
        const t = performance.now();
        const r = await cli(dir, 'serve', '--db', 'lib.db', '--port', port, '--workers', workers);
        assert.ok(performance.now() - t < 5000, `--workers ${workers} took too long`);
        assert.equal(r.code, 1);
        assert.deepEqual(r.err.trim().split('\n'), [`serve: 127.0.0.1:${port} is already in use`]);
      }
    } finally {
      // Closed even after a failed assertion, as an open listener would keep the test process
      // alive.
      holder.close();
    }
  });

  it('prints what came from outside with its control characters escaped', async () => {
    const db = openDatabase(join(dir, 'lib.db'));
    seedSample(db);
    // Screen, title and link sequences, a carriage return, an 8-bit control with DEL, and a line
    // break: each could alter what an operator sees if printed raw.
    const hostile = [
      '\x1b[2J\x1b[H cleared',
      '\x1b]0;retitled\x07',
      '\x1b]8;;http://evil.example/\x1b\\link\x1b]8;;\x1b\\',
      'over\rwritten',
      'c1 \x9b31m and del \x7f',
      'line\nbreak',
    ];
    const user = Number(
      db.prepare("INSERT INTO users(account, pw_hash, created_at) VALUES ('u1', 'x', 0)").run()
        .lastInsertRowid,
    );
    const book = db.prepare('SELECT id FROM books LIMIT 1').pluck().get() as number;
    for (const h of hostile) {
      db.prepare(
        'INSERT INTO messages(user_id, uuid, ask, answer, asked_at) VALUES (?, ?, ?, ?, 0)',
      ).run(user, h, h, null);
      db.prepare('INSERT INTO client_errors(uuid, url, msg, created_at) VALUES (?, ?, ?, 0)').run(
        h,
        h,
        h,
      );
      db.prepare('INSERT INTO client_reports(uuid, body_json, created_at) VALUES (?, ?, 0)').run(
        h,
        JSON.stringify({ version: h }).replace(/\\u001b/g, '\x1b'),
      );
      db.prepare(
        'INSERT INTO corrections(book_id, account, uuid, name, tags_json, created_at) VALUES (?, ?, ?, ?, ?, 0)',
      ).run(book, h, h, h, JSON.stringify([h]));
    }
    db.close();
    for (const c of [
      ['messages'],
      ['requests'],
      ['corrections'],
      ['errors'],
      ['errors', '--reports'],
    ]) {
      const r = await cli(dir, ...c, '--db', 'lib.db');
      const what = c.join(' ');
      assert.equal(r.code, 0, `${what}: ${r.err}`);
      // eslint-disable-next-line no-control-regex -- no control character may reach the terminal
      assert.doesNotMatch(r.out, /[\x00-\x09\x0b-\x1f\x7f-\x9f]/, what);
      // The text must survive in readable form, not be dropped: ESC comes out as the four
      // characters \x1b, a carriage return as \r.
      assert.match(r.out, /\\x1b\[2J\\x1b\[H cleared/, what);
      assert.match(r.out, /\\x1b\]0;retitled\\x07/, what);
      assert.match(r.out, /over\\rwritten/, what);
      assert.match(r.out, /c1 \\x9b31m and del \\x7f/, what);
      // The check for control characters lets line feeds through because they end the output's
      // rows, so this assertion is what catches an unescaped one inside a value.
      assert.match(r.out, /line\\nbreak/, what);
    }
  });
});
