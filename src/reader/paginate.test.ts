import { installPlatform } from '@/platform';
import type { MeasureOptions, TextMeasure } from '@/platform';
import { createFakeMeasure, createMemoryPlatform, fakeLines } from '@/platform/memory';
import { paginateContent, PARAGRAPH_INDENT as I, type PaginateOptions } from './paginate';

// Font 10 and width 100: the fake measurer puts 10 characters on a line; lines are 10 high,
// so a page of height 10 × L holds L lines.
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
  const asked: string[] = [];
  const m: TextMeasure = {
    async lines(text, o) {
      asked.push(text);
      return count(text, o);
    },
  };
  return { m, asked };
}

const text = (n: number, from = 0x4e00) =>
  Array.from({ length: n }, (_, i) => String.fromCharCode(from + i)).join('');

/** The pages' text with every indent taken out: must be the pieces, in order, once each. */
const content = (pages: string[][]) => pages.flat().join('').split(I).join('');

describe('paginateContent', () => {
  beforeEach(() => installMeasure(createFakeMeasure()));

  it('lays out no pieces as no pages', async () => {
    expect(await paginateContent([], opts(5))).toEqual([]);
    expect(await paginateContent(['', ''], opts(5))).toEqual([]);
  });

  it('runs the blocks of a chapter that fits on one page together', async () => {
    expect(await paginateContent(['一二三', '四五'], opts(5))).toEqual([[`${I}一二三${I}四五`]]);
  });

  it('opens a new page for the piece after one that filled the page exactly', async () => {
    const full = text(18); // with the indent: 20 characters, exactly two lines
    const pages = await paginateContent([full, '甲乙'], opts(2));
    expect(pages).toEqual([[I + full], [`${I}甲乙`]]);
  });

  it('cuts a piece at the longest prefix that fits and carries the rest over unindented', async () => {
    const piece = text(40);
    const pages = await paginateContent(['子丑', piece], opts(3));
    // The indent and 子丑 take line 1; 18 more characters fit lines 2 and 3.
    expect(pages).toEqual([[`${I}子丑`, I + piece.slice(0, 18)], [piece.slice(18)]]);
  });

  it('keeps the blocks of inner pages apart and joins the last page as far as a whole page holds', async () => {
    const [a, b, c] = [text(6), text(6, 0x4e10), text(6, 0x4e20)];
    // a and b fill the two lines of an inner page and stay two blocks; c and 丁 end the
    // chapter and run together (indent, c, indent, 丁: 11 characters, two lines).
    expect(await paginateContent([a, b, c, '丁'], opts(2))).toEqual([
      [I + a, I + b],
      [`${I}${c}${I}丁`],
    ]);
    // A measurer that starts every inner paragraph on a line of its own: the joined text takes
    // three lines, so it is joined only where a page holds three, though one line is left.
    const { m } = measurerOf((t, o) => fakeLines(t, o) + t.slice(1).split(I).length - 1);
    installMeasure(m);
    expect(await paginateContent([c, '丁'], opts(2))).toEqual([[I + c, `${I}丁`]]);
    expect(await paginateContent([c, '丁'], opts(3))).toEqual([[`${I}${c}${I}丁`]]);
  });

  it('leaves a continuation of one or two characters alone on a fresh page', async () => {
    // Two characters a line, one line a page: each continuation is a short tail on an empty page.
    const pages = await paginateContent(['一二三四五'], { ...opts(1), screenWidth: 20 });
    // The indent and 一 are placed although they overflow: nothing fits an empty page at all.
    expect(pages).toEqual([[`${I}一`], ['二三'], ['四五']]);
  });

  it('joins a short continuation to the block before it and keeps both line counts in the page', async () => {
    // "|" stands for a character the renderer cannot fit beside others: two extra lines.
    const { m } = measurerOf((t, o) => fakeLines(t, o) + 2 * (t.split('|').length - 1));
    installMeasure(m);
    const first = text(28); // three lines with its indent
    const piece = `${text(8, 0x4e40)}|乙${text(9, 0x4e50)}`;
    const pages = await paginateContent([first, piece], opts(6));
    // The piece's first block (the indent and 8 characters) takes line 4; the rest does not fit the two lines
    // left, and its longest fitting prefix is one character, "|": a short tail, joined to the
    // block before it. The page then counts 3 + 1 + 4 lines and is closed.
    expect(pages[0]).toEqual([I + first, `${I}${text(8, 0x4e40)}|`]);
    expect(pages[1]).toEqual([`乙${text(9, 0x4e50)}`]);
  });

  it('asks the measurer what the rules say, one question at a time', async () => {
    const { m, asked } = measurerOf(fakeLines);
    installMeasure(m);
    const piece = text(180);
    await paginateContent([piece], opts(10));
    // The whole rest, at most eight probes of the search, the placed block; then the rest,
    // which fits the next page, and nothing to join on that last page.
    expect(asked[0]).toBe(I + piece);
    expect(asked.length - 3).toBeLessThanOrEqual(8);
    expect(asked.slice(1, -2).every((t) => t.startsWith(I) && t.length < I.length + 180)).toBe(
      true,
    );
    expect(asked.slice(-2)).toEqual([I + piece.slice(0, 98), piece.slice(98)]);
  });

  describe('pages too low or too narrow to make progress', () => {
    it.each([
      ['less than one line high', opts(0, { screenHeight: 5 })],
      ['a negative height', opts(1, { topInset: 30 })],
      ['one line that holds one character', opts(1, { screenWidth: 10 })],
      ['one line that holds no character', opts(1, { screenWidth: 5 })],
      ['two lines that hold no character', opts(2, { screenWidth: 5 })],
    ])('ends on %s and keeps all the text', async (_name, o) => {
      const pieces = ['一二三', '四', '五六七八'];
      const pages = await paginateContent(pieces, o);
      expect(content(pages)).toBe(pieces.join(''));
      expect(pages.every((p) => p.length > 0)).toBe(true);
    });
  });

  it('never cuts between the halves of a surrogate pair', async () => {
    const pieces = ['𠀀𠀁𠀂𠀃𠀄𠀅一𠀆𠀇', '二𠀈𠀉𠀊'];
    for (const width of [10, 20, 30, 50]) {
      for (const L of [1, 2, 3]) {
        const pages = await paginateContent(pieces, opts(L, { screenWidth: width }));
        expect(content(pages)).toBe(pieces.join(''));
        for (const block of pages.flat()) {
          expect(block).not.toMatch(/^[\uDC00-\uDFFF]|[\uD800-\uDBFF]$/);
        }
      }
    }
  });

  it('gives the same pages through the one-layout path as through single measurements', async () => {
    let seed = 7;
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    for (let round = 0; round < 40; round++) {
      const pieces = Array.from({ length: 1 + rand(8) }, () => text(rand(60), 0x4e00 + rand(500)));
      const o = opts(1 + rand(6), { screenWidth: 30 + rand(120) });
      installMeasure(createFakeMeasure());
      const probed = await paginateContent(pieces, o);
      const fast = createFakeMeasure({ layout: true });
      installMeasure(fast);
      expect(await paginateContent(pieces, o)).toEqual(probed);
      expect(content(probed)).toBe(pieces.join(''));
      // Every page but the last holds at most L lines as the measurer counts them.
      const L = Math.floor(o.screenHeight / o.lineHeight);
      const mo = { fontSize: 10, lineHeight: 10, letterSpacing: 0, width: o.screenWidth };
      for (const page of probed.slice(0, -1)) {
        expect(page.reduce((n, b) => n + fakeLines(b, mo), 0)).toBeLessThanOrEqual(L);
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
