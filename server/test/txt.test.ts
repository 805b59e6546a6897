// Chapter splitting of TXT novels, and the import command end to end.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { openDatabase } from '../src/db';
import { decodeTxt, isHeading, splitTxt } from '../src/txt';

describe('TXT chapters', () => {
  it('recognises headings in Chinese and Arabic numerals, and leaves prose alone', () => {
    const headings = [
      '第十二章 标题',
      '第两百章',
      '第壹佰章',
      '第1章',
      '第１２章：归来',
      '第一百零八回 忠义堂',
      '第十节',
      '楔子',
      '番外一 春日',
      '第三章标题',
      'Chapter 7 The End',
    ];
    const prose = [
      '第十二章的时候',
      '第一次见到他的时候，她正坐在窗前读书，窗外下着连绵不断的细雨，雨声淅淅沥沥。',
      '他说第三章很好看',
      '第二卷 风起',
      '章节',
    ];
    for (const h of headings) assert.ok(isHeading(h), h);
    for (const p of prose) assert.ok(!isHeading(p), p);
  });

  it('splits at headings; metadata, intro and volume lines stay out of chapters', () => {
    const text = [
      '书名：《山河故人》',
      '作者：无名',
      '一个关于远行的故事。',
      '',
      '第一卷 启程',
      '第一章 出门',
      '　　清晨，他推开了门。',
      '',
      '　　门外是雪。  ',
      '第二章',
      '第二段的第一行。',
      '第三章 归来',
    ].join('\r\n');
    const book = splitTxt(text);
    assert.equal(book.title, '山河故人');
    assert.equal(book.author, '无名');
    assert.equal(book.intro, '一个关于远行的故事。');
    assert.deepEqual(book.chapters, [
      { title: '第一章 出门', paragraphs: ['清晨，他推开了门。', '门外是雪。'] },
      { title: '第二章', paragraphs: ['第二段的第一行。'] },
      { title: '第三章 归来', paragraphs: [] },
    ]);
  });

  it('decodes UTF-8 with a BOM and GB18030', () => {
    assert.equal(decodeTxt(Buffer.from('\uFEFF第一章', 'utf8')), '第一章');
    const gb = Buffer.from([0xb5, 0xda, 0xd2, 0xbb, 0xd5, 0xc2]); // 第一章
    assert.equal(decodeTxt(gb), '第一章');
  });

  it('the import command adds a book, then appends to it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zanthe-import-'));
    try {
      const dbFile = join(dir, 'lib.db');
      const run = (...args: string[]): string =>
        execFileSync(
          process.execPath,
          ['--import', 'tsx', join(__dirname, '..', 'src', 'cli.ts'), ...args, '--db', dbFile],
          {
            encoding: 'utf8',
            env: { ...process.env, ZANTHE_DATA_DIR: dir },
          },
        );
      run('seed');
      const novel = join(dir, '长夜.txt');
      const body = Array.from(
        { length: 120 },
        (_, i) => `第${i + 1}章 夜${i + 1}\n${'夜色如水。'.repeat(50)}\n第二段。`,
      ).join('\n');
      writeFileSync(novel, body);
      assert.match(
        run('import', novel, '--category', 'wen', '--tags', '长篇,夜', '--ch', 'bg'),
        /120 chapters/,
      );
      const db = openDatabase(dbFile);
      const book = db
        .prepare("SELECT id, name, auth, ch, tags_json FROM books WHERE name = '长夜'")
        .get() as { id: number; name: string; ch: string; tags_json: string };
      assert.equal(book.ch, 'bg');
      assert.deepEqual(JSON.parse(book.tags_json), ['长篇', '夜']);
      const last = db
        .prepare(
          'SELECT idx, title, content FROM chapters WHERE book_id = ? ORDER BY idx DESC LIMIT 1',
        )
        .get(book.id) as { idx: number; title: string; content: string };
      assert.equal(last.idx, 120);
      assert.equal(last.title, '第120章 夜120');
      assert.equal(JSON.parse(last.content).length, 2);
      db.close();
      writeFileSync(novel, '第一百二十一章 黎明\n天亮了。');
      assert.match(run('import', novel, '--book', String(book.id)), /from chapter 121/);
      const db2 = openDatabase(dbFile);
      assert.equal(
        (
          db2.prepare('SELECT COUNT(*) AS n FROM chapters WHERE book_id = ?').get(book.id) as {
            n: number;
          }
        ).n,
        121,
      );
      db2.close();
      assert.match(run('set-version', '1.2.0', '--txt', '修复,新书'), /1\.2\.0/);
      assert.match(run('requests'), /\(none\)/);
      assert.match(run('import', '--help'), /--publish-at/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
