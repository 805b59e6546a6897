// Text cleaning for chapter paragraphs, masking for catalog titles, and the sleep-timer clock.
// Each rule list is applied in order, every rule to the previous rule's output.

type Rule = { re: RegExp; to: string } | { first: string };

const every = (p: string, to = ''): Rule => ({ re: new RegExp(p, 'g'), to });
const everyAnyCase = (p: string, to = ''): Rule => ({ re: new RegExp(p, 'gi'), to });
const firstOnly = (text: string): Rule => ({ first: text });

// The watermark rules that run twice: once before the address rules, once after.
const siteMarks: Rule[] = [
  every('256文学'),
  every('52书库'),
  firstOnly('http'),
  firstOnly('.xyz'),
  firstOnly('.vip'),
  every('[≧≯＞≥＜≦≤﹤]'),
  every('(ww).*(zw)'),
  every('(ww).*(om)'),
  every('(www.)'),
  every('(.com)'),
  every('81zw'),
  every('中文\\.'),
  every('中文 \\.'),
];

const TEXT_RULES: Rule[] = [
  every('晋江'),
  ...siteMarks,
  everyAnyCase('amp'),
  everyAnyCase('quot'),
  everyAnyCase('copy'),
  everyAnyCase('nbsp'),
  everyAnyCase('lt'),
  everyAnyCase('gt'),
  everyAnyCase('(htt).*(com)'),
  everyAnyCase('(htt).*(cn)'),
  everyAnyCase('(htt).*(net)'),
  everyAnyCase('(ww).*(net)'),
  everyAnyCase('(ww).*(com)'),
  everyAnyCase('(m\\.).*(com)'),
  everyAnyCase('(m\\.).*(net)'),
  everyAnyCase('(m\\.).*(cn)'),
  everyAnyCase('(m).*(com)'),
  everyAnyCase('(.vip)'),
  ...siteMarks,
  every('八一'),
  every('笔趣阁'),
  every('(^\\s*)|(\\s*$)'),
  every('(\\s+)', ' '),
];

function apply(rules: Rule[], input: unknown): string {
  if (input === null || input === undefined) return '';
  let text = typeof input === 'string' ? input : String(input);
  for (const rule of rules) {
    // A string pattern replaces only its first occurrence; "$" never appears in our replacements.
    text = 're' in rule ? text.replace(rule.re, rule.to) : text.replace(rule.first, '');
  }
  return text;
}

export function filterText(text: unknown = ''): string {
  return apply(TEXT_RULES, text);
}

const escape = (word: string) => word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// Each word is replaced everywhere before the next row runs. A word that always contains an
// earlier row's word is never left to replace, so it is not listed: 娇媳，身体，内衣，体内，睡衣，快感，屁股，屁股，插进，肉棒，舔舔摸摸，鸡，娇妻，欲望，妓女，乳房，内裤;
// likewise the catch-all leaves out 高潮，太深，艳，嘴唇，根部，嫩肉，舔舐，腿根，龙根，阳根，插了.
// prettier-ignore
const SENSITIVE_WORDS: [string, string][] = [
  ['干死你', '_G_Si_You_'], ['接吻', '_Kiss_'], ['鸡', '_chicken_'], ['唇瓣', '_Cun_B_'], ['填满', '_Fill_'],
  ['撸动', '_Lu_D_'], ['锁骨', '_Suo_Gu_'], ['虐', '_N_'], ['刺激', '_C_J_'], ['潮喷', '_chao_peng_'],
  ['床上', '_On the bed_'], ['洗澡', '_have a bath_'], ['…', '*'], ['啊', 'A'], ['腺体', 'Xian_ti_'],
  ['子宫', 'womb'], ['下体', 'Lower body'], ['膀胱', '_Pang_G'], ['震动', '_Zhen_D'], ['股', 'gu'],
  ['尿', 'Niao'], ['插', 'ca'], ['房', '_F_'], ['妻', 'Q'], ['媳', 'Xi'], ['弟弟', 'D_D'], ['妈', '_M'],
  ['母', 'M_'], ['被人干', 'b_r_g'], ['嫩', 'neng'], ['调', 'T'], ['衣', '_yi'], ['服', '_fu'],
  ['感', '_gan'], ['根', '_geng'], ['兴奋', 'xing_fen'], ['女', 'nv'], ['蹂躏', 'rou_ling'],
  ['摩擦', 'mo_cha'], ['抽动', 'chou_dong'], ['涨', 'Zhang'], ['身体', 'body'], ['棒', 'Bang'],
  ['嘴', 'zhui'], ['双唇', 'Shuang_Chun'], ['愉悦', 'yu_yue'], ['逼', 'B'], ['欢愉', 'huan_yu'],
  ['跨', 'kua'], ['合', 'He'], ['深', 'shen'], ['生殖', 'sheng_zhi'], ['求欢', 'qiu_huan'], ['套', 'tao'],
  ['戴', 'D'], ['口交', 'k_jiao'], ['一夜', 'yi_ye'], ['羞耻', 'xiu_chi'], ['液', 'ye'], ['勃起', 'boqi'],
  ['性', 'x'], ['舔', 'tian'], ['撸管', 'lu_guan'], ['脱', 'neng'], ['内', 'nei'], ['柔软', 'rou_ruan'],
  ['避孕', 'bi_yun'], ['呻吟', 'shen_y'], ['丝袜', 'si_wa'], ['挑逗', 'tiao_dou'], ['进入', 'jin_ru'],
  ['含着', 'han_zhao'], ['欲', 'yu'], ['抚摸', 'fu_mo'], ['汁', 'zhi'], ['腰', 'yao'], ['粗暴', 'cu_bao'],
  ['喘息', 'ChuanXi'], ['进去', 'Jin_qu'], ['射', 'j'], ['精', 'j'], ['肉', 'r'], ['蒂', 'd'], ['裤', 'ku'],
  ['高潮', 'gc'], ['腿', 'tui'], ['吸', 'xi'], ['罩', 'yinJ'], ['荫茎', 'yinJ'], ['胸', 'Xiong'],
  ['少妇', 'sf'], ['上床', 'sChuang'], ['风情', 'feng情'], ['情人', 'lover'], ['小妞', 'girl'],
  ['玩偶', '_Wan_ou'], ['情夫', '_Q_F_'], ['寡妇', '_G_F_'], ['禽兽', '_Q_S_'], ['春色', '_spring_'],
  ['春光', '_Chun_Guang_'], ['猛男', 'Abeefy man'], ['艳', 'Yan'], ['禁果', 'Jin_Guo'], ['蕾丝', 'L丝'],
  ['老鸨', 'L鸨'], ['赤裸', 'Nakedness'], ['勾引', 'Seduce'],
];

// prettier-ignore
const CATCH_ALL = [
  '阳痿', '私处', '阴部', '镂空', '抽送', '丰满', '操', '做爱', '小x', '淫', '荡', '浪', '奸', '啪啪', '臀', '茎', '阳具',
  '玩弄', '肏', '龟', '湿', '缩', '胀', '白皙', '屁眼', '後庭', '岤', '交欢', '奶', '赤', '穴', '茓', '肛', '裸', '高耸',
  '蕾', '骚', '舌', '乳', '荫', '阴', '粗大', '睾丸', '胯下', '后入', '失禁',
];

const SENSITIVE_RULES: Rule[] = [
  ...SENSITIVE_WORDS.map(([word, to]) => everyAnyCase(escape(word), to)),
  everyAnyCase(CATCH_ALL.map(escape).join('|'), '*'),
];

export function filterSensitiveText(text: unknown = ''): string {
  return apply(SENSITIVE_RULES, text);
}

export type TimerResult =
  { status: 'play'; time: string; num: string } | { status: 'stop'; num: 0 };

const two = (n: number) => (n < 10 ? '0' : '') + String(n);

/** The read-aloud sleep timer as a clock text, from the current time and the end time (ms). */
export function spTimer(now: number, end: number): TimerResult {
  const remaining = end - now;
  if (!(remaining > 0)) return { status: 'stop', num: 0 };
  const s = remaining / 1000;
  const time = `${two(Math.floor(s / 3600) % 24)}:${two(Math.floor(s / 60) % 60)}:${two(Math.floor(s) % 60)}`;
  return { status: 'play', time, num: secondsText(remaining, Math.floor(s / 1000)) };
}

/** `ms / 1000` with `digits` decimals, a tie rounding up; exact for whole milliseconds. */
function secondsText(ms: number, digits: number): string {
  const whole = Math.round(ms);
  if (digits >= 3) {
    // Beyond the milliseconds there is nothing to round: the rest are zeros.
    const frac = String(whole % 1000).padStart(3, '0') + '0'.repeat(digits - 3);
    return `${Math.floor(whole / 1000)}.${frac}`;
  }
  const unit = 10 ** (3 - digits);
  const scaled = Math.floor((ms + unit / 2) / unit);
  if (digits === 0) return String(scaled);
  const text = String(scaled).padStart(digits + 1, '0');
  return `${text.slice(0, -digits)}.${text.slice(-digits)}`;
}
