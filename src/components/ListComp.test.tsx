/**
 * @jest-environment ./test/jest/realFetchEnvironment.js
 */
import { act, fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';
import { startTestServer, type TestServer } from '@test/protocolServer';
import { freshPlatform, rawEnvelope } from '@test/platform';
import { getItem } from '@/core/store';
import { findStubRoute, renderInRoute } from '@test/render';
import { logInLocally } from '@test/session';
import { toggleCollect } from '@/screens/shared/collect';
import {
  CARD_HEIGHT,
  getItemLayout,
  isTagHighlighted,
  ListComp,
  rememberedPosition,
  type BookItem,
  type ListProps,
} from './ListComp';

const BOOKS: BookItem[] = Array.from({ length: 6 }, (_, i) => ({
  _id: 100 + i,
  name: `书${i + 1}`,
  auth: `作者${i + 1}`,
  ch: i === 0 ? 'bl' : '',
  channel: i === 0 ? 2 : 1,
  tags: ['古风', '江湖'],
  grade: '9.0',
  class: '古籍',
  isCollect: false,
}));

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer({ 'user/record/set': { reply: { code: 0 } } });
});
afterEach(async () => {
  await server.close();
});

const sets = () => server.requests.filter((r) => r.path === 'user/record/set');

function show(props: Partial<ListProps> = {}) {
  const from = props.from ?? 'Rankingtop';
  renderInRoute(
    <ListComp
      list={BOOKS}
      code={from === 'Rankingtop' ? 'Rankingtop' : `${from}_x_1`}
      from={from}
      fromParams={{ value: 'shi', name: '诗歌' }}
      onCollect={toggleCollect}
      {...props}
    />,
    from,
  );
}

describe('ListComp cards', () => {
  it('numbers the cards of a ranking and draws the author line', async () => {
    freshPlatform();
    show({ categoryName: '诗歌' });
    const cards = await screen.findAllByTestId('book-card');
    expect(cards.length).toBeGreaterThanOrEqual(5);
    expect(cards[0]).toHaveTextContent(/^1\.书1古风江湖\ue613作者1【bl】『诗歌』收藏$/);
    expect(cards[1]).toHaveTextContent(/^2\.书2古风江湖作者2『诗歌』收藏$/);
    expect(StyleSheet.flatten(cards[0].props.style).height).toBe(CARD_HEIGHT);
    expect(getItemLayout(null, 7)).toEqual({ length: 151.5, offset: 151.5 * 7, index: 7 });
  });

  it('has no rank numbers outside rankings', async () => {
    freshPlatform();
    show({ from: 'CategoryList' });
    const cards = await screen.findAllByTestId('book-card');
    expect(within(cards[0]).queryByTestId('rank')).toBeNull();
  });

  it.each<[string, string, string[] | undefined, string | undefined, boolean]>([
    ['a chosen tag on search', 'Search', ['江湖'], '', true],
    ['a tag inside the search words', 'Search', [], '笑傲江湖传', true],
    ['another tag on search', 'Search', ['古风'], '侠客', false],
    ['a chosen tag on a ranking', 'Rankingtop', ['江湖'], '江湖', false],
    ['a chosen tag on a category list', 'CategoryList', ['江湖'], '江湖', false],
  ])('highlights %s: %s', (_name, from, tags, words, expected) => {
    expect(isTagHighlighted(from, '江湖', tags, words)).toBe(expected);
  });

  it('draws highlighted chips only on the search screen', async () => {
    freshPlatform();
    show({ from: 'Search', tags: ['江湖'], searchValue: '' });
    await screen.findAllByTestId('book-card');
    expect(screen.getAllByTestId('tag-cur').length).toBeGreaterThan(0);
  });
});

describe('ListComp card press', () => {
  it.each([
    [0, 0],
    [1, 0],
    [4, 3],
  ])('the card at place %d remembers %d and leaves the way back', async (place, remembered) => {
    expect(rememberedPosition(place)).toBe(remembered);
    const p = freshPlatform();
    show();
    const cards = await screen.findAllByTestId('book-card');
    await userEvent.press(within(cards[place]).getByRole('button', { name: `书${place + 1}` }));
    expect(await findStubRoute()).toEqual({ name: 'Detail', params: { id: 100 + place } });
    expect(await getItem('Rankingtop_nav_pageindex')).toBe(remembered);
    expect(rawEnvelope(p, 'urlhistory')?.data).toEqual([
      { from: 'Rankingtop', params: { value: 'shi', name: '诗歌' } },
    ]);
  });
});

describe('ListComp scroll on showing', () => {
  let spy: jest.SpyInstance;
  beforeEach(() => {
    spy = jest.spyOn(FlatList.prototype, 'scrollToIndex');
  });
  afterEach(() => spy.mockRestore());

  it('brings the remembered card to the top 300 ms after showing', async () => {
    freshPlatform();
    show({ index: 3 });
    await waitFor(() => expect(spy).toHaveBeenCalledWith({ index: 3, animated: false }));
  });

  it('logs a place past the end and leaves the list where it is', async () => {
    const p = freshPlatform();
    show({ index: 40 });
    await waitFor(() => expect(p.log.text()).toMatch(/^Error scrolling to index:/m));
  });

  it('does not scroll an empty list', async () => {
    const p = freshPlatform();
    show({ list: [], index: 2 });
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(spy).not.toHaveBeenCalled();
    expect(p.log.text()).not.toMatch(/Error scrolling/);
  });
});

describe('ListComp "收藏"', () => {
  const collectOf = async (place: number) =>
    within((await screen.findAllByTestId('book-card'))[place]).getByRole('button', {
      name: '收藏',
    });
  const isOn = async (place: number) =>
    (await collectOf(place)).props.accessibilityState.selected as boolean;

  it('logged out, opens the login screen and sends nothing', async () => {
    freshPlatform();
    show();
    await userEvent.press(await collectOf(0));
    expect(await findStubRoute()).toEqual({ name: 'UserLogin', params: null });
    expect(sets()).toHaveLength(0);
  });

  it('collects and removes a book as the server takes it', async () => {
    freshPlatform();
    await logInLocally();
    show();
    await userEvent.press(await collectOf(1));
    await waitFor(async () => expect(await isOn(1)).toBe(true));
    expect(await isOn(0)).toBe(false);
    await userEvent.press(await collectOf(1));
    await waitFor(async () => expect(await isOn(1)).toBe(false));
    expect(sets()).toHaveLength(2);
  });

  it.each<[string, Parameters<TestServer['answer']>[1]]>([
    ['the server refuses', { reply: { code: 3 } }],
    ['no reply comes', { drop: true }],
    ['the server fails', { status: 500 }],
  ])('keeps the mark when %s', async (_name, answer) => {
    freshPlatform();
    await logInLocally();
    server.answer('user/record/set', answer);
    show();
    await userEvent.press(await collectOf(0));
    await waitFor(() => expect(sets().length).toBeGreaterThan(0));
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(await isOn(0)).toBe(false);
  });

  it('two quick presses that both add leave the book marked collected', async () => {
    freshPlatform();
    await logInLocally();
    show();
    const button = await collectOf(2);
    fireEvent.press(button);
    fireEvent.press(button);
    await waitFor(() => expect(sets()).toHaveLength(2));
    await waitFor(async () => expect(await isOn(2)).toBe(true));
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(await isOn(2)).toBe(true);
  });
});
