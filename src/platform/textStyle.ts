// How a page's text run is drawn. The reader draws every block with this style and the web
// measurer lays its probes out with exactly the same declarations, so the line counts the page
// layout rests on are the line counts the reader shows. Change a value here and both follow.

export interface TextRunMetrics {
  fontSize: number;
  lineHeight: number;
  letterSpacing: number;
  /** Width of the text run itself (the reading area between its side margins). */
  width: number;
}

/**
 * The font stack of the reading text on the web. Each of these faces carries its own Latin
 * and digits, so a line never mixes two fonts whose ascents would stretch its line box.
 */
export const WEB_FONT_FAMILY =
  '"PingFang SC", "Hiragino Sans GB", "Noto Sans CJK SC", "Source Han Sans SC", "Microsoft YaHei", "Noto Sans SC", sans-serif';

/**
 * Android breaks lines with a paragraph optimiser unless told otherwise; the measurer counts
 * prefixes of one layout, which is only sound with the greedy breaker. Pass as the Text prop
 * `textBreakStrategy` on Android (iOS always breaks greedily).
 */
export const TEXT_BREAK_STRATEGY = 'simple' as const;

/** The text run's style for a React Native `Text` on Android and iOS. */
export function nativeTextRunStyle(m: TextRunMetrics) {
  return {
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
 * of the same name (react-native-web passes line-breaking properties through unchanged).
 */
export function webTextRunStyle(m: TextRunMetrics) {
  return {
    fontFamily: WEB_FONT_FAMILY,
    fontSize: m.fontSize,
    fontWeight: '400' as const,
    fontStyle: 'normal' as const,
    lineHeight: m.lineHeight,
    letterSpacing: m.letterSpacing,
    width: m.width,
    textAlign: 'justify' as const,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'break-word',
    wordBreak: 'normal',
    lineBreak: 'auto',
    textWrap: 'wrap',
    textIndent: 0,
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
    'font-family': WEB_FONT_FAMILY,
    'font-size': px(m.fontSize),
    'font-weight': '400',
    'font-style': 'normal',
    'line-height': px(m.lineHeight),
    'letter-spacing': px(m.letterSpacing),
    width: px(m.width),
    'text-align': 'justify',
    'white-space': 'pre-wrap',
    'overflow-wrap': 'break-word',
    'word-break': 'normal',
    'line-break': 'auto',
    'text-wrap': 'wrap',
    'text-indent': '0px',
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
