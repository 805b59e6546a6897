/** @jest-environment ./test/jest/realFetchEnvironment.js */
// The search screen and its panel against a protocol server on 127.0.0.1 that answers, delays
// or drops each request as a test says; the clock is fake, the sockets and timers real.
import { act, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { seal, startTestServer, type RecordedRequest, type TestServer } from '@test/protocolServer';
import { getItem, setItem } from '@/core/store';
import { freshPlatform, rawEnvelope } from '@test/platform';
import type { MemoryPlatform, MemoryStore } from '@/platform/memory';
import { findStubRoute, renderRoutes } from '@test/render';
import { logInLocally } from '@test/session';
import { NOTHING_FOUND, SEARCH_TEXT, SearchScreen, WELCOME } from './SearchScreen';
import { applySearch } from './searchState';
import { TAGS_NOT_SAVED_TEXT, TAGS_SAVING_TEXT } from './SearchComp';
import { SAVING_TEXT } from './TagsComp';
import { fakeClock, T0 } from '@test/clock';

/**
 * Both are replaced before every test, so stored values and recorded requests never carry over
 * from one test to the next.
 */
let p: MemoryPlatform;
let server: TestServer;

/**
 * The defaults make every book a 'bl' one tagged 儒家; a test that looks for a tag chip by name may
 * therefore meet the same tag on a book card.
 */
const book = (id: number, name: string, tags: string[] = ['儒家']) => ({
  _id: id,
  name,
  auth: '佚名',
  tags,
  ch: 'bl',
});

/** Books whose title holds the search text, ten a page. */
const LIBRARY = [
  ...Array.from({ length: 23 }, (_, i) => book(i + 1, `山居${i + 1}`)),
  book(50, '论语', ['儒家', '语录']),
];

/**
 * Only the name filters here; tags and type are recorded but ignored. 山居 matches 23 books, so
 * there are ceil(23 / 10) = 3 pages: page 2 is slice(10, 20), 山居11 to 山居20, and page 3 holds the
 * last three. No match gives an empty list with a page count of 1, not 0.
 */
function pageFor(req: RecordedRequest) {
  const found = LIBRARY.filter((b) => b.name.includes(req.form.name ?? ''));
  const page = Number(req.form.page_index);
  return {
    list: found.slice((page - 1) * 10, page * 10),
    page_index: page,
    page_count: Math.max(1, Math.ceil(found.length / 10)),
  };
}

/** Answers search/list; `hold` keeps a reply back until the test lets it go. */
function serveSearch(hold?: (req: RecordedRequest) => Promise<void> | undefined) {
  // The reply is built after the hold ends and sealed for the request it answers. Calling
  // `serveSearch` again inside a test replaces the answer set up before it.
  server.answer('search/list', async (req) => {
    await hold?.(req);
    return { code: 0, data: seal(req, JSON.stringify(pageFor(req))) };
  });
}
/**
 * Counts from the start of the test, across remounts, so an unchanged length proves that a second
 * visit asked for nothing.
 */
const searches = () => server.requests.filter((r) => r.path === 'search/list');

// The defaults a test starts from, each of which it may override. The five tags of 'category/tags'
// are what the chooser tests count as five chips.
beforeEach(async () => {
  fakeClock();
  p = freshPlatform();
  server = await startTestServer({
    'category/tags': { reply: { code: 0, data: ['儒家', '语录', '词', '繁体', '修身'] } },
    'user/settags': { reply: { code: 0 } },
    'user/report': { reply: { code: 0 } },
  });
  serveSearch();
});
afterEach(async () => {
  // Real time comes back before the server is closed, so closing does not run under the fake
  // clock.
  jest.useRealTimers();
  await server.close();
});

/**
 * Resolves once the top bar is there, which says nothing about the results; tests wait for the
 * content they need themselves.
 */
async function show() {
  renderRoutes({ screens: { Search: SearchScreen }, initial: 'Search' });
  await screen.findByTestId('top-comp');
}

/**
 * Returns the user it made, so a test can go on pressing with the same one.
 */
async function openPanel() {
  const user = userEvent.setup();
  await user.press(screen.getByRole('button', { name: '搜索设置' }));
  await screen.findByTestId('search-panel');
  return user;
}

/**
 * The panel's own heading, 配置搜索, also matches this pattern, and getByRole fails on two matches.
 * Use it only while the panel is closed.
 */
const title = () => screen.getByRole('header', { name: /搜/ });

describe('SearchScreen bodies', () => {
  // Nothing is stored beforehand, so there is no search to run. The last line checks the absence
  // of a request after the greeting has been awaited.
  it('greets on a first visit without asking the server, with the red dot on the header', async () => {
    await show();
    for (const line of WELCOME) expect(await screen.findByText(line)).toBeOnTheScreen();
    expect(title()).toHaveTextContent('搜索👉');
    expect(screen.getByTestId('search-dot')).toBeOnTheScreen();
    expect(searches()).toHaveLength(0);
  });

  it('shows the stored search’s page with its title and pager, and the same page from the cache within a minute', async () => {
    await applySearch('base', '山居', [], [], '');
    // Puts the stored search on its second page before the screen is first shown, so the title
    // reads 2 of 3 and the first book is 山居11.
    await setItem('search_pageindex', 2);
    await show();
    expect(await screen.findByText('山居11')).toBeOnTheScreen();
    expect(title()).toHaveTextContent('搜2/3索');
    expect(screen.getByRole('button', { name: '下一页' })).toBeOnTheScreen();
    expect(searches()).toHaveLength(1);

    screen.unmount();
    // One millisecond short of a minute after T0. The screen has been unmounted, so the second
    // showing can take its page only from what was stored, and the request count stays at 1.
    jest.setSystemTime(T0 + 59999);
    await show();
    expect(await screen.findByText('山居11')).toBeOnTheScreen();
    expect(searches()).toHaveLength(1);
  });

  it('pages with the pager: the page is stored, the list starts at its top', async () => {
    await applySearch('base', '山居', [], [], '');
    // A list position other than 0 is planted, so that the 0 read at the end proves that paging
    // reset it.
    await setItem('Search_nav_pageindex', 5);
    await show();
    await screen.findByText('山居1');
    const user = userEvent.setup();
    await user.press(screen.getByRole('button', { name: '下一页' }));
    expect(await screen.findByText('山居11')).toBeOnTheScreen();
    expect(title()).toHaveTextContent('搜2/3索');
    expect(await getItem('search_pageindex')).toBe(2);
    expect(await getItem('Search_nav_pageindex')).toBe(0);
  });

  it('shows the nothing-found lines for an empty page', async () => {
    await applySearch('base', '红楼梦', [], [], '');
    await show();
    for (const line of NOTHING_FOUND) expect(await screen.findByText(line)).toBeOnTheScreen();
    // The server still reports a page count of 1 for no match, yet the title carries no page
    // numbers and there is no pager.
    expect(title()).toHaveTextContent('搜索👉');
    expect(screen.queryByRole('button', { name: '下一页' })).toBeNull();
  });

  it('offers a reload when the search got no answer, stores nothing, and shows results once it does', async () => {
    await applySearch('base', '论语', [], [], '');
    // The server drops the request without a reply, which is a different case from an empty page;
    // the nothing-found text must not appear.
    server.answer('search/list', { drop: true });
    await show();
    const reload = await screen.findByRole('button', { name: SEARCH_TEXT.failed });
    expect(screen.queryByText('没有搜索到')).toBeNull();
    const keys = [...(p.store as MemoryStore).map.keys()];
    // The brace in the prefix picks out the cached result pages and leaves out plain keys such as
    // search_pageindex, which are stored whatever the answer.
    expect(keys.filter((k) => k.startsWith('search_{'))).toEqual([]);

    // The server answers again from here on, so the press on the reload button is what brings the
    // single match, page 1 of 1.
    serveSearch();
    await userEvent.setup().press(reload);
    expect(await screen.findByText('论语')).toBeOnTheScreen();
    expect(title()).toHaveTextContent('搜1/1索');
  });

  it.each([
    [1, true],
    [0, false],
    ['', false],
  ])('with "sysremid" %p shows the message line: %p', async (mark, shown) => {
    // All three rows are logged in, so the stored mark is the only thing that differs between
    // them.
    await logInLocally();
    await setItem('sysremid', mark);
    await show();
    // The query that follows does not wait. Without this line the rows that expect no message
    // could pass simply because the screen had not finished reading.
    await screen.findByText(WELCOME[0]);
    const line = screen.queryByRole('button', { name: SEARCH_TEXT.message });
    expect(!!line).toBe(shown);
    if (line) {
      await userEvent.setup().press(line);
      expect(await findStubRoute()).toEqual({ name: 'UserMsg', params: null });
    }
  });
});

describe('a search asked for while one runs', () => {
  it('is run next, and only its results are shown under its title', async () => {
    await applySearch('base', '论语', [], [], '');
    // Does nothing until the server reaches the hold, where it is swapped for the promise's
    // resolver. Only the search for 论语 is held; the one for 山居 is answered at once.
    let release = () => undefined as void;
    serveSearch((req) =>
      req.form.name === '论语' ? new Promise<void>((r) => (release = r)) : undefined,
    );
    await show();
    await screen.findByText(SEARCH_TEXT.loading);
    // The first request must be at the server before the panel is used; otherwise the second
    // search would not be asked for while one runs.
    await waitFor(() => expect(searches()).toHaveLength(1));

    const user = await openPanel();
    await user.type(screen.getByLabelText('搜索内容'), '山居');
    await user.press(screen.getByRole('button', { name: '书名&作者' }));
    await waitFor(async () => expect(await getItem('Search_nav_pageindex')).toBe(0));
    // The held answer is let go only after the second search was asked for. Wrapped in act,
    // because the screen changes its state in response.
    await act(async () => release());

    expect(await screen.findByText('山居1')).toBeOnTheScreen();
    expect(screen.queryByText('论语')).toBeNull();
    expect(title()).toHaveTextContent('搜1/3索');
    // One request for each search, in the order asked: the second neither overtook the first nor
    // was sent twice.
    expect(searches().map((r) => r.form.name)).toEqual(['论语', '山居']);
  });
});

describe('SearchComp', () => {
  it('resets with the text stripped of every space, into the history, the selections cleared', async () => {
    await setItem('usertags', ['儒家']);
    // Plants a liked tag and a type, so the empty values checked below are the work of the reset
    // and not the starting state.
    await applySearch('tag', '', ['儒家'], [], 'gb');
    await show();
    const user = await openPanel();
    // Spaces before and between the characters and an ideographic space (U+3000) after them; all
    // three have to go, leaving 山居.
    await user.type(screen.getByLabelText('搜索内容'), ' 山 居\u3000');
    await user.press(screen.getByRole('button', { name: '重置&搜索' }));
    expect(await screen.findByText('山居1')).toBeOnTheScreen();
    expect(screen.queryByTestId('search-panel')).toBeNull();
    expect([
      await getItem('searchValue'),
      await getItem('tags'),
      await getItem('notags'),
      await getItem('search_ch'),
      await getItem('searchType'),
      await getItem('searchHistory'),
    ]).toEqual(['山居', '', '', '', 3, ['山居']]);
  });

  it('an empty reset clears the stored text and adds nothing to the history', async () => {
    await applySearch('base', '论语', [], [], '');
    await show();
    await screen.findByText('论语');
    const user = await openPanel();
    await user.press(screen.getByRole('button', { name: '重置&搜索' }));
    expect(await screen.findByText(WELCOME[0])).toBeOnTheScreen();
    expect(await getItem('searchValue')).toBe('');
    // `getItem` gives an empty string for a key that is not stored, so this says that neither the
    // planted search nor the reset wrote a history.
    expect(await getItem('searchHistory')).toBe('');
  });

  it('sends the chosen liked tags and type with "书名&标签", the text as typed', async () => {
    await logInLocally();
    await setItem('usertags', ['儒家', '语录', '词', '繁体', '修身', '先秦']);
    await show();
    const user = await openPanel();
    // A function and not a value, because each press renders the chips again and the check needs
    // their present state.
    const liked = () => screen.getAllByTestId('liked-chip');
    await waitFor(() => expect(liked()).toHaveLength(6));
    for (const chip of liked()) await user.press(chip);
    // Five at most: the sixth press is ignored until one is unchosen.
    expect(liked().filter((c) => c.props.accessibilityState?.selected)).toHaveLength(5);
    // Unchoosing 词 brings the five down to four, so 先秦 now fits and goes to the end. The tags are
    // sent in the order they were chosen, not in the order of the saved list.
    await user.press(screen.getByRole('button', { name: '词' }));
    await user.press(screen.getByRole('button', { name: '先秦' }));
    // One type at a time: gl replaces gb, a second press on gl clears it, and bl is what remains
    // to be sent.
    await user.press(screen.getByRole('button', { name: 'gb' }));
    await user.press(screen.getByRole('button', { name: 'gl' }));
    await user.press(screen.getByRole('button', { name: 'gl' }));
    await user.press(screen.getByRole('button', { name: 'bl' }));
    await user.type(screen.getByLabelText('搜索内容'), '山 居');
    await user.press(screen.getByRole('button', { name: '书名&标签' }));
    await waitFor(() => expect(searches()).toHaveLength(1));
    // The form carries the picks as one comma-joined string and the kind of search as the text
    // '4'. The space inside the name is kept here, while the history entry checked below has lost
    // it.
    expect(searches()[0].form).toMatchObject({
      tags: '儒家,语录,繁体,修身,先秦',
      type: '4',
      name: '山 居',
      ch: 'bl',
    });
    expect(await getItem('searchHistory')).toEqual(['山居']);
  });

  it('re-reads the selections at each opening: one made and not used is gone', async () => {
    await logInLocally();
    await setItem('usertags', ['儒家', '语录']);
    // Stores 语录 as the picked tag, so one chip must come back selected at each opening while the
    // unused pick of 儒家 does not.
    await applySearch('base', '论语', ['语录'], [], '');
    await show();
    const user = await openPanel();
    // The book card carries the same tags; the panel's chips are the liked list's.
    const chip = (name: string) =>
      within(screen.getByTestId('search-panel')).getByRole('button', { name });
    // The picks are read from the store after the panel has opened, so the first check has to wait
    // for them.
    await waitFor(() => expect(chip('语录')).toBeSelected());
    await user.press(chip('儒家'));
    expect(chip('儒家')).toBeSelected();
    await user.press(screen.getByRole('button', { name: '关闭配置' }));
    await openPanel();
    await waitFor(() => expect(chip('儒家')).not.toBeSelected());
    expect(chip('语录')).toBeSelected();
  });

  it('reruns a history chip from page 1, and clears the history', async () => {
    await setItem('searchHistory', ['论语', '山居']);
    await applySearch('base', '山居', [], [], '');
    // Page 3 of 山居 begins with 山居21. Starting there makes the later page 1 a real change.
    await setItem('search_pageindex', 3);
    await show();
    await screen.findByText('山居21');
    let user = await openPanel();
    await user.press(await screen.findByRole('button', { name: '论语' }));
    expect(await screen.findByText('论语')).toBeOnTheScreen();
    expect(await getItem('search_pageindex')).toBe(1);
    expect(await getItem('searchType')).toBe(3);

    user = await openPanel();
    await screen.findAllByTestId('history-chip');
    await user.press(screen.getByRole('button', { name: '清空搜索历史' }));
    expect(screen.queryAllByTestId('history-chip')).toHaveLength(0);
    // Looks at the raw store, because `getItem` would give an empty string both for a missing key
    // and for a stored empty value. The entry must be gone altogether.
    await waitFor(() => expect(rawEnvelope(p, 'searchHistory')).toBeUndefined());
  });

  it('saves a liked list in the chooser: disliked tags disabled, stored, sent, and closed once answered', async () => {
    await logInLocally();
    await setItem('usertags', ['儒家']);
    await setItem('usernotags', ['繁体']);
    await applySearch('base', '论语', ['儒家'], [], '');
    // The answer is held back so that the state during the save can be checked: the chooser still
    // open, the request sent, the list already stored.
    let answer = () => undefined as void;
    server.answer('user/settags', async () => {
      await new Promise<void>((r) => (answer = r));
      return { code: 0 };
    });
    await show();
    const user = await openPanel();
    await user.press(screen.getByRole('button', { name: '编辑喜欢的标签' }));
    const chooser = await screen.findByTestId('tags-chooser');
    expect(within(chooser).getByText('最多可选20个标签')).toBeOnTheScreen();
    await waitFor(() => expect(within(chooser).getAllByTestId('chooser-chip')).toHaveLength(5));
    expect(within(chooser).getByRole('button', { name: '繁体' })).toBeDisabled();
    await user.press(within(chooser).getByRole('button', { name: '语录' }));
    // A press on the disabled chip must change nothing: 繁体 is in neither the sent nor the stored
    // list below.
    await user.press(within(chooser).getByRole('button', { name: '繁体' }));
    await user.press(within(chooser).getByRole('button', { name: '确定&关闭' }));

    await waitFor(() => expect(server.requests.some((r) => r.path === 'user/settags')).toBe(true));
    expect(screen.getByTestId('tags-chooser')).toBeOnTheScreen();
    const sent = server.requests.find((r) => r.path === 'user/settags');
    expect(sent?.form).toMatchObject({ tags: '儒家,语录', type: 'tags', account: 'reader01' });
    expect(await getItem('usertags')).toEqual(['儒家', '语录']);
    // The test began with 儒家 picked for the search; saving the list emptied that stored pick too,
    // before any answer came.
    expect(await getItem('tags')).toEqual([]);
    await act(async () => answer());
    await waitFor(() => expect(screen.queryByTestId('tags-chooser')).toBeNull());
    // The new list shows, none of it chosen for the next search.
    expect(screen.getAllByTestId('liked-chip').map((c) => c.props.accessibilityLabel)).toEqual([
      '儒家',
      '语录',
    ]);
    expect(screen.getAllByTestId('liked-chip')[0]).not.toBeSelected();
  });

  it('closes the chooser while the list is being saved, and says when the save failed', async () => {
    await logInLocally();
    let answer = () => undefined as void;
    server.answer('user/settags', async () => {
      await new Promise<void>((r) => (answer = r));
      // A reply did arrive, but with a code other than OK. That gives the "not saved" note and not
      // the one for a user who is not logged in.
      return { code: -5 };
    });
    await show();
    const user = await openPanel();
    await user.press(screen.getByRole('button', { name: '编辑喜欢的标签' }));
    const chooser = await screen.findByTestId('tags-chooser');
    await waitFor(() => expect(within(chooser).getAllByTestId('chooser-chip')).toHaveLength(5));
    await user.press(within(chooser).getByRole('button', { name: '语录' }));
    await user.press(within(chooser).getByRole('button', { name: '确定&关闭' }));
    expect(await screen.findByText(SAVING_TEXT)).toBeOnTheScreen();
    // Until the request reaches the server, `answer` is still the empty function, and calling it
    // then would leave the save waiting.
    await waitFor(() => expect(server.requests.some((r) => r.path === 'user/settags')).toBe(true));

    // The second press closes it at once; the panel says the save goes on.
    await user.press(within(chooser).getByRole('button', { name: '确定&关闭' }));
    expect(screen.queryAllByTestId('tags-chooser')).toHaveLength(0);
    expect(screen.getByTestId('tags-note').props.children).toBe(TAGS_SAVING_TEXT);
    await act(async () => answer());
    await waitFor(() =>
      expect(screen.getByTestId('tags-note').props.children).toBe(TAGS_NOT_SAVED_TEXT),
    );
    expect(screen.queryAllByTestId('tags-chooser')).toHaveLength(0);
    // The list stays the user's own on this device.
    expect(await getItem('usertags')).toEqual(['语录']);
  });

  it('refuses a twenty-first tag in the chooser', async () => {
    await logInLocally();
    // Two tags more than the limit. The first 20 are already liked, so 标签21 is refused at 20, and
    // accepted once unchoosing 标签1 has made it 19.
    const many = Array.from({ length: 22 }, (_, i) => `标签${i + 1}`);
    server.answer('category/tags', { reply: { code: 0, data: many } });
    await setItem('usertags', many.slice(0, 20));
    await show();
    const user = await openPanel();
    await user.press(screen.getByRole('button', { name: '编辑喜欢的标签' }));
    const chooser = await screen.findByTestId('tags-chooser');
    // Waits until both the tag list and the saved choice are showing; an earlier press would find
    // no chip or an unfinished selection.
    await waitFor(() =>
      expect(within(chooser).getByRole('button', { name: '标签1' })).toBeSelected(),
    );
    await user.press(within(chooser).getByRole('button', { name: '标签21' }));
    expect(within(chooser).getByRole('button', { name: '标签21' })).not.toBeSelected();
    await user.press(within(chooser).getByRole('button', { name: '标签1' }));
    await user.press(within(chooser).getByRole('button', { name: '标签21' }));
    expect(within(chooser).getByRole('button', { name: '标签21' })).toBeSelected();
  });

  it.each([
    ['light', 'rgba(30,145,102,.7)'],
    ['dark', '#2A5E48'],
  ] as const)(
    'colours the navigation bar for the %s scheme on opening and closing, with the band of mode 2',
    async (scheme, colour) => {
      const colours: string[] = [];
      // Replaces the platform's call with a recorder before the screen is rendered, so the colour
      // set at the first showing is caught as well.
      p.systemBars.setNavigationBar = (c: string) => void colours.push(c);
      await setItem('topBarStatus', 2);
      renderRoutes({ screens: { Search: SearchScreen }, initial: 'Search', scheme });
      await screen.findByTestId('top-comp');
      const user = await openPanel();
      expect(await screen.findByTestId('panel-band')).toBeOnTheScreen();
      await user.press(screen.getByRole('button', { name: '关闭配置' }));
      await waitFor(() => expect(screen.queryByTestId('search-panel')).toBeNull());
      // At the showing, the opening and the closing.
      await waitFor(() => expect(colours.filter((c) => c === colour).length).toBeGreaterThan(2));
      // The last colour set must also be the scheme's own, so closing the panel does not leave a
      // different one behind.
      expect(colours[colours.length - 1]).toBe(colour);
    },
  );

  it('opens the login screen for "寻书&留言" while logged out', async () => {
    await show();
    const user = await openPanel();
    await user.press(screen.getByRole('button', { name: '寻书&留言' }));
    expect(await findStubRoute()).toEqual({ name: 'UserLogin', params: null });
    // Still empty after the move to the login screen: no return address was stored on the way.
    expect(await getItem('urlhistory')).toBe('');
  });

  it('sends a find-a-book message with the device, and a message of spaces sends nothing', async () => {
    await logInLocally();
    await show();
    const user = await openPanel();
    const reports = () => server.requests.filter((r) => r.path === 'user/report');

    await user.press(screen.getByRole('button', { name: '寻书&留言' }));
    // Spaces alone count as no message. The dialog closes as usual, and the exact count of one
    // report at the end proves that this press sent nothing.
    await user.type(await screen.findByLabelText('留言'), '   ');
    await user.press(screen.getByRole('button', { name: '提交&关闭' }));
    expect(screen.queryByTestId('report-dialog')).toBeNull();

    await user.press(screen.getByRole('button', { name: '寻书&留言' }));
    // The dialog is opened a second time and must start empty, without the spaces typed before.
    await waitFor(() => expect(screen.getByLabelText('留言')).toHaveDisplayValue(''));
    await user.type(screen.getByLabelText('留言'), '想看 红楼梦');
    await user.press(screen.getByRole('button', { name: '提交&关闭' }));
    await waitFor(() => expect(reports()).toHaveLength(1));
    // The space inside the message is removed before it is sent, and the device fields are those
    // the in-memory platform reports.
    expect(reports()[0].form).toMatchObject({
      value: '想看红楼梦',
      u_name: 'memory',
      u_id: 'memory-device',
      u_brand: 'Memory',
      u_bundleid: 'com.zanthe.zantheapp',
      account: 'reader01',
    });
  });
});
