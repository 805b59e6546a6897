import { filterSensitiveText, filterText, spTimer } from './filters';

describe('filterText', () => {
  it.each([
    ['watermarks', '晋江文学城≧第一章≦', '文学城第一章'],
    ['only the first "http" goes in each of its two rules', 'xhttpyhttpzhttpw', 'xyzhttpw'],
    ['from the first "htt" to the last "cn" on the line', '甲htt乙cn丙cn丁', '甲丁'],
    ['a line break stops the wide match', '甲htt乙\n丙cn丁', '甲htt乙 丙cn丁'],
    ['"(.com)" runs before the "htt" rules', '前文htt中com后文', '前文htt后文'],
    ['entity names in any case', 'A&NBSP;B&lt;C', 'A&;B&;C'],
    ['a paragraph of only whitespace', ' \t　\u00a0 ', ''],
    ['runs of spaces, tabs and ideographic spaces', '　　天地  \t玄黄　宇宙', '天地 玄黄 宇宙'],
    ['site names', '笔趣阁八一中文.网', '网'],
  ])('%s', (_name, input, expected) => {
    expect(filterText(input)).toBe(expected);
  });

  it('turns null and absent input into ""', () => {
    expect(filterText(null)).toBe('');
    expect(filterText()).toBe('');
  });
});

describe('filterSensitiveText', () => {
  it.each([
    ['a single word', '鸡鸣', '_chicken_鸣'],
    ['earlier rules change what later ones see', '肉棒', 'rBang'],
    ['a two-character word after its parts', '内裤', 'neiku'],
    ['a replacement that keeps a character', '风情', 'feng情'],
    ['the catch-all, one star per match', '阳痿湿', '**'],
    ['the catch-all matches 小X in capitals', '小X', '*'],
    ['words the lists do not name stay', '天地玄黄', '天地玄黄'],
  ])('%s', (_name, input, expected) => {
    expect(filterSensitiveText(input)).toBe(expected);
  });

  it('turns null into ""', () => {
    expect(filterSensitiveText(null)).toBe('');
  });
});

describe('spTimer', () => {
  it.each([
    [9500, { status: 'play', time: '00:00:09', num: '10' }],
    [9499, { status: 'play', time: '00:00:09', num: '9' }],
    [600000, { status: 'play', time: '00:10:00', num: '600' }],
    [3725000, { status: 'play', time: '01:02:05', num: '3725.000' }],
    [1000049, { status: 'play', time: '00:16:40', num: '1000.0' }],
    [1000050, { status: 'play', time: '00:16:40', num: '1000.1' }],
    [25 * 3600 * 1000, { status: 'play', time: '01:00:00', num: '90000.' + '0'.repeat(90) }],
    [0, { status: 'stop', num: 0 }],
    [-5000, { status: 'stop', num: 0 }],
  ])('with %i ms left', (left, expected) => {
    const now = 1_800_000_000_000;
    expect(spTimer(now, now + left)).toEqual(expected);
  });
});
