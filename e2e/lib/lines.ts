// Reads drawn lines back from the glyph rectangles of text runs, in the browser: which lines
// begin with a closing mark or end with an opening one, and how far first lines are indented.
// `drawnLineFaults` is self-contained, so it runs both inside a bundle and through
// `page.evaluate`.

export interface LineFaults {
  /** Lines checked. */
  lines: number;
  /** Lines that begin with a closing or middle mark, or end with an opening mark. */
  faults: string[];
  /** Indent of each element's first line in px (its first character's left less its own). */
  indents: number[];
  /** Longest line drawn, in characters. */
  longest: number;
}

/**
 * Checks every text element matched by `selector`. An element's very first character is left
 * out of the line-start check (a paragraph that begins with a mark in its source), and its very
 * last out of the line-end check; so is a mark after a Latin word broken by force.
 */
export function drawnLineFaults(selector: string): LineFaults {
  const closing = new Set([...'，。、；：？！…‥）」』】〕〉》”’・·,.;:?!)]}']);
  const opening = new Set([...'（「『【〔〈《“‘([{']);
  const range = document.createRange();
  const out: LineFaults = { lines: 0, faults: [], indents: [], longest: 0 };
  for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
    const node = el.firstChild;
    if (!(node instanceof Text) || node.data.length === 0) continue;
    const text = node.data;
    const tops: number[] = [];
    let firstLeft: number | null = null;
    for (let i = 0; i < text.length; i++) {
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      const r = range.getBoundingClientRect();
      tops.push(r.width === 0 && r.height === 0 ? NaN : (r.top + r.bottom) / 2);
      if (firstLeft === null && r.width > 0 && text[i] !== '\u3000') firstLeft = r.left;
    }
    if (firstLeft !== null) out.indents.push(firstLeft - el.getBoundingClientRect().left);
    // A line starts where a character sits lower than the one before it.
    let start = 0;
    const lineEnds: [number, number][] = [];
    for (let i = 1; i <= text.length; i++) {
      if (i === text.length || tops[i] - tops[i - 1] > 1) {
        lineEnds.push([start, i]);
        start = i;
      }
    }
    for (const [k, [a, b]] of lineEnds.entries()) {
      out.lines += 1;
      out.longest = Math.max(out.longest, b - a);
      const line = text.slice(a, b);
      // A Latin word or number longer than a line is broken where it must be, by force, and
      // the mark after it may then start the next line.
      const forced = k > 0 && /^[0-9A-Za-z]+$/.test(text.slice(lineEnds[k - 1][0], a));
      if (a > 0 && closing.has(text[a]) && !forced) out.faults.push(`starts "${line.slice(0, 8)}"`);
      if (b < text.length && opening.has(text[b - 1])) out.faults.push(`ends "${line.slice(-8)}"`);
    }
  }
  return out;
}
