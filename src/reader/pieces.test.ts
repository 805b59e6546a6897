/*
 * Feeds cutChapter small lists of paragraphs and checks the pieces, the flags that run parallel to
 * them and the no-break spaces put beside punctuation.
 */
import { freshPlatform } from '@test/platform';
import { cutChapter } from './pieces';

describe('cutChapter', () => {
  beforeAll(() => freshPlatform());

  it('marks every piece but a paragraph’s first as continuing it', () => {
    const { pieces, continues } = cutChapter([
      '甲'.repeat(400),
      '  ',
      '乙',
      null,
      '丙'.repeat(181),
    ]);
    // 400 units cut as 180 + 180 + 40; the blank and the null paragraph leave no piece.
    expect(pieces.map((p) => p.length)).toEqual([180, 180, 40, 1, 180, 1]);
    expect(continues).toEqual([false, true, true, false, false, true]);
  });

  it.each([
    ['a space before a closing mark', '信不可歟 ！', '信不可歟\u00a0！'],
    ['a space after an opening mark', '曰：“ 子', '曰：“\u00a0子'],
    ['spaces between words', 'line break 与 标点', 'line break 与 标点'],
  ])('keeps %s from parting a line', (_name, paragraph, piece) => {
    expect(cutChapter([paragraph]).pieces).toEqual([piece]);
  });
});
