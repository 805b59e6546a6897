import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { freshPlatform } from '@test/platform';
import { renderInRoute } from '@test/render';
import { pageNumber } from '@/core/coerce';
import { GotoComp, jumpTarget } from './GotoComp';
import { getPalette } from './palette';

describe('jumpTarget', () => {
  it.each<[string, number, number | null]>([
    ['0', 12, 1],
    ['-3', 12, 1],
    ['999', 12, 12],
    [' 1 2 ', 12, 12],
    ['\t3\u3000', 12, 3],
    ['abc', 12, null],
    ['3a', 12, null],
    ['', 12, null],
    ['   ', 12, null],
    ['2.5', 12, 2],
    ['2.9', 12, 2],
    ['-0.5', 12, 1],
    ['12.', 12, null],
    ['1e3', 12, null],
    ['5', 12, 5],
    ['7', 0, 1],
    ['7', Number.NaN, 1],
  ])('%j of %d pages → %j', (text, count, page) => {
    expect(jumpTarget(text, count)).toBe(page);
  });

  it.each<[unknown, number]>([
    [3, 3],
    [2.7, 2],
    [0, 1],
    [-4, 1],
    ['', 1],
    [undefined, 1],
    ['x', 1],
  ])('page count %j reads as %d', (value, count) => {
    expect(pageNumber(value)).toBe(count);
  });
});

describe('GotoComp', () => {
  beforeEach(() => {
    freshPlatform();
  });

  function pager(props: { loading?: boolean; pageIndex: number; pageCount: number }) {
    const asked: number[] = [];
    renderInRoute(
      <GotoComp
        loading={props.loading ?? false}
        pageIndex={props.pageIndex}
        pageCount={props.pageCount}
        pagePress={(n) => asked.push(n)}
      />,
    );
    return asked;
  }

  const background = (testID: string) =>
    StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;

  it.each<[string, { loading?: boolean; pageIndex: number; pageCount: number }, number[]]>([
    ['page 1: previous inert and drawn disabled', { pageIndex: 1, pageCount: 12 }, [2]],
    ['the last page: next inert and drawn disabled', { pageIndex: 12, pageCount: 12 }, [11]],
    ['a single page: both inert', { pageIndex: 1, pageCount: 1 }, []],
    ['a middle page: both act', { pageIndex: 5, pageCount: 12 }, [4, 6]],
    ['loading: nothing acts', { loading: true, pageIndex: 5, pageCount: 12 }, []],
  ])('%s', async (_name, props, expected) => {
    const asked = pager(props);
    const p = getPalette('light');
    await userEvent.press(await screen.findByRole('button', { name: '上一页' }));
    await userEvent.press(screen.getByRole('button', { name: '下一页' }));
    await userEvent.press(screen.getByRole('button', { name: '跳页' }));
    expect(asked).toEqual(expected);
    expect(background('goto-prev')).toBe(props.pageIndex <= 1 ? p.bg_dis : p.bgcolor);
    expect(background('goto-next')).toBe(props.pageIndex >= props.pageCount ? p.bg_dis : p.bgcolor);
    const label = props.loading ? '加载中' : null;
    expect(screen.getByTestId('goto-prev')).toHaveTextContent(label ?? '上一页');
    expect(screen.getByTestId('goto-next')).toHaveTextContent(label ?? '下一页');
    // The jump dialog opens only when not loading.
    expect(screen.queryByTestId('jump-field') !== null).toBe(!props.loading);
  });

  async function jump(text: string, how: 'button' | 'submit' | 'backdrop') {
    await userEvent.press(screen.getByRole('button', { name: '跳页' }));
    const field = await screen.findByTestId('jump-field');
    if (text !== '') await userEvent.type(field, text);
    if (how === 'button') await userEvent.press(screen.getByRole('button', { name: '跳转' }));
    if (how === 'submit') fireEvent(field, 'submitEditing');
    if (how === 'backdrop') await userEvent.press(screen.getByTestId('jump-backdrop'));
    await act(async () => undefined);
  }

  it('jumps by button, submit key and a tap beside the box; the field is empty each time', async () => {
    const asked = pager({ pageIndex: 3, pageCount: 12 });
    await userEvent.press(await screen.findByRole('button', { name: '跳页' }));
    expect(screen.getByTestId('jump-field').props.placeholder).toBe('当前3/12页，想去第几页？');
    await userEvent.press(screen.getByRole('button', { name: '跳转' }));

    await jump(' 1 2 ', 'button');
    await jump('999', 'submit');
    await jump('0', 'backdrop');
    await jump('3', 'button');
    await jump('2.5', 'button');
    expect(asked).toEqual([12, 12, 1, 3, 2]);

    await userEvent.press(screen.getByRole('button', { name: '跳页' }));
    expect(screen.getByTestId('jump-field').props.value).toBe('');
  });

  it('closes without a jump for letters or nothing', async () => {
    const asked = pager({ pageIndex: 3, pageCount: 12 });
    await screen.findByRole('button', { name: '跳页' });
    await jump('abc', 'button');
    expect(screen.queryByTestId('jump-field')).toBeNull();
    await jump('', 'backdrop');
    expect(screen.queryByTestId('jump-field')).toBeNull();
    expect(asked).toEqual([]);
  });
});
