// "Detail": one book — title, author and type label, category, tags, chapter count and status,
// the collection mark, the catalog and reading buttons, and the author's other works. The
// fetched book is kept ten minutes under "detail_<id>"; the collection lookup is the reader's
// own and is made on every load, never kept.
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { readPair } from '@/api/account';
import { CategoryApi } from '@/api/categoryApi';
import { CODE } from '@/api/codes';
import { DetailApi } from '@/api/detailApi';
import { UserApi } from '@/api/userApi';
import { BottomComp } from '@/components/BottomComp';
import { ICON } from '@/components/icons';
import { IconComp } from '@/components/IconComp';
import { go, goBack, useParams } from '@/components/navigation';
import { NoticeComp, RELOAD_TEXT } from '@/components/NoticeComp';
import type { Palette } from '@/components/palette';
import { PressComp } from '@/components/PressComp';
import { useScheme } from '@/components/scheme';
import { site } from '@/components/site';
import { TopBarComp } from '@/components/TopBarComp';
import { TopComp } from '@/components/TopComp';
import { useShowing } from '@/components/useShowing';
import { filterData } from '@/core/cache';
import { createHandle, type Handle } from '@/core/handle';
import { setHistory } from '@/core/history';
import { errorText, isRecord, type Json } from '@/core/json';
import { AGE } from '@/core/keys';
import { getItem, setItem } from '@/core/store';
import { platform } from '@/platform';
import { accountPositionOfLookup, choosePosition } from '@/reader/readingPosition';
import { CateCorrectComp, type CorrectionAction, type CorrectionRecord } from './CateCorrectComp';
import { sendCollect } from '@/screens/shared/collect';
import { statusWord, typeLabel } from './detailText';
import { DownloadComp } from './DownloadComp';

export interface BookRecord {
  _id?: string | number;
  name?: string;
  auth?: string;
  channel?: number;
  ch?: string;
  categoryName?: string;
  tags?: string[];
  total?: number;
  status?: Json;
  first?: { _id?: string | number; pid?: string | number };
  auth_list?: { name?: string; _id?: string | number }[];
  grade?: Json;
  class?: Json;
  [member: string]: Json | undefined;
}

interface Work {
  name: string;
  _id: string | number;
}

/** A detail record counts as loaded only with a non-empty `name`. */
export function loadedBook(value: unknown): BookRecord | null {
  return isRecord(value) && typeof value.name === 'string' && value.name !== ''
    ? (value as BookRecord)
    : null;
}

function idOf(value: unknown): string | number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value !== '') return value;
  return null;
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((t): t is string => typeof t === 'string') : [];
}

function works(value: unknown): Work[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((w) => {
    if (!isRecord(w)) return [];
    const id = idOf(w._id);
    return id === null ? [] : [{ name: typeof w.name === 'string' ? w.name : '', _id: id }];
  });
}

function parseStored(text: string | null): unknown {
  try {
    return text === null ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

/** The first chapter, when the record names one the reader can open. */
export function firstChapter(
  book: BookRecord | null,
): { cid: string | number; pid: string | number } | null {
  if (!book || !isRecord(book.first)) return null;
  const cid = idOf(book.first._id);
  const pid = idOf(book.first.pid);
  return cid === null || pid === null ? null : { cid, pid };
}

/** What a book the server no longer has says, above the way back. */
export const BOOK_GONE_TEXT = '这本书不见了';
export const BACK_TEXT = '返回上一页';

export function DetailScreen() {
  const params = useParams<'Detail'>();
  const id = idOf(params.id);
  const { palette } = useScheme();
  const [book, setBook] = useState<BookRecord | null>(null);
  const [label, setLabel] = useState('');
  const [tags, setTags] = useState<string[]>([]);
  const [others, setOthers] = useState<Work[]>([]);
  const [loading, setLoading] = useState(false);
  /** Why no book is shown: no answer (a retry may help), or the server has no such book. */
  const [failed, setFailed] = useState<'' | 'failed' | 'gone'>('');
  const [loggedIn, setLoggedIn] = useState(false);
  const [account, setAccount] = useState('');
  const [collected, setCollected] = useState(false);
  const [continueChapter, setContinueChapter] = useState<string | number | null>(null);
  const [panelVisible, setPanelVisible] = useState(false);
  const showingHandle = useRef<Handle | null>(null);
  // Presses are judged against what is true now, not against the last drawing.
  const loadingNow = useRef(false);
  /**
   * A press of the reading button made while the book is shown but its place is still being
   * looked up: the reader opens once the place is known, so the press is never lost.
   */
  const readPressed = useRef(false);

  const setLoadingBoth = (value: boolean) => {
    loadingNow.current = value;
    setLoading(value);
  };

  const show = (record: BookRecord) => {
    setLabel(typeLabel(record.ch));
    setTags(textList(record.tags));
    setOthers(works(record.auth_list));
    setBook(record);
  };

  const dataFetch = async (handle: Handle, age: number) => {
    if (id === null) return;
    setLoadingBoth(true);
    setFailed('');
    let record = loadedBook(await getItem(`detail_${id}`, age));
    let gone = false;
    if (!record) {
      const reply = await DetailApi.info(handle, { category: idOf(params.category) ?? '', id });
      if (handle.cancelled) return;
      record = reply.code === CODE.OK ? loadedBook(reply.data) : null;
      gone = reply.code === CODE.NOT_FOUND;
      if (record) {
        await setItem(`detail_${id}`, record as Json);
        void filterData(handle, 'detail', String(id), 10, 1);
      } else {
        // A downloaded book opens without the server, from the record kept with it.
        record = loadedBook(parseStored(await platform.offline.detail(String(id))));
      }
    }
    if (handle.cancelled) return;
    if (!record) {
      // Nothing to show: say so, and offer to try again where that can help.
      setLoadingBoth(false);
      setFailed(gone ? 'gone' : 'failed');
      return;
    }
    show(record);
    // The reader's own collection: looked up on every load, from the store or the server alike.
    const lookup = await UserApi.recordList(handle, {
      page_index: 1,
      page_size: 1,
      type: 1,
      source: 2,
      id: idOf(record._id) ?? id,
    });
    if (handle.cancelled) return;
    // Where reading goes on: the collection's chapter, then the newer place, when either is kept.
    let chapter: string | number | null = null;
    try {
      const list = isRecord(lookup.data) ? lookup.data.list : undefined;
      if (lookup.code === CODE.OK && Array.isArray(list) && list.length > 0) {
        setCollected(true);
        const first = list[0];
        chapter = isRecord(first) ? idOf(first.book_chapter_id) : null;
        if (chapter !== null) setContinueChapter(chapter);
      }
    } catch (error) {
      platform.log.error('err >>>', errorText(error));
    }
    // The newer of this device's place in the book and the account's is where reading goes on;
    // the reading button waits for it, so a quick press never opens the older one.
    const pid = firstChapter(record)?.pid ?? id;
    const chosen = await choosePosition(pid, accountPositionOfLookup(lookup.data));
    if (handle.cancelled) return;
    if (chosen) {
      chapter = chosen.position.cid;
      setContinueChapter(chapter);
    }
    setLoadingBoth(false);
    if (readPressed.current) {
      readPressed.current = false;
      await openReader(record, chapter);
    }
  };

  useShowing(
    ({ handle }) => {
      showingHandle.current = handle;
      if (id === null) return;
      void (async () => {
        const isLogin = (await getItem('isLogin')) === true;
        const pair = isLogin ? await readPair() : null;
        if (handle.cancelled) return;
        setLoggedIn(isLogin);
        setAccount(pair?.username ?? '');
        await dataFetch(handle, AGE.TEN_MINUTES);
      })().catch((error: unknown) => platform.log.error('详情加载失败 >>>', error));
    },
    [id],
  );

  const retry = () => {
    const handle = showingHandle.current;
    if (handle && !handle.cancelled && !loadingNow.current) void dataFetch(handle, AGE.TEN_MINUTES);
  };

  const here = { from: 'Detail', params: { id: id ?? '' } };

  const onCatalog = async () => {
    if (loadingNow.current || id === null || !book) return;
    await setHistory(here);
    go('Catalog', { id, chapterindex: 0 });
  };

  const openReader = async (record: BookRecord | null, chapter: string | number | null) => {
    // Without a first chapter there is nothing to open, and no way back to leave.
    const first = firstChapter(record);
    if (!first) return;
    await setHistory(here);
    go('Chapter', { cid: chapter ?? first.cid, pid: first.pid });
  };

  const onChapter = async () => {
    // The button is only there with the book shown; while the place is looked up it waits.
    if (loadingNow.current) readPressed.current = true;
    else await openReader(book, continueChapter);
  };

  const onTag = async (tag: string) => {
    if (id === null) return;
    await setItem('searchType', 2);
    await setItem('searchValue', tag);
    await setItem('Search_nav_pageindex', 0);
    await setItem('search_pageindex', 1);
    await setHistory(here);
    go('Search', { from: 'Detail', id, fromParams: { ...(params as { [k: string]: Json }) } });
  };

  const onWork = async (work: Work) => {
    await setHistory(here);
    const next: { [k: string]: Json } = { id: work._id };
    for (const k of ['category', 'from', 'index', 'fromParams'] as const) {
      if (params[k] !== undefined) next[k] = params[k] as Json;
    }
    go('Detail', next as { id: string | number });
  };

  const onCollect = async () => {
    if ((await getItem('isLogin')) !== true) {
      go('UserLogin');
      return;
    }
    if (!book) return;
    const collect = !collected;
    // The mark follows what was sent, and only once the server has taken it; the lists kept in
    // the store show it too from now on.
    const taken = await sendCollect(
      {
        _id: book._id ?? id ?? '',
        name: book.name,
        auth: book.auth,
        grade: book.grade,
        class: book.class,
      },
      collect,
    );
    if (taken) setCollected(collect);
  };

  const onCorrectClose = (action: CorrectionAction, record: CorrectionRecord) => {
    if (action === 'reset' && id !== null) {
      void CategoryApi.correct(createHandle(), {
        status: record.status,
        tags: record.tags,
        name: record.name,
        ch: record.ch,
        account: record.account,
        _id: id,
      });
    }
    setPanelVisible(false);
  };

  const search = {
    name: 'Search' as const,
    params: { from: 'Detail', id: id ?? '', fromParams: { ...(params as { [k: string]: Json }) } },
  };

  return (
    <View style={[styles.page, { backgroundColor: palette.bg_f5 }]}>
      <TopBarComp code="Detail" />
      <TopComp code="Detail" title={site.sitename} id={id ?? undefined} search={search} />
      <ScrollView style={styles.body} contentContainerStyle={styles.content}>
        {!book ? (
          failed === 'gone' ? (
            <>
              <NoticeComp text={BOOK_GONE_TEXT} />
              <NoticeComp text={BACK_TEXT} onPress={() => void goBack()} testID="detail-back" />
            </>
          ) : failed === 'failed' ? (
            <NoticeComp text={RELOAD_TEXT} onPress={retry} />
          ) : (
            <Text style={[styles.notice, { color: palette.color_666 }]}>小主稍等，加载中...</Text>
          )
        ) : (
          <BookView
            bookId={String(id)}
            book={book}
            label={label}
            tags={tags}
            others={others}
            loggedIn={loggedIn}
            collected={collected}
            continueChapter={continueChapter}
            palette={palette}
            onCorrect={() => {
              if (!loadingNow.current) setPanelVisible(true);
            }}
            onTag={(t) => void onTag(t)}
            onCollect={() => void onCollect()}
            onCatalog={() => void onCatalog()}
            onChapter={() => void onChapter()}
            onWork={(w) => void onWork(w)}
          />
        )}
      </ScrollView>
      {book ? (
        <CateCorrectComp
          visible={panelVisible}
          onClose={onCorrectClose}
          bookname={book.name ?? ''}
          bookstatus={book.status}
          tags={tags}
          ch={typeof book.ch === 'string' ? book.ch : undefined}
          account={account}
        />
      ) : null}
      <BottomComp />
      {loading ? <View testID="detail-loading" /> : null}
    </View>
  );
}

/** One chip of the book's tags. */
export function tagsHtml(tag: string, palette: Readonly<Palette>, onPress: () => void) {
  return (
    <PressComp
      key={tag}
      label={tag}
      onPress={onPress}
      style={[styles.tag, { backgroundColor: palette.bg_tag }]}
    >
      <Text style={{ color: palette.color_fff, fontSize: 13 }}>{tag}</Text>
    </PressComp>
  );
}

/** One tile of the author's other works. */
export function authListHtml(work: Work, palette: Readonly<Palette>, onPress: () => void) {
  return (
    <PressComp
      key={String(work._id)}
      label={work.name}
      onPress={onPress}
      style={[styles.work, { backgroundColor: palette.bg_f53 }]}
    >
      <Text numberOfLines={1} ellipsizeMode="tail" style={{ color: palette.color_333 }}>
        {work.name}
      </Text>
    </PressComp>
  );
}

interface BookViewProps {
  bookId: string;
  book: BookRecord;
  label: string;
  tags: string[];
  others: Work[];
  loggedIn: boolean;
  collected: boolean;
  continueChapter: string | number | null;
  palette: Readonly<Palette>;
  onCorrect: () => void;
  onTag: (tag: string) => void;
  onCollect: () => void;
  onCatalog: () => void;
  onChapter: () => void;
  onWork: (work: Work) => void;
}

function BookView(p: BookViewProps) {
  const { book, palette } = p;
  const total = Number.isFinite(Number(book.total)) ? Number(book.total) : 0;
  return (
    <View>
      <Text accessibilityRole="header" style={[styles.title, { color: palette.color_333 }]}>
        {book.name}
      </Text>
      <View style={styles.row}>
        <IconComp
          code={book.channel === 1 ? ICON.channelOne : ICON.channelOther}
          size={16}
          color={palette.color_666}
        />
        <Text style={[styles.line, { color: palette.color_666 }]}>
          {`${book.auth ?? ''} 【${p.label}】`}
        </Text>
      </View>
      <View style={styles.row}>
        <Text style={[styles.line, styles.grow, { color: palette.color_666 }]}>
          {`『${book.categoryName ?? ''}』`}
        </Text>
        {p.loggedIn ? (
          <PressComp label="分类标签纠错" style={styles.smallButton} onPress={p.onCorrect}>
            <Text style={{ color: palette.color_green }}>分类标签纠错</Text>
          </PressComp>
        ) : null}
      </View>
      {p.tags.length > 0 ? (
        <View testID="detail-tags" style={styles.tags}>
          {p.tags.map((t) => tagsHtml(t, palette, () => p.onTag(t)))}
        </View>
      ) : null}
      <View style={styles.row}>
        <Text style={[styles.line, styles.grow, { color: palette.color_666 }]}>
          {`总共${total}章（${statusWord(book.status)}）`}
        </Text>
        <PressComp
          label="收藏"
          testID="detail-collect"
          selected={p.collected}
          style={styles.collect}
          onPress={p.onCollect}
        >
          <IconComp
            code={ICON.collect}
            size={18}
            color={p.collected ? palette.color_green : palette.color_666}
          />
          <Text
            style={[
              { color: p.collected ? palette.color_green : palette.color_666 },
              p.collected ? styles.bold : null,
            ]}
          >
            收藏
          </Text>
        </PressComp>
      </View>
      <View style={[styles.bar, { borderColor: palette.bg_dc }]}>
        <PressComp
          label="章节目录"
          style={[styles.barButton, { backgroundColor: palette.bgcolor }]}
          onPress={p.onCatalog}
        >
          <IconComp code={ICON.catalog} size={18} color={palette.color_fff} />
          <Text style={{ color: palette.color_fff }}>章节目录</Text>
        </PressComp>
        <PressComp
          label={p.continueChapter !== null ? '继续阅读' : '开始阅读'}
          style={[styles.barButton, { backgroundColor: palette.bgcolor }]}
          onPress={p.onChapter}
        >
          <IconComp code={ICON.startReading} size={18} color={palette.color_fff} />
          <Text style={{ color: palette.color_fff }}>
            {p.continueChapter !== null ? '继续阅读' : '开始阅读'}
          </Text>
        </PressComp>
      </View>
      <DownloadComp bookId={p.bookId} palette={palette} />
      {p.others.length > 0 ? (
        <View>
          <Text style={[styles.heading, { color: palette.color_green }]}>『作者』的其他作品：</Text>
          <View style={styles.works}>
            {p.others.map((w) => authListHtml(w, palette, () => p.onWork(w)))}
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  content: { padding: 15 },
  notice: { textAlign: 'center', paddingVertical: 30, alignItems: 'center' },
  title: { fontSize: 20, fontWeight: 'bold', textAlign: 'center', marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 32 },
  line: { fontSize: 14, marginLeft: 4 },
  grow: { flex: 1 },
  smallButton: { paddingHorizontal: 8, height: 32, justifyContent: 'center' },
  tags: { flexDirection: 'row', flexWrap: 'wrap', marginVertical: 8 },
  tag: {
    height: 26,
    paddingHorizontal: 10,
    borderRadius: 4,
    marginRight: 8,
    marginBottom: 8,
    justifyContent: 'center',
  },
  collect: { flexDirection: 'row', alignItems: 'center', height: 32, paddingHorizontal: 8 },
  bold: { fontWeight: 'bold' },
  bar: { flexDirection: 'row', marginTop: 15, marginBottom: 10 },
  barButton: {
    flex: 1,
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 4,
    borderRadius: 4,
  },
  heading: { fontSize: 15, fontWeight: 'bold', marginTop: 15, marginBottom: 8 },
  works: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  work: {
    width: '48.5%',
    height: 40,
    justifyContent: 'center',
    paddingHorizontal: 10,
    marginBottom: 8,
    borderRadius: 4,
  },
});
