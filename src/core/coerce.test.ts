import { idOf, numberOr, pageNumber, rowIndex, toNumber } from './coerce';

describe('reading numbers back', () => {
  it.each<[unknown, number | null, number, number]>([
    // value, toNumber, pageNumber, rowIndex
    [3, 3, 3, 3],
    ['3', 3, 3, 3],
    [' 12 ', 12, 12, 12],
    [2.9, 2.9, 2, 2],
    ['2.5', 2.5, 2, 2],
    [0, 0, 1, 0],
    [-4, -4, 1, 0],
    ['', null, 1, 0],
    ['  ', null, 1, 0],
    ['abc', null, 1, 0],
    ['3px', null, 1, 0],
    [true, null, 1, 0],
    [null, null, 1, 0],
    [undefined, null, 1, 0],
    [[4], null, 1, 0],
    [{ n: 4 }, null, 1, 0],
    [NaN, null, 1, 0],
    [Infinity, null, 1, 0],
  ])('%p reads as %p, page %p, row %p', (value, number, page, row) => {
    expect(toNumber(value)).toBe(number);
    expect(pageNumber(value)).toBe(page);
    expect(rowIndex(value)).toBe(row);
    expect(numberOr(value, 7)).toBe(number ?? 7);
  });

  it.each<[unknown, string | number | null]>([
    [12, 12],
    ['b-12', 'b-12'],
    ['', null],
    [NaN, null],
    [null, null],
    [false, null],
  ])('the id %p reads as %p', (value, id) => {
    expect(idOf(value)).toBe(id);
  });
});
