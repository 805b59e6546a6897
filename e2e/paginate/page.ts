// Runs in the browser: lays chapters out with the real measurer and draws the pages with
// react-native-web's Text and the reader's text-run style, as the reader does.
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
// Bundled with react-native aliased to react-native-web, as the web build does.
import { Text, View } from 'react-native';
import { installPlatform, type Platform, type TextMeasure } from '@/platform';
import { measure, measureStats } from '@/platform/measure.web';
import { paginateContent, type PaginateOptions, type Page } from '@/reader/paginate';
import { textRunCssText, webTextRunStyle } from '@/platform/textStyle';

installPlatform({ measure, log: console } as unknown as Platform);

/** The same measurer without its one-layout path: every answer is a measurement of its own. */
const probingOnly: TextMeasure = { lines: (text, o) => measure.lines(text, o) };

/** A measurer that believes one character more fits a line than does: the check must notice. */
const loose: TextMeasure = {
  async lines(text, o) {
    const per = Math.floor(o.width / (o.fontSize + o.letterSpacing)) + 1;
    return text.length === 0 ? 0 : Math.ceil(text.length / per);
  },
};

type Kind = 'layout' | 'lines' | 'loose';
const measurers: Record<Kind, TextMeasure> = { layout: measure, lines: probingOnly, loose };

export interface DrawnPage {
  height: number;
  text: string;
}

let root: Root | null = null;

const api = {
  stats: measureStats,

  async paginate(
    pieces: string[],
    options: PaginateOptions,
    kind: Kind = 'layout',
  ): Promise<Page[]> {
    installPlatform({ measure: measurers[kind], log: console } as unknown as Platform);
    return paginateContent(pieces, options);
  },

  /** Draws every page as a column of text runs `width` wide; reports each page's height and text. */
  draw(
    pages: Page[],
    metrics: { fontSize: number; lineHeight: number; letterSpacing: number; width: number },
  ): DrawnPage[] {
    let host = document.getElementById('pages');
    if (!host) {
      host = document.createElement('div');
      host.id = 'pages';
      document.body.appendChild(host);
    }
    root?.unmount();
    root = createRoot(host);
    const style = webTextRunStyle(metrics);
    flushSync(() => {
      root!.render(
        createElement(
          View,
          { style: { width: metrics.width, alignItems: 'flex-start' } },
          pages.map((blocks, i) =>
            createElement(
              View,
              { key: i, style: { width: metrics.width, flexDirection: 'column', flexShrink: 0 } },
              blocks.map((b, k) => createElement(Text, { key: k, style: style as never }, b)),
            ),
          ),
        ),
      );
    });
    const column = host.firstElementChild as HTMLElement;
    return Array.from(column.children).map((el) => ({
      height: el.getBoundingClientRect().height,
      text: el.textContent ?? '',
    }));
  },

  /**
   * Lays one chapter out and draws it: the pages that overflow the page height, whether the
   * drawn text is the pieces again, and whether the probing path gives the same pages.
   */
  async check(pieces: string[], options: PaginateOptions, compare: boolean, kind: Kind = 'layout') {
    const pages = await api.paginate(pieces, options, kind);
    const metrics = {
      fontSize: options.fontSize,
      lineHeight: options.lineHeight,
      letterSpacing: options.letterSpacing ?? 0,
      width: options.screenWidth,
    };
    const drawn = api.draw(pages, metrics);
    const overflows = drawn
      .map((d, page) => ({ page, height: d.height }))
      .filter((d) => d.height > options.screenHeight + 0.5);
    const pieceTexts = drawn
      .map((d) => d.text)
      .join('')
      .split('\u3000\u3000');
    const lost =
      pieceTexts[0] !== '' || JSON.stringify(pieceTexts.slice(1)) !== JSON.stringify(pieces);
    let differs = false;
    if (compare) {
      const probed = await api.paginate(pieces, options, 'lines');
      differs = JSON.stringify(probed) !== JSON.stringify(pages);
    }
    return { pages: pages.length, overflows, lost, differs };
  },

  /**
   * The computed style of a text run drawn by react-native-web's Text with the reader's style,
   * next to that of an element styled as the measurer styles its own.
   */
  styles(metrics: { fontSize: number; lineHeight: number; letterSpacing: number; width: number }) {
    api.draw([['样']], metrics);
    const drawn = document.querySelector('#pages > div > div > div') as HTMLElement;
    const own = document.createElement('div');
    own.style.cssText = textRunCssText(metrics);
    own.textContent = '样';
    document.body.appendChild(own);
    const props = [
      'font-family',
      'font-size',
      'font-weight',
      'font-style',
      'line-height',
      'letter-spacing',
      'width',
      'text-align',
      'white-space',
      'overflow-wrap',
      'word-break',
      'line-break',
      'text-wrap',
      'text-indent',
      'text-transform',
      'padding-left',
      'padding-right',
    ];
    const pick = (el: HTMLElement) => {
      const cs = getComputedStyle(el);
      return Object.fromEntries(props.map((p) => [p, cs.getPropertyValue(p)]));
    };
    const result = { drawn: pick(drawn), measured: pick(own) };
    own.remove();
    return result;
  },

  /** One CSS multi-column layout of the pieces in the page box: the browser's own pagination. */
  columns(
    pieces: string[],
    metrics: { fontSize: number; lineHeight: number; letterSpacing: number; width: number },
    height: number,
  ): { ms: number; columns: number } {
    const box = document.createElement('div');
    const run = textRunCssText(metrics);
    box.style.cssText = `position:absolute;left:0;top:0;width:${metrics.width}px;height:${height}px;column-width:${metrics.width}px;column-gap:0px;column-fill:auto;overflow:hidden;contain:strict`;
    const t0 = performance.now();
    for (const piece of pieces) {
      const p = document.createElement('div');
      p.style.cssText = run;
      p.textContent = '\u3000\u3000' + piece;
      box.appendChild(p);
    }
    document.body.appendChild(box);
    const width = box.scrollWidth;
    const ms = performance.now() - t0;
    box.remove();
    return { ms, columns: Math.round(width / metrics.width) };
  },
};

(window as unknown as { zanthe: typeof api }).zanthe = api;
