// The browser's text measurement: texts are laid out off screen in elements that carry exactly
// the reader's text-run style, and a line count is the element's height in line heights.
// `layout` lays out many texts in one reflow and counts the lines of their prefixes from the
// character boxes of that same layout; only prefixes the layout cannot vouch for are measured
// on their own (see prefixLines.ts).
import { textRunCssText } from '@/reader/textStyle';
import type { MeasureOptions, TextLayout, TextMeasure } from './index';
import { prefixLinesFromLayout } from './prefixLines';

let host: HTMLDivElement | null = null;
let probe: HTMLDivElement | null = null;
let probeKey = '';
const pool: HTMLDivElement[] = [];
let fontsReady: Promise<unknown> | null = null;

/** Reflows forced by this measurer, for the benchmark. */
export const measureStats = { reflows: 0, lines: 0, layouts: 0, prefixes: 0, prefixMeasured: 0 };

function getHost(): HTMLDivElement {
  if (host && host.isConnected) return host;
  const el = document.createElement('div');
  el.setAttribute('aria-hidden', 'true');
  // Out of sight and out of the page's flow; `contain` keeps a probe's reflow local to the host.
  el.style.cssText =
    'position:absolute;left:-100000px;top:0;width:0;height:0;overflow:hidden;visibility:hidden;contain:strict;pointer-events:none';
  document.body.appendChild(el);
  host = el;
  probe = null;
  pool.length = 0;
  return el;
}

function styleText(o: MeasureOptions): string {
  return `${textRunCssText({
    fontSize: o.fontSize,
    lineHeight: o.lineHeight,
    letterSpacing: o.letterSpacing,
    width: o.width,
  })};position:absolute;left:0;top:0`;
}

/** The element's height in line heights. Heights snap to layout units, hence the tolerance. */
function countLines(el: HTMLElement, lineHeight: number, empty: boolean): number {
  if (empty) return 0;
  const h = el.getBoundingClientRect().height;
  return Math.max(0, Math.ceil(h / lineHeight - 0.05));
}

async function ready(): Promise<void> {
  if (!fontsReady) {
    const fonts = (document as Document & { fonts?: { ready: Promise<unknown> } }).fonts;
    fontsReady = fonts ? fonts.ready : Promise.resolve();
  }
  await fontsReady;
}

function measureNow(text: string, o: MeasureOptions): number {
  const parent = getHost();
  const css = styleText(o);
  if (!probe || !probe.isConnected) {
    probe = document.createElement('div');
    parent.appendChild(probe);
    probeKey = '';
  }
  if (probeKey !== css) {
    probe.style.cssText = css;
    probeKey = css;
  }
  probe.textContent = text;
  measureStats.reflows += 1;
  measureStats.lines += 1;
  return countLines(probe, o.lineHeight, text.length === 0);
}

class BrowserLayout implements TextLayout {
  readonly lines: number;
  private el: HTMLDivElement | null;
  private readonly node: Text | null;
  private readonly known = new Map<number, number>();
  private uniform: boolean | null = null;
  private top = 0;

  constructor(
    el: HTMLDivElement,
    private readonly text: string,
    private readonly options: MeasureOptions,
  ) {
    this.el = el;
    this.node = el.firstChild instanceof Text ? el.firstChild : null;
    this.lines = countLines(el, options.lineHeight, text.length === 0);
  }

  private lineOf = (index: number): number => {
    if (!this.node) return -1;
    const range = document.createRange();
    range.setStart(this.node, index);
    range.setEnd(this.node, index + 1);
    const r = range.getBoundingClientRect();
    if (r.width === 0 && r.height === 0) return -1;
    return Math.floor(((r.top + r.bottom) / 2 - this.top) / this.options.lineHeight);
  };

  async prefix(end: number): Promise<number> {
    const seen = this.known.get(end);
    if (seen !== undefined) return seen;
    measureStats.prefixes += 1;
    let n: number | null = null;
    if (this.el && this.el.isConnected) {
      this.top = this.el.getBoundingClientRect().top;
      // A line box taller than the line height (a fallback font) breaks the line arithmetic.
      if (this.uniform === null) {
        this.uniform = this.text.length > 0 && this.lineOf(this.text.length - 1) === this.lines - 1;
      }
      if (this.uniform) n = prefixLinesFromLayout(this.text, end, this.lines, this.lineOf);
    }
    if (n === null) {
      measureStats.prefixMeasured += 1;
      n = measureNow(this.text.slice(0, Math.max(0, end)), this.options);
    }
    this.known.set(end, n);
    return n;
  }

  release(): void {
    const el = this.el;
    this.el = null;
    if (!el) return;
    el.remove();
    el.textContent = '';
    if (pool.length < 64) pool.push(el);
  }
}

export const measure = {
  async lines(text, options) {
    await ready();
    return measureNow(text, options);
  },

  async layout(texts, options) {
    await ready();
    const parent = getHost();
    const css = styleText(options);
    const els = texts.map((text) => {
      const el = pool.pop() ?? document.createElement('div');
      el.style.cssText = css;
      el.textContent = text;
      return el;
    });
    const batch = document.createDocumentFragment();
    for (const el of els) batch.appendChild(el);
    parent.appendChild(batch);
    measureStats.reflows += 1;
    measureStats.layouts += texts.length;
    // The first height read reflows every new element at once; the rest read the same layout.
    return els.map((el, i) => new BrowserLayout(el, texts[i], options));
  },
} satisfies TextMeasure;
