import { freshPlatform } from '@test/platform';
import { paginateContent, pageText, type Block, type Page } from './paginate';
import {
  charAtColumnY,
  charOfPage,
  columnMap,
  columnYOfChar,
  pageOfChar,
  pageStarts,
} from './position';

const block = (text: string, extra: Partial<Block> = {}): Block => ({
  text,
  indent: true,
  paragraph: 0,
  lines: 1,
  ...extra,
});
// Three pages of 4, 2 and 2 characters: the title is the layout's, not the text's.
const PAGES: Page[] = [
  [block('第一章', { title: true }), block('甲乙丙'), block('丁')],
  [block('戊己', { indent: false })],
  [block('庚辛')],
];

describe('page ↔ character', () => {
  it('counts a page from its first character, the title left out', () => {
    expect(pageStarts(PAGES)).toEqual([0, 4, 6]);
  });

  it.each<[string, Page[], number, number]>([
    ['first character of the first page', PAGES, 0, 0],
    ['middle of the first page', PAGES, 2, 0],
    ['last character of a page', PAGES, 3, 0],
    ['first character of an inner page', PAGES, 4, 1],
    ['first character of the last page', PAGES, 6, 2],
    ['last character of the chapter', PAGES, 7, 2],
    ['just past the end', PAGES, 8, 2],
    ['far past the end', PAGES, 1000, 2],
    ['before the start', PAGES, -3, 0],
    ['an empty chapter', [], 5, 0],
  ])('%s: character %d is on page %d', (_, pages, char, page) => {
    expect(pageOfChar(pages, char)).toBe(page);
  });

  it.each<[number, number]>([
    [0, 0],
    [1, 4],
    [2, 6],
    [9, 6],
    [-1, 0],
  ])('page %d starts at character %d', (page, char) => {
    expect(charOfPage(PAGES, page)).toBe(char);
  });

  it('gives 0 for any page of an empty chapter', () => {
    expect(charOfPage([], 3)).toBe(0);
  });

  it('agrees with the layout engine: the pages are the text, in order', async () => {
    freshPlatform();
    // Pieces that cut across pages, paragraphs of several pieces and a title.
    const pieces = [180, 37, 2, 180, 95, 1, 64, 180, 120].map((n, i) =>
      String.fromCharCode(0x4e00 + i).repeat(n),
    );
    const text = pieces.join('');
    for (const fontSize of [22, 28]) {
      const pages = await paginateContent(pieces, {
        fontSize,
        lineHeight: fontSize * 1.8,
        screenWidth: 360,
        screenHeight: 400,
        continues: pieces.map((_, i) => i % 3 === 1),
        title: '第一章',
      });
      expect(pages.length).toBeGreaterThan(3);
      const starts = pageStarts(pages);
      pages.forEach((page, i) => {
        const own = pageText(page);
        expect(text.slice(starts[i], starts[i] + own.length)).toBe(own);
        expect(pageOfChar(pages, starts[i])).toBe(i);
        if (own.length > 1) expect(pageOfChar(pages, starts[i] + own.length - 1)).toBe(i);
      });
      const last = pages.length - 1;
      expect(starts[last] + pageText(pages[last]).length).toBe(text.length);
    }
  });
});

describe('column offset ↔ character', () => {
  // A piece of 10 characters on 3 lines, then one of 5 on a line; lines 10 high.
  const map = columnMap(['一'.repeat(10), '二'.repeat(5)], [3, 1], 10);

  it.each<[number, number]>([
    [0, 0],
    [-20, 0],
    [8, 0],
    // Less than a unit of line 0 left in view: line 1 is the first one shown.
    [9.5, 4],
    [10, 4],
    [25, 7],
    [30, 10],
    [5000, 10],
  ])('at offset %d the first character shown is %d', (y, char) => {
    expect(charAtColumnY(map, y)).toBe(char);
  });

  it.each<[number, number]>([
    [0, 0],
    [3, 0],
    [4, 10],
    [9, 20],
    [10, 30],
    [14, 30],
    [99, 30],
  ])('character %d is brought to the top at offset %d', (char, y) => {
    expect(columnYOfChar(map, char)).toBe(y);
  });

  it('reads a restored position back on the same line, whatever the line height', () => {
    const pieces = [180, 37, 2, 180, 95].map((n) => '字'.repeat(n));
    for (const lineHeight of [39.6, 44, 61.6]) {
      const m = columnMap(
        pieces,
        pieces.map((p) => Math.ceil(p.length / 16)),
        lineHeight,
      );
      for (let c = 0; c < 494; c++) {
        const y = columnYOfChar(m, c);
        const shown = charAtColumnY(m, y);
        expect(shown).toBeLessThanOrEqual(c);
        expect(columnYOfChar(m, shown)).toBe(y);
        // A column that comes to rest on a whole unit, or just short of the line, reads the same.
        expect(charAtColumnY(m, Math.round(y))).toBe(shown);
        expect(charAtColumnY(m, Math.max(0, y - 0.9))).toBe(shown);
      }
    }
  });

  it('an empty column is at its start', () => {
    const empty = columnMap([], [], 10);
    expect(charAtColumnY(empty, 300)).toBe(0);
    expect(columnYOfChar(empty, 300)).toBe(0);
  });
});
