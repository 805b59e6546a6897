// Re-extracts the sample library (server/seed/library.json) from the MIT-licensed package
// chinese-poetry 2.0.1. The package is 85 MB packed, so it is fetched here once by an
// operator who wants to change the selection, never by `npm install`.
//
//   npx tsx server/scripts/extract-seed.ts                 fetch the package with `npm pack`
//   npx tsx server/scripts/extract-seed.ts <package dir>   use an unpacked copy
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { SeedBook, SeedChapter, SeedFile } from '../src/seed';

/**
 * The exact version is pinned so that a repeated run selects from the same data. The string also
 * goes into the `source` field of the output.
 */
const PACKAGE = 'chinese-poetry@2.0.1';
const OUT_DIR = resolve(__dirname, '..', 'seed');

type Json = Record<string, unknown>;

/**
 * Downloads and unpacks the package in a fresh temporary folder. The caller must run `cleanup`
 * once it has finished reading, because that deletes the whole folder.
 */
function fetchPackage(): { dir: string; cleanup: () => void } {
  const tmp = mkdtempSync(join(tmpdir(), 'zanthe-seed-'));
  // Blocks until npm is done and throws on a non-zero exit. Only stderr reaches the operator;
  // stdout, where npm prints the archive name, is discarded, so the archive is looked up by its
  // suffix below.
  execFileSync('npm', ['pack', PACKAGE, '--silent'], {
    cwd: tmp,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const tgz = readdirSync(tmp).find((f) => f.endsWith('.tgz'));
  if (!tgz) throw new Error('npm pack produced no archive');
  execFileSync('tar', ['xzf', tgz], { cwd: tmp });
  // npm archives hold their files under a top folder called `package`.
  return {
    dir: join(tmp, 'package'),
    cleanup: () => rmSync(tmp, { recursive: true, force: true }),
  };
}

const given = process.argv[2];
/**
 * For a folder named on the command line `cleanup` does nothing, so the operator's own copy is not
 * deleted at the end.
 */
const pkg = given ? { dir: resolve(given), cleanup: () => {} } : fetchPackage();
/**
 * Data files are read from `dist` when the package has that folder, otherwise from its top. Every
 * path given to `read` is relative to this folder, while LICENSE is taken from `pkg.dir`.
 */
const dist = existsSync(join(pkg.dir, 'dist')) ? join(pkg.dir, 'dist') : pkg.dir;
const read = (p: string): unknown => JSON.parse(readFileSync(join(dist, p), 'utf8'));
/**
 * Anything that is not an array becomes an empty list, so a missing field yields no poems or
 * chapters instead of an exception. The elements are only cast, not checked, which is why callers
 * wrap fields in `String` or `strs`.
 */
const arr = (v: unknown): Json[] => (Array.isArray(v) ? (v as Json[]) : []);
/**
 * Drops elements that are not strings, and gives an empty list when the value is not an array.
 */
const strs = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
/**
 * Collapses each run of white space to one plain space. In JavaScript `\s` also matches line
 * breaks and the full-width space, so an indent must be added after cleaning, not before.
 */
const clean = (s: string): string => s.replace(/\s+/g, ' ').trim();

/** Groups poems into chapters of `per` poems; each poem is its title line, then its lines. */
function poemChapters(
  poems: { title: string; author?: string; lines: string[] }[],
  per: number,
  name: (i: number, first: string) => string,
): SeedChapter[] {
  const out: SeedChapter[] = [];
  // With `per` = 10, 25 poems make chapters of 10, 10 and 5. An empty list makes no chapter at
  // all.
  for (let i = 0; i < poems.length; i += per) {
    const group = poems.slice(i, i + per);
    const paragraphs: string[] = [];
    for (const p of group) {
      paragraphs.push(`【${clean(p.title)}】${p.author ? ' ' + clean(p.author) : ''}`);
      for (const l of p.lines) if (clean(l) !== '') paragraphs.push(clean(l));
    }
    // `name` gets the chapter's number, counted from 1 within this call, and the cleaned title of
    // its first poem. Numbering starts again with each call, so callers that add several batches
    // to one book must tell them apart themselves.
    out.push({ title: name(out.length + 1, clean(group[0]?.title ?? '')), paragraphs });
  }
  return out;
}

/**
 * Writes a whole number from 0 to 999 in Chinese numerals: 10 is 十, 21 is 二十一. From 1000 on the
 * hundreds digit would fall outside the digit string.
 */
const num = (i: number): string => {
  const d = '零一二三四五六七八九';
  if (i < 10) return d[i] as string;
  if (i < 20) return '十' + (i % 10 ? d[i % 10] : '');
  if (i < 100) return d[Math.floor(i / 10)] + '十' + (i % 10 ? d[i % 10] : '');
  const h = Math.floor(i / 100);
  const rest = i % 100;
  // After the hundreds, a rest below ten needs 零 and a rest from ten to nineteen needs 一 before 十:
  // 105 gives 一百零五, 110 gives 一百一十, and 121 gives 一百二十一.
  return (
    d[h] +
    '百' +
    (rest === 0 ? '' : rest < 10 ? '零' + d[rest] : rest < 20 ? '一' + num(rest) : num(rest))
  );
};

const books: SeedBook[] = [];
/**
 * Fills in `ch`, `grade` and `class` from the book's position, and `...b` comes last so that a
 * caller can override them. The labels repeat every four books; the grades fall from 9.9 to 9.1
 * and start again with the tenth book. Inserting or moving an `add` call therefore changes the
 * label and grade of the books after it.
 */
const add = (b: Omit<SeedBook, 'ch' | 'grade' | 'class'> & Partial<SeedBook>): void => {
  const labels = ['bl', 'bg', 'gl', 'gb'];
  books.push({
    ch: labels[books.length % 4] as string,
    grade: (9.9 - (books.length % 9) * 0.1).toFixed(1),
    class: '古籍',
    ...b,
  });
};

// 经典
add({
  name: '论语',
  auth: '孔子弟子',
  category: 'jing',
  status: 1,
  channel: 1,
  tags: ['儒家', '语录', '先秦', '修身'],
  reads: 9800,
  collects: 420,
  intro: '记录孔子及其弟子言行的语录体著作。',
  chapters: arr(read('lunyu/lunyu.json')).map((c) => ({
    title: clean(String(c.chapter)),
    paragraphs: strs(c.paragraphs).map(clean),
  })),
});
add({
  name: '孟子',
  auth: '孟轲',
  category: 'jing',
  status: 1,
  channel: 1,
  tags: ['儒家', '先秦', '论辩', '繁体'],
  reads: 6100,
  collects: 260,
  intro: '记录孟子言行的儒家经典。',
  chapters: arr(read('sishuwujing/mengzi.json')).map((c) => ({
    title: clean(String(c.chapter)),
    paragraphs: strs(c.paragraphs).map(clean),
  })),
});
for (const [file, name, tags, reads] of [
  ['sishuwujing/daxue.json', '大学', ['儒家', '修身', '繁体'], 3200],
  ['sishuwujing/zhongyong.json', '中庸', ['儒家', '哲理', '繁体'], 2900],
] as const) {
  const d = read(file) as Json;
  const ps = strs(d.paragraphs).map(clean);
  // Rounding up gives at most four chapters: 10 paragraphs are cut as 3, 3, 3 and 1, while 5
  // become 2, 2 and 1. With no paragraphs the step is 0, but the loop below ends before it takes a
  // step.
  const per = Math.ceil(ps.length / 4);
  const chapters: SeedChapter[] = [];
  for (let i = 0; i < ps.length; i += per)
    chapters.push({ title: `第${num(chapters.length + 1)}章`, paragraphs: ps.slice(i, i + per) });
  add({
    name,
    auth: '曾参、子思',
    category: 'jing',
    status: 1,
    channel: 1,
    tags: [...tags],
    reads,
    collects: 90,
    chapters,
  });
}

// 诗歌
{
  const sj = arr(read('shijing/shijing.json'));
  // A Map iterates in insertion order, so the chapters follow the first appearance of each section
  // in the file, even when its poems are not next to each other.
  const sections = new Map<string, { title: string; lines: string[] }[]>();
  for (const p of sj) {
    const key = `${clean(String(p.chapter))}·${clean(String(p.section))}`;
    const list = sections.get(key) ?? [];
    list.push({ title: String(p.title), lines: strs(p.content) });
    sections.set(key, list);
  }
  const chapters: SeedChapter[] = [];
  // Each section becomes one chapter. Only the first group is kept, so this relies on a section
  // having no more than 100 poems. That group exists because a key is stored only together with a
  // poem.
  for (const [key, poems] of sections)
    chapters.push({ ...poemChapters(poems, 100, () => key)[0]! });
  add({
    name: '诗经',
    auth: '佚名',
    category: 'shi',
    status: 1,
    channel: 2,
    tags: ['先秦', '诗歌', '爱情', '民歌'],
    reads: 8700,
    collects: 390,
    intro: '中国最早的诗歌总集。',
    chapters,
  });
}
{
  const ts = (read('mengxue/tangshisanbaishou.json') as Json).content;
  const chapters: SeedChapter[] = [];
  // Each group of poems is split separately and its numbers start again at one, so 60 poems of one
  // type become three chapters ending in （一）, （二） and （三）.
  for (const group of arr(ts)) {
    const poems = arr(group.content).map((p) => ({
      title: String(p.chapter),
      author: String(p.author ?? ''),
      lines: strs(p.paragraphs),
    }));
    const type = clean(String(group.type));
    const parts = poemChapters(poems, 25, (i) => `${type}（${num(i)}）`);
    chapters.push(...parts);
  }
  add({
    name: '唐詩三百首',
    auth: '蘅塘退士',
    category: 'shi',
    status: 1,
    channel: 2,
    tags: ['唐诗', '诗歌', '选本', '繁体'],
    reads: 9100,
    collects: 510,
    chapters,
  });
}
{
  const qj = (read('mengxue/qianjiashi.json') as Json).content;
  const chapters: SeedChapter[] = [];
  // Same scheme as the previous book with 30 poems to a chapter; the group's type in the title
  // keeps the restarted numbers apart.
  for (const group of arr(qj)) {
    const poems = arr(group.content).map((p) => ({
      title: String(p.chapter),
      author: String(p.author ?? ''),
      lines: strs(p.paragraphs),
    }));
    chapters.push(...poemChapters(poems, 30, (i) => `${clean(String(group.type))}（${num(i)}）`));
  }
  add({
    name: '千家詩',
    auth: '谢枋得、王相',
    category: 'shi',
    status: 1,
    channel: 2,
    tags: ['唐诗', '宋诗', '选本', '繁体'],
    reads: 4300,
    collects: 150,
    chapters,
  });
}
{
  const cc = arr(read('caocaoshiji/caocao.json')).map((p) => ({
    title: String(p.title),
    lines: strs(p.paragraphs),
  }));
  add({
    name: '曹操诗集',
    auth: '曹操',
    category: 'shi',
    status: 1,
    channel: 1,
    tags: ['汉魏', '诗歌', '边塞', '咏史'],
    reads: 2500,
    collects: 80,
    chapters: poemChapters(cc, 6, (i, t) => `${num(i)} ${t}等`),
  });
}
{
  // A `prologue` string, where there is one, follows the poem as its last line, marked with a
  // leading dash.
  const sm = arr(read('shuimotangshi/shuimotangshi.json')).map((p) => ({
    title: String(p.title),
    author: String(p.author ?? ''),
    lines: [...strs(p.paragraphs), ...(typeof p.prologue === 'string' ? ['——' + p.prologue] : [])],
  }));
  add({
    name: '水墨唐诗',
    auth: '佚名',
    category: 'shi',
    status: 2,
    channel: 2,
    tags: ['唐诗', '诗歌', '赏析'],
    reads: 1700,
    collects: 40,
    chapters: poemChapters(sm, 8, (i) => `第${num(i)}卷`),
    laterChapters: 1,
  });
}
for (const [poet, tags, reads] of [
  ['李白', ['唐诗', '浪漫', '山水', '繁体'], 7600],
  ['杜甫', ['唐诗', '现实', '咏史', '繁体'], 6900],
  ['王維', ['唐诗', '山水', '禅意', '繁体'], 3100],
] as const) {
  const poems: { title: string; lines: string[] }[] = [];
  // Opens the numbered files in steps of 1000, skips those that do not exist and stops once 120
  // poems are found. The test inside the loop keeps the limit exact when one file holds more than
  // are still needed. Authors are compared exactly, so the name in the table must be spelled as in
  // the data, as with 王維.
  for (let n = 0; n <= 57000 && poems.length < 120; n += 1000) {
    const f = `quantangshi/poet.tang.${n}.json`;
    if (!existsSync(join(dist, f))) continue;
    for (const p of arr(read(f)))
      if (p.author === poet && poems.length < 120)
        poems.push({ title: String(p.title), lines: strs(p.paragraphs) });
  }
  // `collects` is derived from `reads`: 7600 gives 304. At ten poems a chapter, the limit of 120
  // means at most twelve chapters.
  add({
    name: `${poet}詩選`,
    auth: poet,
    category: 'shi',
    status: 2,
    channel: 2,
    tags: [...tags],
    reads,
    collects: Math.round(reads / 25),
    chapters: poemChapters(poems, 10, (i, t) => `第${num(i)}卷 ${t}`),
    laterChapters: 1,
  });
}

// 词曲
{
  const chapters: SeedChapter[] = [];
  // The sorted file names decide the order of the volumes, and with it their numbers.
  for (const f of readdirSync(join(dist, 'wudaishici/huajianji'))
    .filter((f) => /juan\.json$/.test(f))
    .sort()) {
    const poems = arr(read(`wudaishici/huajianji/${f}`)).map((p) => ({
      title: String(p.title),
      author: String(p.author ?? ''),
      lines: strs(p.paragraphs),
    }));
    // `chapters.length` is read before this file's chapters are pushed, so the first file becomes
    // 卷一 and the second 卷二. This holds while a file has at most 60 poems; a longer one would give
    // two chapters the same number.
    chapters.push(...poemChapters(poems, 60, () => `卷${num(chapters.length + 1)}`));
  }
  add({
    name: '花间集',
    auth: '赵崇祚',
    category: 'ci',
    status: 1,
    channel: 1,
    blacklevel: 1,
    tags: ['五代', '词', '婉约', '爱情'],
    reads: 3900,
    collects: 170,
    chapters,
  });
}
{
  const poems = arr(read('wudaishici/nantang/poetrys.json')).map((p) => ({
    title: String(p.title),
    author: String(p.author ?? ''),
    lines: strs(p.paragraphs),
  }));
  add({
    name: '南唐二主词',
    auth: '李璟、李煜',
    category: 'ci',
    status: 1,
    channel: 1,
    tags: ['五代', '词', '婉约', '亡国'],
    reads: 4800,
    collects: 230,
    chapters: poemChapters(poems, 9, (i, t) => `${num(i)} ${t}`),
  });
}
{
  // The lines are under `para` in this file, not under `paragraphs` as in most of the others.
  const poems = arr(read('nalanxingde/纳兰性德诗集.json')).map((p) => ({
    title: String(p.title),
    lines: strs(p.para),
  }));
  add({
    name: '纳兰词',
    auth: '纳兰性德',
    category: 'ci',
    status: 1,
    channel: 1,
    tags: ['清代', '词', '婉约', '爱情'],
    reads: 5600,
    collects: 300,
    chapters: poemChapters(poems, 12, (i) => `第${num(i)}章`),
  });
}
for (const [poet, tags, reads] of [
  ['苏轼', ['宋词', '词', '豪放', '哲理'], 7200],
  ['辛弃疾', ['宋词', '词', '豪放', '边塞'], 5100],
  ['李清照', ['宋词', '词', '婉约', '思乡'], 6400],
  ['柳永', ['宋词', '词', '婉约', '羁旅'], 3600],
] as const) {
  const poems: { title: string; lines: string[] }[] = [];
  // Same search as for the Tang poets, over the ci files and with a limit of 100 poems. The title
  // comes from `rhythmic`, the field read here in place of `title`.
  for (let n = 0; n <= 21000 && poems.length < 100; n += 1000) {
    const f = `songci/ci.song.${n}.json`;
    if (!existsSync(join(dist, f))) continue;
    for (const p of arr(read(f)))
      if (p.author === poet && poems.length < 100)
        poems.push({ title: String(p.rhythmic), lines: strs(p.paragraphs) });
  }
  add({
    name: `${poet}词选`,
    auth: poet,
    category: 'ci',
    status: poet === '柳永' ? 3 : 1,
    channel: 1,
    tags: [...tags],
    reads,
    collects: Math.round(reads / 20),
    chapters: poemChapters(poems, 10, (i, t) => `第${num(i)}章 ${t}`),
  });
}
{
  // Filtering comes before the slice, so the limit of 120 counts only this author's pieces. In
  // twelves that makes at most ten chapters.
  const yq = arr(read('yuanqu/yuanqu.json'))
    .filter((p) => p.author === '关汉卿')
    .slice(0, 120);
  const poems = yq.map((p) => ({ title: String(p.title), lines: strs(p.paragraphs) }));
  add({
    name: '关汉卿散曲',
    auth: '关汉卿',
    category: 'ci',
    status: 2,
    channel: 2,
    blacklevel: 1,
    tags: ['元曲', '杂剧', '市井'],
    reads: 2100,
    collects: 60,
    chapters: poemChapters(poems, 12, (i) => `第${num(i)}折`),
    laterChapters: 1,
  });
}

// 辞赋
{
  const cc = arr(read('chuci/chuci.json'));
  // Collects poems by section in order of first appearance. All groups of a section are kept, so
  // one with more than 100 poems would become several chapters with the same title.
  const bySection = new Map<string, { title: string; author: string; lines: string[] }[]>();
  for (const p of cc) {
    const list = bySection.get(String(p.section)) ?? [];
    list.push({ title: String(p.title), author: String(p.author ?? ''), lines: strs(p.content) });
    bySection.set(String(p.section), list);
  }
  const chapters: SeedChapter[] = [];
  for (const [section, poems] of bySection)
    chapters.push(...poemChapters(poems, 100, () => section));
  add({
    name: '楚辞',
    auth: '屈原、宋玉等',
    category: 'fu',
    status: 1,
    channel: 1,
    tags: ['先秦', '辞赋', '浪漫', '神话'],
    reads: 5300,
    collects: 240,
    intro: '战国时期楚地的诗歌总集。',
    chapters,
  });
}

// 散文
{
  const g = read('mengxue/guwenguanzhi.json') as Json;
  const chapters: SeedChapter[] = [];
  // The data is nested two deep, in parts that contain articles. Each article becomes a chapter of
  // its own and the part's own heading is not carried over.
  for (const v of arr(g.content)) {
    for (const a of arr(v.content)) {
      const source = clean(String(a.source ?? ''));
      const author = clean(String(a.author ?? ''));
      // The first paragraph names the source and author. `filter(Boolean)` avoids a stray space
      // when one is missing, and when both are, the outer filter drops the empty line.
      chapters.push({
        title: clean(String(a.chapter)),
        paragraphs: [
          [source, author].filter(Boolean).join(' '),
          ...strs(a.paragraphs).map(clean),
        ].filter((p) => p !== ''),
      });
    }
  }
  add({
    name: '古文觀止',
    auth: '吴楚材、吴调侯',
    category: 'wen',
    status: 1,
    channel: 1,
    tags: ['散文', '选本', '先秦', '繁体', '咏史'],
    reads: 8200,
    collects: 450,
    intro: strs(g.abstract).map(clean).join(''),
    chapters,
  });
}

// 蒙学
for (const [file, name, tags, reads] of [
  ['mengxue/sanzijing-new.json', '三字經', ['蒙学', '格言', '繁体'], 6600],
  ['mengxue/qianziwen.json', '千字文', ['蒙学', '韵文', '繁体'], 5200],
  ['mengxue/baijiaxing.json', '百家姓', ['蒙学', '韵文', '繁体'], 4100],
  ['mengxue/zhuzijiaxun.json', '朱子家訓', ['蒙学', '格言', '修身'], 2300],
] as const) {
  const d = read(file) as Json;
  const ps = strs(d.paragraphs).map(clean);
  // Aims at six chapters but puts at least 8 paragraphs in each: 120 paragraphs make six chapters
  // of 20, while 30 make four, of 8, 8, 8 and 6.
  const per = Math.max(8, Math.ceil(ps.length / 6));
  const chapters: SeedChapter[] = [];
  for (let i = 0; i < ps.length; i += per)
    chapters.push({ title: '', paragraphs: ps.slice(i, i + per) });
  add({
    name,
    auth: clean(String(d.author ?? '佚名')),
    category: 'meng',
    status: 1,
    channel: 2,
    tags: [...tags],
    reads,
    collects: Math.round(reads / 30),
    chapters,
  });
}
for (const [file, name, tags, reads] of [
  ['mengxue/dizigui.json', '弟子規', ['蒙学', '修身', '繁体'], 3800],
  ['mengxue/zengguangxianwen.json', '增廣賢文', ['蒙学', '格言', '哲理'], 3300],
  ['mengxue/youxueqionglin.json', '幼學瓊林', ['蒙学', '典故', '繁体'], 2700],
  ['mengxue/shenglvqimeng.json', '聲律啓蒙', ['蒙学', '韵文', '对仗'], 2400],
] as const) {
  const d = read(file) as Json;
  const chapters: SeedChapter[] = [];
  // Descends through items whose `content` is an array and turns every other item into a chapter,
  // so files of different depth share one routine. The prefix is replaced at each level, not
  // extended: a chapter title carries only the title of the container directly around it.
  const walk = (items: Json[], prefix: string): void => {
    for (const it of items) {
      if (Array.isArray(it.content)) walk(arr(it.content), clean(String(it.title ?? '')) + ' ');
      else
        chapters.push({
          title: clean(prefix + String(it.chapter ?? '')),
          paragraphs: strs(it.paragraphs).map(clean),
        });
    }
  };
  walk(arr(d.content), '');
  // The abstract is used only when it is a single string; a list of strings, as read for 古文觀止,
  // would be ignored here.
  const intro = typeof d.abstract === 'string' ? clean(d.abstract) : '';
  add({
    name,
    auth: clean(String(d.author ?? '佚名')).slice(0, 12),
    category: 'meng',
    status: 1,
    channel: 2,
    tags: [...tags],
    reads,
    collects: Math.round(reads / 30),
    intro,
    chapters,
  });
}

// 小品
{
  const y = arr(read('youmengying/youmengying.json'));
  const chapters: SeedChapter[] = [];
  // Twenty entries to a chapter, so 45 entries make 20, 20 and 5. Each entry is followed by its
  // comments, indented with a full-width space that is added after `clean`, which would otherwise
  // trim it.
  for (let i = 0; i < y.length; i += 20) {
    const paragraphs: string[] = [];
    for (const e of y.slice(i, i + 20)) {
      paragraphs.push(clean(String(e.content)));
      for (const c of strs(e.comment)) paragraphs.push('　' + clean(c));
    }
    chapters.push({ title: `第${num(chapters.length + 1)}则`, paragraphs });
  }
  add({
    name: '幽梦影',
    auth: '张潮',
    category: 'xiao',
    status: 2,
    channel: 1,
    tags: ['清代', '小品', '格言', '哲理'],
    reads: 3500,
    collects: 200,
    intro: '清代张潮所著的格言小品集。',
    chapters,
    laterChapters: 1,
  });
}

/**
 * Chapters without paragraphs are removed only here, after titles were numbered, so a removed one
 * leaves a gap in the numbers. A book stays in the list even if none of its chapters remain.
 */
const seed: SeedFile = {
  source: `${PACKAGE} (MIT), selected and regrouped by server/scripts/extract-seed.ts`,
  categories: [
    { value: 'jing', name: '经典', iconfont: '&#xe70a;' },
    { value: 'shi', name: '诗歌', iconfont: '&#xe709;' },
    { value: 'ci', name: '词曲', iconfont: '&#xe70c;' },
    { value: 'fu', name: '辞赋', iconfont: '&#xe703;' },
    { value: 'wen', name: '散文', iconfont: '&#xe70f;' },
    { value: 'meng', name: '蒙学', iconfont: '&#xe70d;' },
    { value: 'xiao', name: '小品', iconfont: '&#xe70e;' },
  ],
  books: books.map((b) => ({ ...b, chapters: b.chapters.filter((c) => c.paragraphs.length > 0) })),
};

// The output folder must exist already, since `writeFileSync` does not create it. An earlier
// library.json is overwritten.
writeFileSync(join(OUT_DIR, 'library.json'), JSON.stringify(seed) + '\n');
copyFileSync(join(pkg.dir, 'LICENSE'), join(OUT_DIR, 'LICENSE-chinese-poetry'));
// Must come after the LICENSE copy, because for a downloaded package this deletes the folder the
// copy is read from.
pkg.cleanup();
/**
 * Counts from `seed.books`, not `books`, so the chapters filtered out above are not reported.
 */
const chapters = seed.books.reduce((n, b) => n + b.chapters.length, 0);
console.log(`${seed.books.length} books, ${chapters} chapters written to server/seed/library.json`);
