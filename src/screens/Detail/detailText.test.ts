import { statusWord, typeLabel } from './detailText';

describe('detail words', () => {
  it.each<[unknown, string]>([
    [1, '完结'],
    [2, '连载'],
    [3, '坑'],
    [0, '坑'],
    [undefined, '坑'],
    ['2', '连载'],
  ])('status %j reads %s', (status, word) => {
    expect(statusWord(status)).toBe(word);
  });

  it.each<[unknown, string]>([
    ['gl', 'gl'],
    ['', 'bl'],
    [undefined, 'bl'],
    [null, 'bl'],
  ])('type label %j shows as %s', (ch, label) => {
    expect(typeLabel(ch)).toBe(label);
  });
});
