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

// The whole list of rewrites, every row included, as "word>replacement" separated by "|"; the
// catch-all's alternatives likewise. The rows the code leaves out must change nothing.
// prettier-ignore
const FULL_ROWS = [
  '干死你>_G_Si_You_|接吻>_Kiss_|鸡>_chicken_|',
  '唇瓣>_Cun_B_|填满>_Fill_|撸动>_Lu_D_|锁骨>_Suo_Gu_|',
  '虐>_N_|刺激>_C_J_|潮喷>_chao_peng_|床上>_On the bed_|',
  '洗澡>_have a bath_|…>*|啊>A|腺体>Xian_ti_|子宫>womb|',
  '下体>Lower body|膀胱>_Pang_G|震动>_Zhen_D|股>gu|',
  '尿>Niao|插>ca|房>_F_|妻>Q|媳>Xi|弟弟>D_D|妈>_M|母>M_|',
  '娇媳>jiao_qi|被人干>b_r_g|嫩>neng|调>T|衣>_yi|服>_fu|',
  '感>_gan|根>_geng|兴奋>xing_fen|女>nv|蹂躏>rou_ling|',
  '摩擦>mo_cha|抽动>chou_dong|涨>Zhang|身体>body|棒>Bang|',
  '嘴>zhui|双唇>Shuang_Chun|愉悦>yu_yue|逼>B|',
  '欢愉>huan_yu|跨>kua|身体>Shen_t|合>He|深>shen|',
  '生殖>sheng_zhi|求欢>qiu_huan|套>tao|戴>D|口交>k_jiao|',
  '一夜>yi_ye|羞耻>xiu_chi|液>ye|勃起>boqi|性>x|舔>tian|',
  '撸管>lu_guan|脱>neng|内>nei|柔软>rou_ruan|避孕>bi_yun|',
  '呻吟>shen_y|丝袜>si_wa|挑逗>tiao_dou|进入>jin_ru|',
  '含着>han_zhao|内衣>nei_yi|欲>yu|抚摸>fu_mo|汁>zhi|',
  '腰>yao|体内>ti_nei|睡衣>sui_yi|粗暴>cu_bao|快感>Kuai_g|',
  '喘息>ChuanXi|进去>Jin_qu|屁股>pigu|屁股>pigu|插进>XJin|',
  '射>j|精>j|肉棒>rouB|舔舔摸摸>ttmomo|肉>r|蒂>d|裤>ku|',
  '高潮>gc|腿>tui|吸>xi|罩>yinJ|荫茎>yinJ|胸>Xiong|少妇>sf|',
  '上床>sChuang|鸡>ji|风情>feng情|情人>lover|小妞>girl|',
  '玩偶>_Wan_ou|娇妻>_beloved_wife_|情夫>_Q_F_|',
  '寡妇>_G_F_|禽兽>_Q_S_|春色>_spring_|春光>_Chun_Guang_|',
  '猛男>Abeefy man|艳>Yan|禁果>Jin_Guo|欲望>_YW_|',
  '妓女>_JN_|乳房>_RuF_|内裤>*裤|蕾丝>L丝|老鸨>L鸨|',
  '赤裸>Nakedness|勾引>Seduce',
].join('').split('|').map((row) => row.split('>') as [string, string]);
// prettier-ignore
const FULL_CATCH_ALL = [
  '阳痿|私处|阴部|镂空|抽送|丰满|高潮|操|做爱|太深|小x|淫|艳|荡|浪|奸|嘴唇|',
  '根部|啪啪|臀|茎|阳具|玩弄|肏|龟|湿|缩|胀|白皙|屁眼|後庭|岤|交欢|奶|赤|穴|',
  '茓|肛|裸|高耸|嫩肉|蕾|舔舐|骚|腿根|龙根|舌|乳|阳根|荫|阴|插了|粗大|睾丸|',
  '胯下|后入|失禁',
].join('').split('|');

const escapeWord = (w: string) => w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const FULL_RULES: [RegExp, string][] = [
  ...FULL_ROWS.map(([word, to]): [RegExp, string] => [new RegExp(escapeWord(word), 'gi'), to]),
  [new RegExp(FULL_CATCH_ALL.map(escapeWord).join('|'), 'gi'), '*'],
];

function fullSensitive(text: string): string {
  return FULL_RULES.reduce((out, [re, to]) => out.replace(re, to), text);
}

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

  it('gives what the whole list gives, for every word and every pair of words', () => {
    expect([FULL_ROWS.length, FULL_CATCH_ALL.length]).toEqual([125, 57]);
    const words = [...FULL_ROWS.map(([w]) => w), ...FULL_CATCH_ALL, '小X', '甲'];
    const differ: string[] = [];
    for (const a of words) {
      for (const b of ['', ...words]) {
        const text = `${a}${b}之`;
        if (filterSensitiveText(text) !== fullSensitive(text)) differ.push(text);
      }
    }
    expect(differ).toEqual([]);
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
