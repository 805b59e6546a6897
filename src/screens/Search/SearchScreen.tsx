// "Search": runs the one search that the stored search state describes and shows a page of its
// results, with the pager and the configuration panel that composes the next search. Every
// visit repeats the last search (from the cache when it ran less than a minute ago).
import { RELOAD_TEXT } from '@/components/NoticeComp';
import { useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { tagList, tagsAll } from '@/api/tagsAll';
import { UserApi } from '@/api/userApi';
import { BottomComp } from '@/components/BottomComp';
import { GotoComp } from '@/components/GotoComp';
import { ListComp } from '@/components/ListComp';
import { go } from '@/components/navigation';
import { getPalette } from '@/components/palette';
import { PressComp } from '@/components/PressComp';
import { useScheme } from '@/components/scheme';
import { TopBarComp } from '@/components/TopBarComp';
import { TopComp } from '@/components/TopComp';
import { useShowing } from '@/components/useShowing';
import type { Handle } from '@/core/handle';
import { getItem } from '@/core/store';
import { platform } from '@/platform';
import { toggleCollect } from '@/screens/shared/collect';
import { SearchComp, type OnSearch } from './SearchComp';
import {
  applyPage,
  applySearch,
  clearHistory,
  createSearchRunner,
  fetchSearchPage,
  searchTitle,
  type ChooserKind,
  type ResultPage,
  type SearchOutcome,
} from './searchState';

export const SEARCH_TEXT = {
  loading: '搜索中，请小主耐心等待...',
  failed: RELOAD_TEXT,
  message: '有新的消息，请注意查收，点击传送',
} as const;

/** The advice line that points at the settings icon is the brand's green in both schemes. */
const GREEN = getPalette('light').color_btn_green;

/** The lines shown when a search of this visit found nothing; the last two stand out. */
export const NOTHING_FOUND = [
  '没有搜索到',
  '小主可尝试简化搜索',
  '【重置&搜索】会清理定制规则',
  '但是会保留搜索内容',
  '标签会附带搜索内容',
  '空内容的【重置&搜索】可清理内容',
  '点击右上角图标',
  '【寻书&留言】输入想看作品',
] as const;

/** The lines shown before anything was searched on this visit. */
export const WELCOME = [
  '欢迎小主',
  '搜索时，宁少字别错字',
  '页面底部可直接搜索',
  '【重置&搜索】会清理定制规则',
  '但是会保留搜索内容',
  '标签会附带搜索内容',
  '空内容的【重置&搜索】可清理内容',
  '点击右上角图标',
  '可定制搜索条件',
] as const;

/**
 * The handlers hand nothing to the search itself: they write the new state through applySearch or
 * applyPage and then call dataFetch, and the outcome comes back through the runner into the flags
 * below. A new control on this screen should take the same path, or the cached page and the shown
 * page will follow different states.
 */
export function SearchScreen() {
  const { palette } = useScheme();
  const [loading, setLoading] = useState(false);
  // Raised only by a delivered page and lowered by an idle outcome. When there are no rows it
  // decides between the two advice lists: NOTHING_FOUND if true, WELCOME if false.
  const [searched, setSearched] = useState(false);
  const [failed, setFailed] = useState(false);
  const [results, setResults] = useState<ResultPage | null>(null);
  const [usertags, setUsertags] = useState<string[]>([]);
  const [usernotags, setUsernotags] = useState<string[]>([]);
  const [catalogue, setCatalogue] = useState<string[]>([]);
  const [hasMessage, setHasMessage] = useState(false);
  const [panelVisible, setPanelVisible] = useState(false);
  // A ref, because the runner is created once with an empty dependency list and would otherwise
  // keep the handle of the first render for good.
  const handle = useRef<Handle | null>(null);

  // One search at a time; one asked for meanwhile runs next, and only its results are shown.
  const runner = useMemo(
    () =>
      createSearchRunner<SearchOutcome>(
        async () => {
          // Read when the run starts, not when it was requested, so a queued run uses the handle
          // of the latest showing. With no live handle it returns before loading is raised.
          const current = handle.current;
          if (!current || current.cancelled) return { kind: 'cancelled' };
          setLoading(true);
          return fetchSearchPage(current);
        },
        (outcome) => {
          // A cancelled outcome leaves every flag as it was, loading included, so leaving the
          // screen does not wipe the page shown before.
          if (outcome.kind === 'cancelled') return;
          // There was nothing to look for, so searched goes back to false and the welcome lines
          // return instead of the "nothing found" ones.
          if (outcome.kind === 'idle') {
            setResults(null);
            setFailed(false);
            setSearched(false);
          } else if (outcome.kind === 'failed') {
            // The old page has to go: the body tests for rows before it tests failed, so kept
            // results would hide the reload line.
            setResults(null);
            setFailed(true);
          } else {
            // A page with an empty list arrives here too. It has no rows and searched is true, so
            // the body falls through to NOTHING_FOUND.
            setResults(outcome);
            setFailed(false);
            setSearched(true);
          }
          setLoading(false);
        },
      ),
    [],
  );

  // Callers do not await this, so a rejection ends here. It is logged and only loading is lowered;
  // results and failed keep their values, and whatever they described is shown again.
  const dataFetch = () => {
    runner.request().catch((error: unknown) => {
      platform.log.error('搜索失败 >>>', error);
      setLoading(false);
    });
  };

  useShowing((showing) => {
    handle.current = showing.handle;
    const alive = () => !showing.handle.cancelled;

    void (async () => {
      await UserApi.userCheck(showing.handle);
      const remid = await getItem('sysremid');
      const liked = tagList(await getItem('usertags'));
      const disliked = tagList(await getItem('usernotags'));
      // One check after all the awaits covers everything below it: a showing that ended meanwhile
      // sets no state and starts no search.
      if (!alive()) return;
      // Number() lets a stored 1 and a stored "1" both raise the message line.
      setHasMessage(Number(remid) === 1);
      setUsertags(liked);
      setUsernotags(disliked);
      dataFetch();
    })().catch((error: unknown) => platform.log.error('搜索页加载失败 >>>', error));

    // Runs beside the block above, so a slow catalogue does not hold up the search; the panel gets
    // its tags whenever they arrive.
    void tagsAll(showing.handle).then((list) => {
      if (alive()) setCatalogue(list);
    });
  });

  const onSearch: OnSearch = (action, text, liked, disliked, ch) => {
    setPanelVisible(false);
    void (async () => {
      // The whole state is stored before the search that reads it starts.
      await applySearch(action, text, liked, disliked, ch);
      dataFetch();
    })();
  };

  const onPage = (page: number) => {
    void (async () => {
      await applyPage(page);
      dataFetch();
    })();
  };

  // Updates the copies handed to the panel, so a saved list shows without another read of the
  // store. Any kind other than 'like' goes to the disliked list, and a missing list counts as
  // empty.
  const onSetUserTags = (kind: ChooserKind, list: string[]) => {
    if (kind === 'like') setUsertags([...(list ?? [])]);
    else setUsernotags([...(list ?? [])]);
  };

  const hasResults = !!results && results.list.length > 0;
  const lineStyle = [styles.line, { color: palette.color_666 }];
  const lines = (texts: readonly string[], last: string) =>
    texts.map((text, i) => {
      // Lines are picked out by their text, not by a flag. In WELCOME the green line is at index 7
      // and the red one at index 8; red needs both the last position and a match with the given
      // text, so rewording a line means changing it here or in the call as well. The text is also
      // the React key, so no list may hold the same line twice.
      const green = text === '点击右上角图标';
      const red = i === texts.length - 1 && text === last;
      return (
        <Text
          key={text}
          style={[
            lineStyle,
            green ? [styles.bold, { color: GREEN }] : null,
            red ? [styles.bold, styles.large, { color: palette.color_red }] : null,
          ]}
        >
          {text}
        </Text>
      );
    });

  let body;
  // The order of the branches matters. Loading hides a page that is still held in results, rows
  // win over a failure, and a failure wins over the advice lines, whatever searched says.
  if (loading) {
    body = <Text style={[lineStyle, styles.loading]}>{SEARCH_TEXT.loading}</Text>;
  } else if (hasResults && results) {
    body = (
      <ListComp
        list={results.list}
        from="Search"
        fromParams={{}}
        code={results.key}
        searchValue={results.searchValue}
        index={results.index}
        tags={results.tags}
        onCollect={toggleCollect}
      />
    );
  } else if (failed) {
    body = (
      <PressComp label={SEARCH_TEXT.failed} onPress={dataFetch} style={styles.reload}>
        <Text style={[lineStyle, { color: palette.color_red }]}>{SEARCH_TEXT.failed}</Text>
      </PressComp>
    );
  } else if (searched) {
    body = (
      <ScrollView contentContainerStyle={styles.lines}>
        {lines(NOTHING_FOUND, '【寻书&留言】输入想看作品')}
      </ScrollView>
    );
  } else {
    body = (
      <ScrollView contentContainerStyle={styles.lines}>
        {lines(WELCOME, '可定制搜索条件')}
      </ScrollView>
    );
  }

  // The title and the pager read results and not body, so during a page change both stay in place
  // and the pager is told about loading. An idle or failed outcome clears results, which removes
  // the pager.
  return (
    <View style={[styles.page, { backgroundColor: palette.bg_f5 }]}>
      <TopBarComp code="Search" />
      {hasMessage ? (
        <PressComp label={SEARCH_TEXT.message} onPress={() => go('UserMsg')}>
          <Text style={[styles.message, { color: palette.color_red }]}>{SEARCH_TEXT.message}</Text>
        </PressComp>
      ) : null}
      <TopComp
        code="Search"
        title={searchTitle(results)}
        onOpenSearchModal={() => setPanelVisible(true)}
      />
      {results && results.pageCount > 1 ? (
        <GotoComp
          loading={loading}
          pageIndex={results.pageIndex}
          pageCount={results.pageCount}
          pagePress={onPage}
        />
      ) : null}
      <View style={styles.body}>{body}</View>
      <BottomComp />
      <SearchComp
        visible={panelVisible}
        onClose={() => setPanelVisible(false)}
        onSearch={onSearch}
        usertags={usertags}
        usernotags={usernotags}
        tagsall={catalogue}
        onClearHistory={() => void clearHistory()}
        onSetUserTags={onSetUserTags}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  message: {
    textAlign: 'center',
    fontWeight: 'bold',
    textDecorationLine: 'underline',
    paddingVertical: 6,
  },
  loading: { marginTop: 40 },
  reload: { marginTop: 40, alignItems: 'center', paddingVertical: 10 },
  lines: { alignItems: 'center', paddingVertical: 30 },
  line: { fontSize: 15, lineHeight: 28, textAlign: 'center' },
  bold: { fontWeight: 'bold' },
  large: { fontSize: 18 },
});
