// Runs in the browser: lays chapters out with the real measurer and draws the pages with
// react-native-web's Text and the reader's text-run style, as the reader does.
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
// Bundled with react-native aliased to react-native-web, as the web build does.
import { View } from 'react-native';
import { installPlatform, type Platform, type TextMeasure } from '@/platform';
import { measure, measureStats } from '@/platform/measure.web';
import type { ReadingFace } from '@/platform';
import { LINE_END_FORBIDDEN, LINE_START_FORBIDDEN } from '@/platform/lineRules';
import { paginateContent, type PaginateOptions, type Page } from '@/reader/paginate';
import { indentOf, textRunCssText } from '@/platform/textStyle';
import { PageView } from '@/screens/Chapter/PageView';
import { drawnLineFaults } from '../lib/lines';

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

  /**
   * Draws every page with the reader's own page component, `width` wide; reports each page's
   * text height (title and blocks) and its text without the title.
   */
  draw(
    pages: Page[],
    metrics: { fontSize: number; lineHeight: number; width: number; face?: ReadingFace },
  ): DrawnPage[] {
    let host = document.getElementById('pages');
    if (!host) {
      host = document.createElement('div');
      host.id = 'pages';
      document.body.appendChild(host);
    }
    root?.unmount();
    root = createRoot(host);
    flushSync(() => {
      root!.render(
        createElement(
          View,
          { style: { width: metrics.width, alignItems: 'flex-start' } },
          pages.map((page, i) =>
            createElement(
              View,
              { key: i, style: { width: metrics.width, flexShrink: 0 } },
              createElement(PageView, {
                index: i,
                blocks: page,
                fontSize: metrics.fontSize,
                textWidth: metrics.width,
                face: metrics.face ?? 'hei',
                skin: { text: '#333' },
              }),
            ),
          ),
        ),
      );
    });
    return Array.from(host.querySelectorAll<HTMLElement>('[data-testid="page-text"]')).map(
      (el) => ({
        height: el.getBoundingClientRect().height,
        text: Array.from(el.children)
          .filter((c) => !c.querySelector('[data-testid="reader-title"]'))
          .map((c) => c.textContent ?? '')
          .join(''),
      }),
    );
  },

  /**
   * Lays one chapter out and draws it: the pages that overflow the page's text height, whether
   * the drawn text is the pieces again, whether the probing path gives the same pages, and the
   * drawn lines that break the line-start and line-end rules (read from the glyph boxes).
   */
  async check(
    pieces: string[],
    options: PaginateOptions,
    compare: boolean,
    kind: Kind = 'layout',
    lines = false,
  ) {
    const pages = await api.paginate(pieces, options, kind);
    const metrics = {
      fontSize: options.fontSize,
      lineHeight: options.lineHeight,
      width: options.screenWidth,
      face: options.face,
    };
    const drawn = api.draw(pages, metrics);
    const room = options.screenHeight - (options.topInset ?? 0) - (options.bottomInset ?? 0);
    const overflows = drawn
      .map((d, page) => ({ page, height: d.height }))
      .filter((d) => d.height > room + 0.5);
    const lost = drawn.map((d) => d.text).join('') !== pieces.join('');
    let differs = false;
    if (compare) {
      const probed = await api.paginate(pieces, options, 'lines');
      differs = JSON.stringify(probed) !== JSON.stringify(pages);
    }
    const faults: string[] = [];
    let indents: number[] = [];
    let drawnLines = 0;
    if (lines) {
      const found = drawnLineFaults('[data-testid="page-block"]');
      faults.push(...found.faults);
      drawnLines = found.lines;
      // The elements are the blocks in order: the indents of those that start a paragraph.
      const blocks = pages.flat().filter((b) => !b.title);
      indents = found.indents.filter((_, k) => blocks[k]?.indent);
      // The line a cut leaves at a page's foot ends at the right edge, like its neighbours.
      const els = Array.from(document.querySelectorAll<HTMLElement>('[data-testid="page-block"]'));
      const range = document.createRange();
      els.forEach((el, k) => {
        const node = el.firstChild;
        if (!blocks[k]?.cut || !(node instanceof Text) || node.data.length < 2) return;
        // Chinese lines only: a Latin line may end in a space that hangs past the edge.
        if (!/^[\u3000-\u30ff\u4e00-\u9fff\uff00-\uffef]{2}$/.test(node.data.slice(-2))) return;
        range.setStart(node, node.data.length - 1);
        range.setEnd(node, node.data.length);
        const last = range.getBoundingClientRect();
        range.setStart(node, node.data.length - 2);
        range.setEnd(node, node.data.length - 1);
        const before = range.getBoundingClientRect();
        const right = el.getBoundingClientRect().right;
        // Only a last line of two characters or more can be spread to the edge.
        if (Math.abs(before.top - last.top) < 1 && Math.abs(last.right - right) > 1)
          faults.push(`cut line ends ${(right - last.right).toFixed(1)} px short`);
      });
    }
    // A page's first block, where a cut made it, and the block a cut ended, by the same rules.
    for (const page of pages) {
      for (const b of page) {
        if (!b.indent && !b.title && LINE_START_FORBIDDEN.has(b.text[0]))
          faults.push(`page starts "${b.text.slice(0, 8)}"`);
        if (b.cut && LINE_END_FORBIDDEN.has(b.text[b.text.length - 1]))
          faults.push(`page ends "${b.text.slice(-8)}"`);
      }
    }
    const indented = pages.flat().filter((b) => b.indent).length;
    return {
      pages: pages.length,
      overflows,
      lost,
      differs,
      faults,
      indents,
      indented,
      lines: drawnLines,
    };
  },

  /**
   * The computed style of a text run drawn by react-native-web's Text with the reader's style,
   * next to that of an element styled as the measurer styles its own.
   */
  styles(
    metrics: { fontSize: number; lineHeight: number; letterSpacing: number; width: number },
    face: ReadingFace = 'hei',
  ) {
    const block = { text: '样', indent: true, paragraph: 0, lines: 1 };
    api.draw([[block, { ...block, indent: false, cut: true }]], { ...metrics, face });
    const [drawn, cut] = Array.from(
      document.querySelectorAll<HTMLElement>('[data-testid="page-text"] > div'),
    );
    const own = document.createElement('div');
    own.style.cssText = textRunCssText({ ...metrics, face, indent: indentOf(metrics.fontSize) });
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
      'text-align-last',
      'white-space',
      'overflow-wrap',
      'word-break',
      'line-break',
      'text-spacing-trim',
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
    const result = {
      drawn: pick(drawn),
      measured: pick(own),
      cutAlignLast: getComputedStyle(cut).getPropertyValue('text-align-last'),
    };
    own.remove();
    return result;
  },

  /**
   * One CSS multi-column layout of the paragraphs in the page box, with the reader's text-run
   * style and the same line rules and indent: the browser's own pagination.
   */
  columns(
    paragraphs: string[],
    metrics: { fontSize: number; lineHeight: number; letterSpacing: number; width: number },
    height: number,
  ): { ms: number; columns: number } {
    const box = document.createElement('div');
    const run = textRunCssText({ ...metrics, indent: indentOf(metrics.fontSize) });
    box.style.cssText = `position:absolute;left:0;top:0;width:${metrics.width}px;height:${height}px;column-width:${metrics.width}px;column-gap:0px;column-fill:auto;overflow:hidden;contain:strict`;
    const t0 = performance.now();
    for (const paragraph of paragraphs) {
      const p = document.createElement('div');
      p.style.cssText = run;
      p.textContent = paragraph;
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
