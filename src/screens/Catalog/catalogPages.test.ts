import {
  catalogPageCount,
  catalogPageOf,
  catalogTarget,
  chapterIndexOf,
  chapterTitle,
} from './catalogPages';

describe('catalog pages', () => {
  it.each<[number, number, number]>([
    // chapterindex, page, row to jump to (from 0)
    [0, 1, 0],
    [-3, 1, 0],
    [1, 1, 0],
    [2, 1, 0],
    [3, 1, 0],
    [4, 1, 1],
    [50, 1, 47],
    [51, 2, 0],
    [75, 2, 22],
    [100, 2, 47],
    [101, 3, 0],
  ])('chapter %d is on page %d, the list jumps to row %d', (index, page, target) => {
    expect(catalogPageOf(index)).toBe(page);
    expect(catalogTarget(index)).toBe(target);
  });

  it.each<[unknown, number]>([
    [120, 3],
    [100, 2],
    [101, 3],
    [1, 1],
    [0, 1],
    [undefined, 1],
    ['x', 1],
    [-5, 1],
  ])('a book of %j chapters has %d pages', (total, pages) => {
    expect(catalogPageCount(total)).toBe(pages);
  });

  it.each<[unknown, number]>([
    [75, 75],
    ['75', 75],
    [undefined, 0],
    ['', 0],
    ['abc', 0],
    [7.8, 7],
  ])('route chapterindex %j reads as %d', (value, index) => {
    expect(chapterIndexOf(value)).toBe(index);
  });

  it('names a chapter without a title by its number and masks sensitive words', () => {
    expect(chapterTitle({ _id: 1, index: 7, title: '' })).toBe('第7章');
    expect(chapterTitle({ _id: 1, index: 7 })).toBe('第7章');
    expect(chapterTitle({ _id: 1, index: 8, title: '洗澡之后' })).toBe('_have a bath_之后');
  });
});
