// Text measurement on Android and iOS: an off-screen `Text` with the reader's text-run style is
// laid out by the platform itself, and `onTextLayout` reports its lines (React Native's
// documented text layout event: one entry per line, with the line's text). `MeasureHost` must
// be mounted once near the root of the app; it renders the texts being measured, out of sight.
//
// `layout` lays out many texts in one render and reads the prefix counts from the lines the
// event reports, measuring alone only the prefixes that layout cannot vouch for.
import { createElement, useEffect, useState, type ReactElement } from 'react';
import { Text, View, type NativeSyntheticEvent, type TextLayoutEventData } from 'react-native';
import { NATIVE_INDENT_TEXT, nativeTextRunStyle, TEXT_BREAK_STRATEGY } from './textStyle';
import { SONG_FAMILY } from './songFamily';
import type { MeasureOptions, TextLayout, TextMeasure } from './index';
import { lineOfFromLengths, prefixLinesFromLayout, splitsPair, splitsWord } from './prefixLines';

interface Job {
  id: number;
  texts: readonly string[];
  options: MeasureOptions;
  /** Line texts of each text as the platform broke it, filled in as the events come. */
  results: (string[] | undefined)[];
  left: number;
  done(lines: string[][]): void;
}

let nextId = 1;
const queue: Job[] = [];
let show: ((job: Job | null) => void) | null = null;
let running: Job | null = null;

function pump(): void {
  if (running || !show) return;
  running = queue.shift() ?? null;
  show(running);
}

/** Lays the texts out on the platform; resolves with each text's line texts. */
function layOut(texts: readonly string[], options: MeasureOptions): Promise<string[][]> {
  if (!show) return Promise.reject(new Error('MeasureHost is not mounted'));
  // An empty text has no lines, and the platform may not report on it.
  const results = texts.map((t) => (t.length === 0 ? [] : undefined));
  if (results.every((r) => r !== undefined)) return Promise.resolve(results as string[][]);
  return new Promise((resolve) => {
    queue.push({
      id: nextId++,
      texts,
      options,
      results,
      left: results.filter((r) => r === undefined).length,
      done: (lines) => {
        running = null;
        resolve(lines);
        pump();
      },
    });
    pump();
  });
}

/** The text as the platform lays it out: an indented one behind the indent's two spaces. */
const drawn = (text: string, options: MeasureOptions) =>
  options.indent ? NATIVE_INDENT_TEXT + text : text;

async function lines(text: string, options: MeasureOptions): Promise<number> {
  if (text.length === 0) return 0;
  const [laid] = await layOut([drawn(text, options)], options);
  return laid.length;
}

/**
 * The layout of `text` from `offset` on, whose first line is line `base` of the layout. An
 * indented text is laid out behind the indent, so its own text starts at `offset` 2.
 */
function nativeLayout(
  text: string,
  lineTexts: readonly string[],
  options: MeasureOptions,
  offset = 0,
  base = 0,
): TextLayout {
  const lengths = lineTexts.map((l) => l.length);
  // The line texts must add up to the text, or the platform said something we cannot read.
  const readable = lengths.reduce((a, b) => a + b, 0) === text.length;
  const lineOf = lineOfFromLengths(lengths);
  const own = text.slice(offset);
  const known = new Map<number, number>();
  const count = lineTexts.length - base;
  return {
    lines: count,
    async prefix(end) {
      const seen = known.get(end);
      if (seen !== undefined) return seen;
      let n: number | null = null;
      if (readable) {
        n = prefixLinesFromLayout(own, end, count, (i) => {
          const line = lineOf(offset + i);
          return line < 0 ? -1 : line - base;
        });
      }
      if (n === null) n = await lines(own.slice(0, Math.max(0, end)), options);
      known.set(end, n);
      return n;
    },
    tail(from) {
      if (!readable || from <= 0 || from >= own.length) return null;
      if (splitsPair(own, from) || splitsWord(own, from)) return null;
      const at = offset + from;
      const line = lineOf(at);
      if (line < 1 || lineOf(at - 1) !== line - 1) return null;
      // What follows a line start is no paragraph's start: it has no indent.
      return nativeLayout(text, lineTexts, { ...options, indent: 0 }, at, line);
    },
    release() {},
  };
}

export const measure = {
  lines,
  async layout(texts, options) {
    const full = texts.map((text) => drawn(text, options));
    const laid = await layOut(full, options);
    const skip = full.length > 0 && options.indent ? NATIVE_INDENT_TEXT.length : 0;
    return full.map((text, i) => nativeLayout(text, laid[i], options, skip));
  },
} satisfies TextMeasure;

/** Renders the texts being measured, out of sight; mount it once near the app's root. */
export function MeasureHost(): ReactElement | null {
  const [job, setJob] = useState<Job | null>(null);
  useEffect(() => {
    show = setJob;
    pump();
    return () => {
      show = null;
    };
  }, []);
  if (!job) return null;
  const style = nativeTextRunStyle(
    {
      fontSize: job.options.fontSize,
      lineHeight: job.options.lineHeight,
      letterSpacing: job.options.letterSpacing,
      width: job.options.width,
    },
    job.options.face === 'song' ? SONG_FAMILY : undefined,
  );
  return createElement(
    View,
    {
      key: job.id,
      pointerEvents: 'none',
      accessibilityElementsHidden: true,
      importantForAccessibility: 'no-hide-descendants',
      style: { position: 'absolute', left: -10000, top: 0, opacity: 0 },
    },
    job.texts.map((text, i) =>
      createElement(
        Text,
        {
          key: i,
          style: [style, { position: 'absolute', left: 0, top: 0 }],
          textBreakStrategy: TEXT_BREAK_STRATEGY,
          onTextLayout: (e: NativeSyntheticEvent<TextLayoutEventData>) => {
            if (job.results[i] !== undefined) return;
            job.results[i] = e.nativeEvent.lines.map((l) => l.text);
            job.left -= 1;
            if (job.left === 0) job.done(job.results as string[][]);
          },
        },
        text,
      ),
    ),
  );
}
