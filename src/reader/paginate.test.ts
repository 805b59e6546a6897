import { installPlatform } from '@/platform';
import type { MeasureOptions, TextMeasure } from '@/platform';
import {
  createFakeMeasure,
  createMemoryPlatform,
  fakeLineLengths,
  fakeLines,
} from '@/platform/memory';
import { LINE_END_FORBIDDEN, LINE_START_FORBIDDEN } from '@/platform/lineRules';
import { paginateContent, pageText, type Page, type PaginateOptions } from './paginate';
import { cutChapter } from './pieces';

// Font 10 and width 100: the fake measurer puts 10 characters on a line and counts the indent
// as two; lines are 10 high, so a page of height 10 × L holds L lines.
const opts = (L: number, extra: Partial<PaginateOptions> = {}): PaginateOptions => ({
  fontSize: 10,
  lineHeight: 10,
  screenWidth: 100,
  screenHeight: 10 * L,
  ...extra,
});

function installMeasure(measure: TextMeasure) {
  installPlatform({ ...createMemoryPlatform(), measure });
}

/** A measurer over a line-count function, recording what it was asked. */
function measurerOf(count: (text: string, o: MeasureOptions) => number) {
  const asked: { text: string; o: MeasureOptions }[] = [];
  const m: TextMeasure = {
    async lines(text, o) {
      asked.push({ text, o });
      return count(text, o);
    },
  };
  return { m, asked };
}

const text = (n: number, from = 0x4e00) =>
  Array.from({ length: n }, (_, i) => String.fromCharCode(from + i)).join('');

/** A page as compact text: "^" marks an indented block, "|" a cut, blocks joined by "/". */
const show = (page: Page) =>
  page
    .map((b) => `${b.title ? '#' : ''}${b.indent ? '^' : ''}${b.text}${b.cut ? '|' : ''}`)
    .join('/');

/** The chapter's text as the pages hold it, the title left out. */
const content = (pages: Page[]) => pages.map(pageText).join('');

describe('paginateContent', () => {
  beforeEach(() => installMeasure(createFakeMeasure()));

  it('lays out no pieces as no pages', async () => {
    expect(await paginateContent([], opts(5))).toEqual([]);
    expect(await paginateContent(['', ''], opts(5, { title: '第一章' }))).toEqual([]);
  });

  it.each([
    [1, ['一二三']],
    [2, ['一二三', '四五']],
    [5, ['甲', '乙丙', '丁', '戊己庚', '辛']],
  ])('keeps the %d paragraphs of the last page on lines of their own', async (_n, pieces) => {
    const [page, ...more] = await paginateContent(pieces, opts(5));
    expect(more).toEqual([]);
    expect(page.map((b) => [b.text, b.indent, b.lines])).toEqual(pieces.map((p) => [p, true, 1]));
  });

  it('opens a new page for the paragraph after one that filled the page exactly', async () => {
    const full = text(18); // with the indent: 20 characters, exactly two lines
    const pages = await paginateContent([full, '甲乙'], opts(2));
    expect(pages.map(show)).toEqual([`^${full}`, '^甲乙']);
  });

  it('cuts a paragraph at the page foot, justifies the cut line and goes on unindented', async () => {
    const piece = text(40);
    const pages = await paginateContent(['子丑', piece], opts(3));
    // The indent and 子丑 take line 1; 18 more characters fit lines 2 and 3.
    expect(pages.map(show)).toEqual(['^子丑/^' + piece.slice(0, 18) + '|', piece.slice(18)]);
    expect(pages[0][1].lines).toBe(2);
  });

  it('lays the pieces of one paragraph out as one paragraph, across a cut', async () => {
    // A paragraph of 400 characters is three pieces; only the first starts the paragraph.
    const long = text(400);
    const { pieces, continues } = cutChapter(['前言', long, '后记']);
    expect(continues).toEqual([false, false, true, true, false]);
    const pages = await paginateContent(pieces, opts(20, { continues }));
    const blocks = pages.flat();
    // The paragraph runs over the 180-character piece boundaries without a new block.
    expect(blocks.map((b) => [b.paragraph, b.indent])).toEqual([
      [0, true],
      [1, true],
      [1, false],
      [1, false],
      [2, true],
    ]);
    expect(
      blocks
        .slice(1, 4)
        .map((b) => b.text)
        .join(''),
    ).toBe(long);
    expect(pages.map((p) => p.length)).toEqual([2, 1, 2]);
    expect(blocks[1].text.length).toBe(8 + 18 * 10);
    // Without the flags every piece is a paragraph of its own, as before.
    const apart = await paginateContent(pieces, opts(20));
    expect(apart.flat().filter((b) => b.indent)).toHaveLength(5);
  });

  describe('cuts obey the line-start and line-end rules', () => {
    // Three lines a page; the piece after 子丑 (line 1) must be cut inside lines 2 and 3, whose
    // 18 characters end at position 18 of the piece.
    const at18 = (s: string) => text(17) + s;
    it.each([
      ['a comma that would begin the next page', at18('乙，丙') + text(10), '乙，丙'],
      ['a full stop and a closing quote', at18('乙。」') + text(10), '乙。」'],
      ['two closing marks after two characters', text(16) + '甲乙？”' + text(10), '甲乙？”'],
      ['an opening mark that would end the page', at18('“乙') + text(10), '“乙'],
      ['an ellipsis, never parted', at18('……') + text(10), `${text(17)[16]}……`],
      ['a surrogate pair', text(17) + '𠀀' + text(10), '𠀀'],
    ])('%s', async (_name, piece, starts) => {
      const pages = await paginateContent(['子丑', piece], opts(3));
      const next = pages[1][0].text;
      expect(next.startsWith(starts) || next.startsWith(starts.slice(1))).toBe(true);
      expect(LINE_START_FORBIDDEN.has(next[0])).toBe(false);
      expect(next.charCodeAt(0) >= 0xdc00 && next.charCodeAt(0) <= 0xdfff).toBe(false);
      const head = pages[0][1].text;
      expect(LINE_END_FORBIDDEN.has(head[head.length - 1])).toBe(false);
      expect(content(pages)).toBe('子丑' + piece);
      // The cut block still takes the lines it was cut for.
      expect(pages[0][1].lines).toBe(2);
    });

    it('leaves a paragraph that is one mark, or begins with marks, as the source has it', async () => {
      const pieces = ['。', '」」」」」」」」」」」」」」」」」」」」」」」」」」'];
      const pages = await paginateContent(pieces, opts(2));
      expect(content(pages)).toBe(pieces.join(''));
      expect(pages[0][0]).toMatchObject({ text: '。', indent: true });
    });
  });

  it('puts the title first on page 0, in body lines, and the text below it', async () => {
    const { m, asked } = measurerOf(fakeLines);
    installMeasure(m);
    // Title type at font 10: 14 on lines of 21; one title line of 21 + half a line is 3 lines.
    const pages = await paginateContent([text(40), text(10, 0x4e80)], opts(5, { title: '第一章' }));
    expect(pages[0][0]).toMatchObject({ title: true, text: '第一章', lines: 3, paragraph: -1 });
    // Two lines are left under the title: the paragraph is cut after 18 characters.
    expect(pages.map(show)).toEqual([
      `#第一章/^${text(18)}|`,
      `${text(40).slice(18)}/^${text(10, 0x4e80)}`,
    ]);
    expect(asked[0]).toMatchObject({ text: '第一章', o: { fontSize: 14, lineHeight: 21 } });
    expect(content(pages)).toBe(text(40) + text(10, 0x4e80));
  });

  it('measures in the face it is given and indents by two character widths', async () => {
    const { m, asked } = measurerOf(fakeLines);
    installMeasure(m);
    await paginateContent([text(30)], opts(2, { face: 'song', letterSpacing: 1 }));
    expect(asked.every((a) => a.o.face === 'song')).toBe(true);
    expect(asked[0].o.indent).toBe(22);
    // The continuation on the next page is measured without the indent.
    expect(asked[asked.length - 1].o.indent ?? 0).toBe(0);
  });

  describe('pages too low or too narrow to make progress', () => {
    it.each([
      ['less than one line high', opts(0, { screenHeight: 5 })],
      ['a negative height', opts(1, { topInset: 30 })],
      ['one line that holds one character', opts(1, { screenWidth: 10 })],
      ['one line that holds no character', opts(1, { screenWidth: 5 })],
      ['two lines that hold no character', opts(2, { screenWidth: 5 })],
      ['a title taller than the page', opts(1, { title: '一个很长很长很长的标题' })],
    ])('ends on %s and keeps all the text', async (_name, o) => {
      const pieces = ['一二三', '四', '五六七八'];
      const pages = await paginateContent(pieces, o);
      expect(content(pages)).toBe(pieces.join(''));
      expect(pages.every((p) => p.length > 0)).toBe(true);
    });
  });

  it('gives the same pages through the one-layout path as through single measurements', async () => {
    let seed = 7;
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const marks = '，。、“”？！」';
    const word = () =>
      rand(5) === 0 ? marks[rand(marks.length)] : String.fromCharCode(0x4e00 + rand(500));
    for (let round = 0; round < 40; round++) {
      const pieces = Array.from({ length: 1 + rand(8) }, () =>
        Array.from({ length: rand(60) }, word).join(''),
      );
      const continues = pieces.map((_, i) => i > 0 && rand(2) === 0);
      const o = opts(1 + rand(6), {
        screenWidth: 30 + rand(120),
        continues,
        title: rand(2) ? '第十章' : undefined,
      });
      installMeasure(createFakeMeasure());
      const probed = await paginateContent(pieces, o);
      const fast = createFakeMeasure({ layout: true });
      installMeasure(fast);
      expect(await paginateContent(pieces, o)).toEqual(probed);
      expect(content(probed)).toBe(pieces.join(''));
      // Every page holds at most L lines as the measurer counts them, and the next page never
      // begins with a closing mark where a cut made it.
      const L = Math.floor(o.screenHeight / o.lineHeight);
      for (const [i, page] of probed.entries()) {
        if (page.length > 1 || (page[0] && !page[0].title))
          expect(page.reduce((n, b) => n + b.lines, 0)).toBeLessThanOrEqual(Math.max(L, 1));
        const [top] = page;
        if (i > 0 && top && !top.indent && L > 1)
          expect(LINE_START_FORBIDDEN.has(top.text[0])).toBe(false);
      }
    }
  });

  it('fails when the measurer fails', async () => {
    installMeasure({
      lines: () => Promise.reject(new Error('no layout')),
    });
    await expect(paginateContent(['一二三'], opts(3))).rejects.toThrow('no layout');
  });
});

describe('the memory measurer', () => {
  const o = { fontSize: 10, lineHeight: 10, letterSpacing: 0, width: 50 };
  it.each([
    ['plain text', text(12), {}, [5, 5, 2]],
    ['an indent of two widths', text(12), { indent: 20 }, [3, 5, 4]],
    ['a comma at a line start goes down with the character before', '一二三四五，六', {}, [4, 3]],
    ['an opening quote at a line end goes down', '一二三四“五六', {}, [4, 3]],
    ['a line of nothing but marks keeps its break', '，，，，，，，', {}, [5, 2]],
  ])('breaks %s', (_name, t, extra, lengths) => {
    expect(fakeLineLengths(t, { ...o, ...extra })).toEqual(lengths);
  });
});
