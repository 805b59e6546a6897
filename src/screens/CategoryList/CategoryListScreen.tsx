// "CategoryList": the books of one category, a page at a time, with the pager. Each page is kept
// two minutes, the page last shown two hours; a card opens the book, and the way back returns
// to the same page at the same card.
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { CategoryApi } from '@/api/categoryApi';
import { CODE } from '@/api/codes';
import { UserApi } from '@/api/userApi';
import { BottomComp } from '@/components/BottomComp';
import { GotoComp } from '@/components/GotoComp';
import { ListComp, type BookItem } from '@/components/ListComp';
import { useParams } from '@/components/navigation';
import { EMPTY_LIST_TEXT, NoticeComp, RELOAD_TEXT } from '@/components/NoticeComp';
import { useScheme } from '@/components/scheme';
import { TopBarComp } from '@/components/TopBarComp';
import { TopComp } from '@/components/TopComp';
import { useShowing } from '@/components/useShowing';
import { pageNumber, rowIndex } from '@/core/coerce';
import type { Handle } from '@/core/handle';
import { isRecord, type Json } from '@/core/json';
import { AGE } from '@/core/keys';
import { getEnvelope, getItem, setItem } from '@/core/store';
import { platform } from '@/platform';
import { bookList } from '@/screens/shared/books';
import { toggleCollect, withCollectMarks } from '@/screens/shared/collect';

interface ListRecord {
  list: BookItem[];
  code?: string;
  value?: string | number;
  categoryName?: string;
  page_index?: number;
  index?: number;
  fromParams?: { value: string | number };
}

export function CategoryListScreen() {
  const params = useParams<'CategoryList'>();
  const value = typeof params.value === 'number' ? params.value : String(params.value ?? '');
  const name = typeof params.name === 'string' ? params.name : '';
  const { palette } = useScheme();
  const [page, setPage] = useState(1);
  const [pageCount, setPageCount] = useState(1);
  const [loading, setLoading] = useState(false);
  const [record, setRecord] = useState<ListRecord>({ list: [] });
  /** Whether the page shown is one the server did not give. */
  const [failed, setFailed] = useState(false);
  const showingHandle = useRef<Handle | null>(null);

  const loadPage = async (handle: Handle, fromPager: boolean) => {
    setLoading(true);
    const p = pageNumber(await getItem(`category_${value}_pageindex`, AGE.TWO_HOURS));
    if (handle.cancelled) return;
    setPage(p);
    const key = `category_${value}_${p}`;
    const kept = await getEnvelope(key, AGE.TWO_MINUTES);
    const stored = kept?.data;
    let list = bookList(isRecord(stored) ? stored.list : undefined);
    let since = kept?.time ?? 0;
    let answered = true;
    if (list.length === 0) {
      since = Date.now();
      const reply = await CategoryApi.list(handle, { category: value, page_index: p });
      if (handle.cancelled) return;
      answered = reply.code === CODE.OK;
      const data = isRecord(reply.data) ? reply.data : {};
      if (reply.code === CODE.OK) {
        const c = pageNumber(data.page_count);
        list = bookList(data.list);
        setPageCount(c);
        await setItem(key, { list: list as unknown as Json[], page_count: c });
      }
      // Otherwise the page shows empty, the count stays, and nothing is kept.
    } else if (isRecord(stored)) {
      setPageCount(pageNumber(stored.page_count));
    }
    list = await withCollectMarks(list, since);
    setLoading(false);
    const index = fromPager
      ? 0
      : rowIndex(await getItem('CategoryList_nav_pageindex', AGE.TWO_HOURS));
    if (handle.cancelled) return;
    setFailed(!answered);
    setRecord({
      list,
      code: `CategoryList_${value}_${p}`,
      value,
      categoryName: name,
      page_index: p,
      index,
      fromParams: { value },
    });
  };

  useShowing(
    ({ handle }) => {
      showingHandle.current = handle;
      void (async () => {
        await UserApi.userCheck(handle);
        if (!handle.cancelled) await loadPage(handle, false);
      })().catch((error: unknown) => platform.log.error('分类列表加载失败 >>>', error));
    },
    [value],
  );

  const pagePress = (n: number) => {
    const handle = showingHandle.current;
    if (!handle) return;
    void (async () => {
      // A new page starts at its top.
      await setItem('CategoryList_nav_pageindex', 0);
      await setItem(`category_${value}_pageindex`, n);
      await loadPage(handle, true);
    })();
  };

  return (
    <View style={[styles.page, { backgroundColor: palette.bg_f5 }]}>
      <TopBarComp code="CategoryList" />
      <TopComp code={`CategoryList_${value}_${page}`} title={`${page}/${pageCount}`} />
      {pageCount > 1 ? (
        <GotoComp loading={loading} pageIndex={page} pageCount={pageCount} pagePress={pagePress} />
      ) : null}
      <View style={styles.body}>
        {failed ? (
          <NoticeComp text={RELOAD_TEXT} onPress={() => !loading && pagePress(page)} />
        ) : null}
        {!failed && !loading && record.code && record.list.length === 0 ? (
          <NoticeComp text={EMPTY_LIST_TEXT} />
        ) : null}
        <ListComp
          list={record.list}
          code={record.code}
          from="CategoryList"
          categoryName={record.categoryName}
          index={record.index}
          fromParams={record.fromParams}
          onCollect={toggleCollect}
        />
      </View>
      <BottomComp />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
});
