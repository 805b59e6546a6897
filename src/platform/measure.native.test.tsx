// The native measurer's plumbing: texts go to the off-screen host, and the lines the platform
// reports (here: fired by hand, as the text layout event would) come back as line counts and
// as prefix counts read off one layout.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { MeasureHost, measure } from './measure.native';

const o = { fontSize: 20, lineHeight: 36, letterSpacing: 0, width: 100 };

/** Reports `lines` as the platform's layout of the text run showing `text`. */
function layOut(text: string, lines: string[]) {
  fireEvent(screen.getByText(text, { includeHiddenElements: true }), 'textLayout', {
    nativeEvent: { lines: lines.map((t) => ({ text: t })) },
  });
}

/** Asks the measurer inside `act`, so that the host shows the texts at once. */
async function ask<T>(question: () => Promise<T>): Promise<{ answer: Promise<T> }> {
  let answer: Promise<T> | null = null;
  await act(async () => {
    answer = question();
  });
  return { answer: answer as unknown as Promise<T> };
}

describe('native text measurement', () => {
  it('fails while no host is mounted', async () => {
    await expect(measure.lines('天地', o)).rejects.toThrow('MeasureHost');
  });

  it('counts the lines the platform reports, one text after another', async () => {
    render(<MeasureHost />);
    const { answer: first } = await ask(() => measure.lines('天地玄黄宇宙洪荒', o));
    const { answer: second } = await ask(() => measure.lines('日月盈昃', o));
    await act(async () => layOut('天地玄黄宇宙洪荒', ['天地玄黄宇', '宙洪荒']));
    expect(await first).toBe(2);
    await act(async () => layOut('日月盈昃', ['日月盈昃']));
    expect(await second).toBe(1);
    expect(await measure.lines('', o)).toBe(0);
  });

  it('lays several texts out at once and reads prefixes and continuations off the layout', async () => {
    render(<MeasureHost />);
    const { answer: pending } = await ask(() =>
      measure.layout(['天地玄黄宇宙洪荒日月', '寒来暑往'], o),
    );
    await act(async () => {
      layOut('天地玄黄宇宙洪荒日月', ['天地玄黄', '宇宙洪荒', '日月']);
      layOut('寒来暑往', ['寒来暑往']);
    });
    const [a, b] = await pending;
    expect([a.lines, b.lines]).toEqual([3, 1]);
    expect(await a.prefix(4)).toBe(1);
    expect(await a.prefix(5)).toBe(2);
    expect(await a.prefix(9)).toBe(3);
    const rest = a.tail?.(4);
    expect(rest?.lines).toBe(2);
    expect(await rest?.prefix(4)).toBe(1);
    expect(a.tail?.(5)).toBeNull();
  });

  it('lays an indented text out behind two ideographic spaces and counts its own characters', async () => {
    render(<MeasureHost />);
    const indented = { ...o, indent: 40 };
    const { answer: pending } = await ask(() => measure.layout(['天地玄，黄宇宙洪荒'], indented));
    await act(async () =>
      layOut('\u3000\u3000天地玄，黄宇宙洪荒', ['\u3000\u3000天地', '玄，黄宇', '宙洪荒']),
    );
    const [a] = await pending;
    expect(a.lines).toBe(3);
    // Prefixes and cuts count the text's own characters, not the indent's.
    expect(await a.prefix(2)).toBe(1);
    expect(await a.prefix(5)).toBe(2);
    const rest = a.tail?.(2);
    expect(rest?.lines).toBe(2);
    expect(await rest?.prefix(4)).toBe(1);
    // A prefix the layout cannot vouch for (玄 went down with the comma) is measured alone,
    // indented again: alone, 玄 stays on the first line.
    const { answer: alone } = await ask(() => a.prefix(3));
    await act(async () => layOut('\u3000\u3000天地玄', ['\u3000\u3000天地玄']));
    expect(await alone).toBe(1);
  });
});
