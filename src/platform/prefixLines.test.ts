import { isCertainBreak, lineOfFromLengths, prefixLinesFromLayout } from './prefixLines';

// A greedy line breaker like the browser's: each line takes as many characters as fit, backs
// off to the last break opportunity when the fill point is none, and breaks anywhere when the
// line has no opportunity at all. No break before closing marks or after opening ones.
const NO_BREAK_BEFORE = new Set([...'，。！？、；：」』）》”']);
const NO_BREAK_AFTER = new Set([...'「『（《“']);
const canBreak = (t: string, q: number) =>
  q > 0 && q < t.length && !NO_BREAK_BEFORE.has(t[q]) && !NO_BREAK_AFTER.has(t[q - 1]);

function breakLines(t: string, width: number): number[] {
  const lengths: number[] = [];
  let start = 0;
  while (start < t.length) {
    let end = Math.min(start + width, t.length);
    if (end < t.length && !canBreak(t, end)) {
      let q = end - 1;
      while (q > start && !canBreak(t, q)) q--;
      if (q > start) end = q;
    }
    lengths.push(end - start);
    start = end;
  }
  return lengths;
}

describe('prefix line counts read off one layout', () => {
  it('agree with laying each prefix out alone wherever they answer', () => {
    const texts = [
      '　　天地玄黄，宇宙洪荒。日月盈昃，辰宿列张。寒来暑往，秋收冬藏。闰余成岁，律吕调阳。',
      '　　子曰：“学而时习之，不亦说乎？有朋自远方来，不亦乐乎？”「人不知而不愠」，不亦君子乎？',
      '　　abc defgh ijklmnop 中文，混排。ABCDEFGHIJKLMNOPQRSTUVWXYZ！',
    ];
    let answered = 0;
    for (const t of texts) {
      for (const width of [3, 4, 5, 7, 10, 16]) {
        const lengths = breakLines(t, width);
        const lineOf = lineOfFromLengths(lengths);
        for (let end = 0; end <= t.length; end++) {
          const got = prefixLinesFromLayout(t, end, lengths.length, lineOf);
          if (got === null) continue;
          answered += 1;
          expect([t, width, end, got]).toEqual([
            t,
            width,
            end,
            breakLines(t.slice(0, end), width).length,
          ]);
        }
      }
    }
    expect(answered).toBeGreaterThan(0);
  });

  it('is certain of breaks only between ideographs and after closing marks', () => {
    expect(isCertainBreak('天地', 1)).toBe(true);
    expect(isCertainBreak('黄，宇', 2)).toBe(true);
    expect(isCertainBreak('黄，', 1)).toBe(false);
    expect(isCertainBreak('“学', 1)).toBe(false);
    expect(isCertainBreak('ab', 1)).toBe(false);
  });
});
