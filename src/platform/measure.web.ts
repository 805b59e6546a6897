// The browser's text measurement: texts are laid out off screen in elements that carry exactly
// the reader's text-run style, and a line count is the element's height in line heights.
// `layout` lays out many texts in one reflow and counts the lines of their prefixes (and of
// what follows a line start) from the character boxes of that same layout; only prefixes the
// layout cannot vouch for are measured on their own (see prefixLines.ts).
import { textRunCssText } from './textStyle';
import type { MeasureOptions, TextLayout, TextMeasure } from './index';
import { prefixLinesFromLayout, splitsPair, splitsWord } from './prefixLines';

/** What the measurer did, for the benchmark. */
export const measureStats = {
  /** Texts measured alone, each a reflow of its own. */
  lines: 0,
  /** Calls of `layout` (one reflow each) and the texts they laid out. */
  layoutCalls: 0,
  layouts: 0,
  /** Prefix counts asked of layouts, and how many of them had to be measured alone. */
  prefixes: 0,
  prefixMeasured: 0,
  /** Continuations read off an earlier layout instead of being laid out. */
  tails: 0,
};

interface Box {
  box: HTMLDivElement;
  el: HTMLDivElement;
  /** The style last given to `el`, as we wrote it (the browser rewrites `cssText`). */
  css?: string;
}

let host: HTMLDivElement | null = null;
let probe: Box | null = null;
let probeCss = '';
const pool: Box[] = [];
/** Boxes no layout uses any more; taken out together at the next reflow the measurer makes. */
const unused: Box[] = [];
let fontsReady: Promise<unknown> | null = null;
let range: Range | null = null;

function getHost(): HTMLDivElement {
  if (host && host.isConnected) return host;
  const el = document.createElement('div');
  el.setAttribute('aria-hidden', 'true');
  // Out of sight and out of the page's flow, fixed so that its boxes keep their place however
  // the page scrolls. (Not `visibility: hidden`: it makes every text change far dearer.)
  el.style.cssText =
    'position:fixed;left:-100000px;top:0;width:0;height:0;overflow:hidden;contain:strict;pointer-events:none';
  document.body.appendChild(el);
  host = el;
  probe = null;
  pool.length = 0;
  unused.length = 0;
  return el;
}

/**
 * Each text sits in a box of its own that the browser lays out alone (`contain: strict`), so
 * changing one text reflows only that text, never its neighbours.
 */
function newBox(): Box {
  const box = document.createElement('div');
  box.style.cssText =
    'position:absolute;left:0;top:0;width:0;height:0;overflow:hidden;contain:strict';
  const el = document.createElement('div');
  box.appendChild(el);
  return { box, el };
}

/** Empties the boxes no layout uses any more; they stay in place, to be filled again. */
function sweep(): void {
  for (const b of unused) {
    setText(b.el, '');
    pool.push(b);
  }
  unused.length = 0;
}

/** Changing a text node in place costs the browser less than replacing it. */
function setText(el: HTMLElement, text: string): void {
  const node = el.firstChild;
  if (node instanceof Text && node.nextSibling === null) node.data = text;
  else el.textContent = text;
}

/** Puts each text into a box of its own (emptied ones first), styled for `o`. */
function fill(texts: readonly string[], o: MeasureOptions): Box[] {
  const parent = getHost();
  const css = styleText(o);
  const batch = document.createDocumentFragment();
  const boxes = texts.map((text) => {
    let b = pool.pop();
    if (!b || !b.box.isConnected) {
      b = newBox();
      batch.appendChild(b.box);
    }
    if (b.css !== css) {
      b.el.style.cssText = css;
      b.css = css;
    }
    setText(b.el, text);
    return b;
  });
  parent.appendChild(batch);
  return boxes;
}

function styleText(o: MeasureOptions): string {
  return textRunCssText({
    fontSize: o.fontSize,
    lineHeight: o.lineHeight,
    letterSpacing: o.letterSpacing,
    width: o.width,
    indent: o.indent,
    face: o.face,
  });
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
  if (!probe || !probe.box.isConnected) {
    probe = newBox();
    parent.appendChild(probe.box);
    probeCss = '';
  }
  const css = styleText(o);
  if (probeCss !== css) {
    probe.el.style.cssText = css;
    probeCss = css;
  }
  setText(probe.el, text);
  measureStats.lines += 1;
  return countLines(probe.el, o.lineHeight, text.length === 0);
}

/** One laid-out element, shared by the layout of its text and the layouts of its tails. */
class Laid {
  private users = 1;
  readonly node: Text | null;
  readonly lines: number;
  private uniformity: boolean | null = null;

  constructor(
    readonly b: Box,
    readonly text: string,
    readonly options: MeasureOptions,
  ) {
    this.node = b.el.firstChild instanceof Text ? b.el.firstChild : null;
    this.lines = countLines(b.el, options.lineHeight, text.length === 0);
  }

  get alive(): boolean {
    return this.users > 0 && this.b.box.isConnected;
  }

  /** Lines of the characters read so far: the binary searches ask the same ones again. */
  private readonly lineAt = new Map<number, number>();

  /** The 0-based line of character `index`, or -1. `top` is the element's top. */
  lineOf(index: number, top: number): number {
    if (!this.node || index < 0 || index >= this.text.length) return -1;
    const seen = this.lineAt.get(index);
    if (seen !== undefined) return seen;
    range ??= document.createRange();
    range.setStart(this.node, index);
    range.setEnd(this.node, index + 1);
    const r = range.getBoundingClientRect();
    const line =
      r.width === 0 && r.height === 0
        ? -1
        : Math.floor(((r.top + r.bottom) / 2 - top) / this.options.lineHeight);
    this.lineAt.set(index, line);
    return line;
  }

  private topAt: number | null = null;

  /** The element's top; its box is fixed in a fixed host, so it is read once. */
  top(): number {
    this.topAt ??= this.b.el.getBoundingClientRect().top;
    return this.topAt;
  }

  /** Every line box one line height tall (no fallback font stretched one): the arithmetic holds. */
  uniform(): boolean {
    if (this.uniformity === null) {
      this.uniformity =
        this.text.length > 0 && this.lineOf(this.text.length - 1, this.top()) === this.lines - 1;
    }
    return this.uniformity;
  }

  use(): void {
    this.users += 1;
  }

  drop(): void {
    this.users -= 1;
    if (this.users === 0) unused.push(this.b);
  }
}

/** The layout of `laid.text` from `offset` on, whose first line is line `base` of the element. */
class BrowserLayout implements TextLayout {
  readonly lines: number;
  private readonly text: string;
  private readonly known = new Map<number, number>();
  private released = false;

  constructor(
    private readonly laid: Laid,
    private readonly offset: number,
    private readonly base: number,
  ) {
    this.text = offset === 0 ? laid.text : laid.text.slice(offset);
    this.lines = laid.lines - base;
  }

  async prefix(end: number): Promise<number> {
    const seen = this.known.get(end);
    if (seen !== undefined) return seen;
    measureStats.prefixes += 1;
    let n: number | null = null;
    if (!this.released && this.laid.alive && this.laid.uniform()) {
      const top = this.laid.top();
      n = prefixLinesFromLayout(this.text, end, this.lines, (i) => {
        const line = this.laid.lineOf(this.offset + i, top);
        return line < 0 ? -1 : line - this.base;
      });
    }
    if (n === null) {
      measureStats.prefixMeasured += 1;
      // Where the layout cannot tell, the prefix is measured alone; a cut there is likely, so
      // the text after it is laid out in the same reflow, ready for `tail`.
      if (end > 0 && end < this.text.length && !this.released && !this.after.has(end)) {
        const [b] = fill([this.text.slice(end)], this.plain());
        this.after.set(end, b);
      }
      // A layout read off a line start of another is no paragraph's start either.
      n = measureNow(
        this.text.slice(0, Math.max(0, end)),
        this.offset === 0 ? this.laid.options : this.plain(),
      );
    }
    this.known.set(end, n);
    return n;
  }

  /** What follows a line start is no paragraph's start: the options without the indent. */
  private plain(): MeasureOptions {
    const o = this.laid.options;
    return o.indent ? { ...o, indent: 0 } : o;
  }

  /** Texts after prefixes that were measured alone, laid out alongside them. */
  private readonly after = new Map<number, Box>();

  /**
   * Where `from` starts a line of this layout, the text from there on breaks exactly as the
   * rest of this layout does (lines are filled greedily, each from its own start).
   */
  tail(from: number): TextLayout | null {
    if (this.released || !this.laid.alive || from <= 0 || from >= this.text.length) return null;
    const ready = this.after.get(from);
    if (ready) {
      this.after.delete(from);
      measureStats.tails += 1;
      return new BrowserLayout(new Laid(ready, this.text.slice(from), this.plain()), 0, 0);
    }
    if (splitsPair(this.text, from) || splitsWord(this.text, from) || !this.laid.uniform())
      return null;
    const top = this.laid.top();
    const at = this.offset + from;
    const line = this.laid.lineOf(at, top);
    if (line < 0 || this.laid.lineOf(at - 1, top) !== line - 1) return null;
    measureStats.tails += 1;
    this.laid.use();
    return new BrowserLayout(this.laid, at, line);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.laid.drop();
    for (const b of this.after.values()) unused.push(b);
    this.after.clear();
  }
}

export const measure = {
  async lines(text, options) {
    await ready();
    return measureNow(text, options);
  },

  async layout(texts, options) {
    await ready();
    sweep();
    const boxes = fill(texts, options);
    measureStats.layoutCalls += 1;
    measureStats.layouts += texts.length;
    // The first height read reflows every new element at once; the rest read that layout.
    return boxes.map((b, i) => new BrowserLayout(new Laid(b, texts[i], options), 0, 0));
  },
} satisfies TextMeasure;

/** The browser measures in elements of its own: nothing to mount (Android and iOS need a host). */
export function MeasureHost(): null {
  return null;
}
