// Code points of the icon font "iconfont" (built from scripts/iconfont/glyphs.json).
export const ICON = {
  catalog: 0xe601,
  voice: 0xe605,
  channelOne: 0xe608,
  startReading: 0xe609,
  collect: 0xe60a,
  decrease: 0xe60d,
  categories: 0xe60f,
  increase: 0xe611,
  replies: 0xe612,
  channelOther: 0xe613,
  readAloud: 0xe615,
  detail: 0xe61b,
  findBook: 0xe61d,
  collection: 0xe631,
  day: 0xe632,
  night: 0xe633,
  previousChapter: 0xe635,
  history: 0xe636,
  search: 0xe638,
  timer: 0xe63a,
  nextChapter: 0xe641,
  login: 0xe642,
  clearHistory: 0xe648,
  settings: 0xe64c,
  home: 0xe650,
  userInfo: 0xe66e,
  editTags: 0xe69f,
  back: 0xe6b1,
  jumpPage: 0xe7ce,
  nameAndTags: 0xe7d5,
  start: 0xe800,
  footprints: 0xe91b,
  pause: 0xea81,
} as const;

/**
 * The code point of an HTML character reference such as "&#xe60f;": the hexadecimal digits
 * between the leading "&#x" and the trailing ";". Anything that yields no valid code point
 * gives null, and the cell shows no icon.
 */
export function iconFromEntity(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const match = /^&#x([0-9a-f]{1,6});$/i.exec(text.trim());
  if (!match) return null;
  const code = parseInt(match[1], 16);
  if (code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return null;
  return code;
}
