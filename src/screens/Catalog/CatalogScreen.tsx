// "Catalog": a book's chapters, fifty to a page, opened at the page of the chapter the reader
// came from, that chapter shaded and brought into view. Pages are kept two hours (at most ten
// of them, the oldest evicted). A chapter opens in the reader at its first page.
import { RELOAD_TEXT } from '@/components/NoticeComp';
import { useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { ChapterApi } from '@/api/chapterApi';
import { CODE } from '@/api/codes';
import { BottomComp } from '@/components/BottomComp';
import { GotoComp } from '@/components/GotoComp';
import { pageNumber } from '@/core/coerce';
import { go, useParams } from '@/components/navigation';
import { PressComp } from '@/components/PressComp';
import { useScheme } from '@/components/scheme';
import { TopBarComp } from '@/components/TopBarComp';
import { TopComp } from '@/components/TopComp';
import { useShowing } from '@/components/useShowing';
import { filterData } from '@/core/cache';
import type { Handle } from '@/core/handle';
import { setHistory } from '@/core/history';
import { errorText, isRecord, type Json } from '@/core/json';
import { AGE } from '@/core/keys';
import { getItem, setItem } from '@/core/store';
import { storedCatalogPage } from '@/offline/offlineBook';
import { platform } from '@/platform';
import { CHAR_SUFFIX } from '@/reader/position';
import { keepDevicePosition } from '@/reader/readingPosition';
import {
  CATALOG_PAGE_SIZE,
  catalogPageCount,
  catalogPageOf,
  catalogTarget,
  chapterIndexOf,
  chapterList,
  chapterTitle,
  isCurrentRow,
  ROW_HEIGHT,
  type ChapterEntry,
} from './catalogPages';

interface Header {
  title: string;
  code: string;
}

export function CatalogScreen() {
  const params = useParams<'Catalog'>();
  const id =
    typeof params.id === 'number' || (typeof params.id === 'string' && params.id !== '')
      ? params.id
      : '';
  const chapterindex = chapterIndexOf(params.chapterindex);
  const { palette } = useScheme();
  const [pageIndex, setPageIndex] = useState(1);
  const [pageCount, setPageCount] = useState(1);
  const [chapters, setChapters] = useState<ChapterEntry[]>([]);
  const [loading, setLoading] = useState(false);
  const [failedPage, setFailedPage] = useState<number | null>(null);
  const [header, setHeader] = useState<Header | null>(null);
  const listRef = useRef<FlatList<ChapterEntry>>(null);
  const showingRef = useRef<{
    handle: Handle;
    later: (fn: () => void, ms: number) => unknown;
    clear: (t: unknown) => void;
  } | null>(null);
  const scrollTimer = useRef<unknown>(undefined);
  // The page and count on screen, for the title and the pager alike; null until a page shows.
  const shown = useRef<{ page: number; count: number } | null>(null);

  const dataFetch = async (handle: Handle, p: number) => {
    setLoading(true);
    setFailedPage(null);
    const key = `catalog_${id}_${p}`;
    // A downloaded book's page comes from the offline store, and the server is not asked.
    const offline = await storedCatalogPage(id, p);
    const stored = offline
      ? { list: offline.list, page_count: catalogPageCount(offline.total) }
      : await getItem(key, AGE.TWO_HOURS);
    let list = chapterList(isRecord(stored) ? stored.list : undefined);
    let count = isRecord(stored) ? pageNumber(stored.page_count) : 1;
    let produced = list.length > 0;
    if (produced && offline) {
      await setItem(key, { list: list as unknown as Json[], page_count: count });
      void filterData(handle, 'catalog', `${id}_${p}`, 10, 1);
    }
    if (!produced) {
      const reply = await ChapterApi.catalog(handle, {
        id,
        page_index: p,
        page_size: CATALOG_PAGE_SIZE,
      });
      if (handle.cancelled) return;
      const data = isRecord(reply.data) ? reply.data : {};
      list = chapterList(data.list);
      if (reply.code === CODE.OK && list.length > 0) {
        produced = true;
        count = catalogPageCount(data.total);
        await setItem(key, { list: list as unknown as Json[], page_count: count });
        void filterData(handle, 'catalog', `${id}_${p}`, 10, 1);
      }
    }
    if (handle.cancelled) return;
    if (produced) {
      shown.current = { page: p, count };
      setChapters(list);
      setPageIndex(p);
      setPageCount(count);
    } else {
      // The rows, page and count on screen stay together; the failed page can be asked again.
      setFailedPage(p);
    }
    setLoading(false);
    // The title counts what is shown; with nothing shown yet, the page asked for, of a count
    // not known.
    const title = shown.current ? `${shown.current.page}/${shown.current.count}` : `${p}/?`;
    setHeader({ title, code: `Catalog_${id}_${shown.current?.page ?? p}` });

    const showing = showingRef.current;
    if (!showing) return;
    showing.clear(scrollTimer.current);
    scrollTimer.current = showing.later(() => {
      if (!produced || !listRef.current) return;
      try {
        listRef.current.scrollToIndex({ index: catalogTarget(chapterindex), animated: false });
      } catch (error) {
        platform.log.warn('catalog Error scrolling to index:', errorText(error));
      }
    }, 100);
  };

  useShowing(
    (showing) => {
      showingRef.current = {
        handle: showing.handle,
        later: (fn, ms) => showing.setTimeout(fn, ms),
        clear: (t) => showing.clear(t as ReturnType<typeof setTimeout> | undefined),
      };
      void (async () => {
        if ((await getItem('isLogin')) !== true) {
          go('UserLogin');
          return;
        }
        if (!showing.handle.cancelled) await dataFetch(showing.handle, catalogPageOf(chapterindex));
      })().catch((error: unknown) => platform.log.error('目录加载失败 >>>', error));
    },
    [id, chapterindex],
  );

  const pagePress = (n: number) => {
    const showing = showingRef.current;
    if (showing) void dataFetch(showing.handle, n);
  };

  const chapterPress = async (chapter: ChapterEntry) => {
    // The reader opens the chapter at its first page: this device's newest place in the book,
    // which a place read earlier on another device does not take over.
    await setItem(`chapter_${id}_${chapter._id}_curindex`, 0);
    await setItem(`chapter_${id}_${chapter._id}${CHAR_SUFFIX}`, 0);
    await keepDevicePosition(id, { cid: String(chapter._id), char: 0, time: Date.now() });
    await setHistory({ from: 'Catalog', params: { id, chapterindex } });
    go('Chapter', { cid: chapter._id, pid: id });
  };

  return (
    <View style={[styles.page, { backgroundColor: palette.bg_f5 }]}>
      <TopBarComp code="Catalog" />
      {header ? (
        <TopComp code={header.code} title={header.title} id={id} chapterindex={chapterindex} />
      ) : (
        <View style={[styles.headerSpace, { backgroundColor: palette.bgcolor }]} />
      )}
      {pageCount > 1 ? (
        <GotoComp
          loading={loading}
          pageIndex={pageIndex}
          pageCount={pageCount}
          pagePress={pagePress}
        />
      ) : null}
      <View style={styles.body}>
        {loading ? (
          <Text style={[styles.notice, { color: palette.color_666 }]}>加载中...</Text>
        ) : (
          <>
            {failedPage !== null ? (
              <PressComp
                label={RELOAD_TEXT}
                style={styles.retry}
                onPress={() => pagePress(failedPage)}
              >
                <Text style={{ color: palette.color_red }}>{RELOAD_TEXT}</Text>
              </PressComp>
            ) : null}
            <FlatList
              ref={listRef}
              testID="catalog-list"
              data={chapters}
              keyExtractor={(c) => String(c._id)}
              getItemLayout={(_, i) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * i, index: i })}
              initialNumToRender={10}
              maxToRenderPerBatch={10}
              removeClippedSubviews
              renderItem={({ item }) => {
                const current = isCurrentRow(item, chapterindex);
                return (
                  <PressComp
                    label={chapterTitle(item)}
                    testID={current ? 'catalog-row-current' : 'catalog-row'}
                    selected={current}
                    onPress={() => void chapterPress(item)}
                    style={[
                      styles.row,
                      { borderBottomColor: palette.bg_dc },
                      current ? { backgroundColor: palette.bg_dc } : null,
                    ]}
                  >
                    <Text
                      numberOfLines={1}
                      ellipsizeMode="tail"
                      maxFontSizeMultiplier={1.2}
                      style={[styles.rowText, { color: palette.color_333 }]}
                    >
                      {chapterTitle(item)}
                    </Text>
                  </PressComp>
                );
              }}
            />
          </>
        )}
      </View>
      <BottomComp />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  headerSpace: { height: 40 },
  body: { flex: 1 },
  notice: { textAlign: 'center', paddingVertical: 30 },
  retry: { alignItems: 'center', paddingVertical: 12 },
  row: {
    height: ROW_HEIGHT,
    borderBottomWidth: 1,
    justifyContent: 'center',
    paddingHorizontal: 15,
  },
  rowText: { fontSize: 15 },
});
