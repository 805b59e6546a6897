// The reading history and the collection: a page of the user's reading records under the pager,
// each card leading back into the book, with a button that takes the book off the list. The two
// screens are this one with their own configuration record.
import { useCallback, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { hasValue } from '@/api/request';
import { UserApi, type ReadingRecord } from '@/api/userApi';
import { GotoComp } from '@/components/GotoComp';
import { LoginLinkComp } from '@/components/LoginLinkComp';
import { go } from '@/components/navigation';
import { PressComp } from '@/components/PressComp';
import { useScheme } from '@/components/scheme';
import { TopBarComp } from '@/components/TopBarComp';
import { TopComp } from '@/components/TopComp';
import { UserBarComp } from '@/components/UserBarComp';
import { useShowing } from '@/components/useShowing';
import { createHandle } from '@/core/handle';
import { setHistory } from '@/core/history';
import { errorText } from '@/core/json';
import { getItem } from '@/core/store';
import { isComplete } from '@/offline/downloads';
import { platform, type OfflineJob } from '@/platform';
import { accountPosition, choosePosition } from '@/reader/readingPosition';
import {
  choosePage,
  collectChapterMove,
  collectDetailMove,
  historyMove,
  loadPage,
  PAGE_AGE,
  pageTitle,
  recordCard,
  removeRecord,
  showsPager,
  type CardMove,
  type RecordPage,
  type RecordScreenConfig,
} from './recordPages';

/** The mark of a downloaded book on its card. */
function downloadMark(job: OfflineJob): string {
  // For example, 1 chapter done of 3 wanted reads "已下载 1/3".
  return isComplete(job) ? '已下载' : `已下载 ${job.done.length}/${job.wanted.length}`;
}

/**
 * Pushes the card's return point, then opens its route; the reader at the newer of this
 * device's place in the book and the account's that the record carries.
 */
async function openMove(move: CardMove, record?: ReadingRecord): Promise<void> {
  // Only the reader needs a place in the book, so the detail page skips the comparison; that is
  // why the shelf can call this without a record.
  if (move.route === 'Chapter') {
    const chosen = await choosePosition(move.params.pid, accountPosition(record));
    // Awaited before go(), so the way back is already stored when the next screen opens.
    await setHistory(move.entry);
    // The move's own chapter stands when no position was chosen; otherwise only the chapter id is
    // replaced and the other parameters are kept.
    go('Chapter', chosen ? { ...move.params, cid: chosen.position.cid } : move.params);
    return;
  }
  await setHistory(move.entry);
  go('Detail', move.params);
}

/**
 * All differences between the two screens come from `config`: the route, the tab, where a card
 * leads and how the remove button looks. Records are loaded only after the login check, and every
 * load, whether from a showing, the pager or a removal, goes through `run` and ends in `show`.
 */
export function RecordListScreen({ config }: { config: RecordScreenConfig }) {
  const { palette } = useScheme();
  const [title, setTitle] = useState('');
  const [page, setPage] = useState(1);
  const [pageCount, setPageCount] = useState(1);
  const [loading, setLoading] = useState(false);
  const [list, setList] = useState<ReadingRecord[]>([]);
  const [loggedIn, setLoggedIn] = useState(false);
  // The collection's downloaded books, by book id, for the mark on their cards.
  const [downloads, setDownloads] = useState<Map<string, OfflineJob>>(new Map());
  // Loads from the pager and the remove buttons outlive the showing; their answers are shown
  // only while this screen is still up.
  const mounted = useRef(true);

  const show = useCallback((result: RecordPage) => {
    // A superseded result is dropped whole, leaving `loading` on for the newer load that replaced
    // it. Without this, two quick removals could bring back a book already taken off.
    if (!mounted.current || result.superseded) return;
    setPage(result.page);
    setPageCount(result.pageCount);
    setList(result.list);
    setTitle(pageTitle(result.page, result.pageCount));
    setLoading(false);
  }, []);

  // Takes a function, not a promise, so the loading mark is set before the work starts. It keeps
  // the same identity between renders, which matters because the showing effect below depends on
  // it.
  const run = useCallback(
    (load: () => Promise<RecordPage>) => {
      setLoading(true);
      load()
        .then(show)
        .catch((error: unknown) => platform.log.error('记录加载失败 >>>', errorText(error)));
    },
    [show],
  );

  useShowing(
    ({ handle }) => {
      // Set again at each showing, because the cleanup clears it and the same component can be
      // shown more than once.
      mounted.current = true;
      setTitle('');
      // The history never fills `downloads`, so it has neither marks nor a shelf. This read does
      // not wait for the login check or the records.
      if (config.tab === 'collect') {
        void platform.offline.jobs().then((jobs) => {
          // The keys are text, so a record's book_id has to go through String() before any lookup.
          if (!handle.cancelled) setDownloads(new Map(jobs.map((j) => [j.bookId, j])));
        });
      }
      void (async () => {
        // The check can end the login, so it must finish before isLogin is read; in the other
        // order the screen would ask for records with a login that no longer holds.
        await UserApi.userCheck(handle);
        const isLogin = await getItem('isLogin');
        // The screen may have been left during the two waits; nothing is set or loaded then.
        if (handle.cancelled) return;
        const on = hasValue(isLogin);
        setLoggedIn(on);
        // This load uses the showing's handle and is cancelled with it. The pager and the remove
        // buttons make their own handles, so a removal already pressed is not cut off when the
        // user leaves.
        if (on) run(() => loadPage(config, handle, { age: PAGE_AGE }));
      })().catch((error: unknown) => platform.log.error('记录加载失败 >>>', errorText(error)));
      return () => {
        mounted.current = false;
      };
    },
    [config, run],
  );

  // Memoized because FlatList treats it as a component type: a new function on each render would
  // make React unmount and rebuild every separator.
  const Separator = useMemo(
    () =>
      function Separator() {
        return <View style={[styles.separator, { borderColor: palette.bg_dc }]} />;
      },
    [palette],
  );

  // Downloaded books that this page does not list (all of them when the server gave nothing):
  // they open without the server, so they stay reachable when it is gone.
  const listed = new Set(list.map((r) => String(r.book_id)));
  // Worked out on every render from the page on screen, so a downloaded book whose card is removed
  // moves to the shelf at once, and one listed on another page also appears here. Unfinished jobs
  // are included.
  const unlisted = [...downloads.values()].filter((j) => !listed.has(j.bookId));
  const offlineShelf =
    unlisted.length > 0 ? (
      <View testID="download-shelf" style={styles.card}>
        <Text style={[styles.line, { color: palette.color_666 }]}>已下载的书</Text>
        {unlisted.map((job) => (
          <PressComp
            key={job.bookId}
            label={job.name}
            onPress={() =>
              void openMove({
                route: 'Detail',
                params: { id: job.bookId, from: config.route, index: 0 },
                entry: { from: config.route },
              })
            }
          >
            <Text style={[styles.name, { color: palette.color_333 }]}>{job.name}</Text>
            <Text style={[styles.shelf, { color: palette.color_666 }]}>{downloadMark(job)}</Text>
          </PressComp>
        ))}
      </View>
    ) : null;

  const onPage = (n: number) => run(() => choosePage(config, createHandle(), n));
  // The removal answers with a whole page, shown the same way as a loaded one, so the title, the
  // count and the pager follow the list.
  const onRemove = (record: ReadingRecord) =>
    run(() => removeRecord(config, createHandle(), record));

  const renderCard = ({ item, index }: { item: ReadingRecord; index: number }) => {
    const card = recordCard(item, index);
    // In the history both the name and the continue line open the reader. In the collection the
    // name opens the detail page and only the line opens the reader. The record goes along so its
    // account position can be compared with the device's.
    const onName = () =>
      void openMove(config.cardOpensReader ? historyMove(item) : collectDetailMove(item), item);
    const onContinue = () =>
      void openMove(config.cardOpensReader ? historyMove(item) : collectChapterMove(item), item);
    return (
      <View style={styles.card}>
        <PressComp label={card.name} onPress={onName}>
          <Text style={[styles.name, { color: palette.color_333 }]}>{card.name}</Text>
        </PressComp>
        {card.continueLine !== null ? (
          <PressComp label={card.continueLine} onPress={onContinue}>
            <Text style={[styles.line, { color: palette.color_666 }]}>{card.continueLine}</Text>
          </PressComp>
        ) : null}
        {downloads.has(String(item.book_id)) ? (
          <Text testID="card-download" style={[styles.shelf, { color: palette.color_666 }]}>
            {downloadMark(downloads.get(String(item.book_id)) as OfflineJob)}
          </Text>
        ) : null}
        {card.shelfLine !== null ? (
          <Text style={[styles.shelf, { color: palette.color_green }]}>{card.shelfLine}</Text>
        ) : null}
        <View style={styles.actions}>
          <PressComp
            label={config.removeLabel}
            onPress={() => onRemove(item)}
            style={[
              styles.remove,
              config.removeFilled
                ? { backgroundColor: palette.bgcolor, borderColor: palette.bgcolor }
                : { borderColor: palette.color_green },
            ]}
          >
            <Text
              style={[
                styles.removeText,
                { color: config.removeFilled ? palette.color_fff : palette.color_green },
              ]}
            >
              {config.removeLabel}
            </Text>
          </PressComp>
        </View>
      </View>
    );
  };

  // The pager and the list need a login. The shelf is the list's footer, so it too appears only
  // when logged in, and it still shows under an empty list.
  return (
    <View testID={`${config.tab}-page`} style={[styles.page, { backgroundColor: palette.bg_f5 }]}>
      <TopBarComp code={config.route} />
      <TopComp code={config.route} title={title} />
      {loggedIn && showsPager(page, pageCount) ? (
        <GotoComp loading={loading} pageIndex={page} pageCount={pageCount} pagePress={onPage} />
      ) : null}
      {loggedIn ? (
        <FlatList
          style={styles.list}
          data={list}
          renderItem={renderCard}
          keyExtractor={(item, index) => recordCard(item, index).key}
          ItemSeparatorComponent={Separator}
          ListFooterComponent={offlineShelf}
          initialNumToRender={10}
          maxToRenderPerBatch={10}
          windowSize={10}
          removeClippedSubviews
        />
      ) : (
        <LoginLinkComp />
      )}
      <UserBarComp page={config.tab} />
    </View>
  );
}

/**
 * Only measures are kept here; colours come from the palette at render, so they follow the scheme.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { flex: 1 },
  card: { paddingHorizontal: 15, paddingVertical: 12 },
  name: { fontSize: 16, fontWeight: 'bold', lineHeight: 24 },
  line: { fontSize: 14, lineHeight: 22, marginTop: 4 },
  shelf: { fontSize: 13, lineHeight: 20, marginTop: 4 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 6 },
  remove: { borderWidth: 1, borderRadius: 4, paddingHorizontal: 12, paddingVertical: 4 },
  removeText: { fontSize: 13 },
  separator: { borderBottomWidth: 1, borderStyle: 'dashed', marginHorizontal: 15 },
});
