// How a page's text run is drawn. The reader draws every block with this style and the web
// measurer lays its probes out with exactly the same declarations, so the line counts the page
// layout rests on are the line counts the reader shows. Change a value here and both follow.

import type { ReadingFace } from './index';

export interface TextRunMetrics {
  fontSize: number;
  lineHeight: number;
  letterSpacing: number;
  /** Width of the text run itself (the reading area between its side margins). */
  width: number;
  /** Indent of the first line (a paragraph's start), in screen units; 0 when absent. */
  indent?: number;
  face?: ReadingFace;
  /** The run's last line is justified too: the line a page cut leaves at the page's foot. */
  justifyLast?: boolean;
}

/** A paragraph's indent: two character widths. */
export const indentOf = (fontSize: number, letterSpacing = 0) => 2 * (fontSize + letterSpacing);

/**
 * The font stack of the reading text on the web. Each of these faces carries its own Latin
 * and digits, so a line never mixes two fonts whose ascents would stretch its line box.
 */
export const WEB_FONT_FAMILY =
  '"PingFang SC", "Hiragino Sans GB", "Noto Sans CJK SC", "Source Han Sans SC", "Microsoft YaHei", "Noto Sans SC", sans-serif';

/** The Song face on the web: the CJK serifs of the common systems. */
export const WEB_SONG_FAMILY = '"Noto Serif CJK SC", "Source Han Serif SC", "Songti SC", serif';

export const webFontFamily = (face: ReadingFace | undefined) =>
  face === 'song' ? WEB_SONG_FAMILY : WEB_FONT_FAMILY;

/**
 * React Native's Text has no text indent: on Android and iOS a paragraph's first line starts
 * with two ideographic spaces, one character width each, which the measurer lays out as well.
 */
export const NATIVE_INDENT_TEXT = '\u3000\u3000';

/**
 * Android breaks lines with a paragraph optimiser unless told otherwise; the measurer counts
 * prefixes of one layout, which is only sound with the greedy breaker. Pass as the Text prop
 * `textBreakStrategy` on Android (iOS always breaks greedily).
 */
export const TEXT_BREAK_STRATEGY = 'simple' as const;

/**
 * The text run's style for a React Native `Text` on Android and iOS. Both platforms' own line
 * breakers keep the usual Chinese line-start and line-end rules (ICU's on Android, Core Text's
 * on iOS, each after the Unicode line-breaking classes of the marks). iOS is left at React
 * Native's `lineBreakStrategyIOS` "none": its "standard" strategy pushes lines out to spare the
 * last line an orphan, which is not the greedy breaking the measurer relies on.
 */
export function nativeTextRunStyle(m: TextRunMetrics, fontFamily?: string) {
  return {
    ...(fontFamily ? { fontFamily } : null),
    fontSize: m.fontSize,
    lineHeight: m.lineHeight,
    letterSpacing: m.letterSpacing,
    width: m.width,
    textAlign: 'justify' as const,
    includeFontPadding: false,
    padding: 0,
    margin: 0,
  };
}

/**
 * The text run's style for react-native-web's `Text`. Every member becomes the CSS declaration
 * of the same name (react-native-web passes line-breaking properties through unchanged). The
 * punctuation keeps its full width (`text-spacing-trim: space-all`): trimmed to half widths, a
 * line of marks may fit by a fraction of a pixel in one text and not in another, and the lines
 * counted for a page would not be the lines drawn on it.
 */
export function webTextRunStyle(m: TextRunMetrics) {
  return {
    fontFamily: webFontFamily(m.face),
    fontSize: m.fontSize,
    fontWeight: '400' as const,
    fontStyle: 'normal' as const,
    lineHeight: m.lineHeight,
    letterSpacing: m.letterSpacing,
    width: m.width,
    textAlign: 'justify' as const,
    textAlignLast: m.justifyLast ? 'justify' : 'auto',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'break-word',
    wordBreak: 'normal',
    lineBreak: 'strict',
    textSpacingTrim: 'space-all',
    textWrap: 'wrap',
    textIndent: m.indent ?? 0,
    textTransform: 'none' as const,
    display: 'block' as const,
    padding: 0,
    margin: 0,
    borderWidth: 0,
    boxSizing: 'border-box',
  };
}

const px = (n: number) => `${n}px`;

/** The same style as plain CSS declarations, for elements the measurer creates itself. */
export function textRunCss(m: TextRunMetrics): Record<string, string> {
  return {
    'font-family': webFontFamily(m.face),
    'font-size': px(m.fontSize),
    'font-weight': '400',
    'font-style': 'normal',
    'line-height': px(m.lineHeight),
    'letter-spacing': px(m.letterSpacing),
    width: px(m.width),
    'text-align': 'justify',
    'text-align-last': m.justifyLast ? 'justify' : 'auto',
    'white-space': 'pre-wrap',
    'overflow-wrap': 'break-word',
    'word-break': 'normal',
    'line-break': 'strict',
    'text-spacing-trim': 'space-all',
    'text-wrap': 'wrap',
    'text-indent': px(m.indent ?? 0),
    'text-transform': 'none',
    display: 'block',
    padding: '0px',
    margin: '0px',
    'border-width': '0px',
    'box-sizing': 'border-box',
  };
}

/** `textRunCss` as one `style` attribute text. */
export function textRunCssText(m: TextRunMetrics): string {
  return Object.entries(textRunCss(m))
    .map(([k, v]) => `${k}:${v}`)
    .join(';');
}
