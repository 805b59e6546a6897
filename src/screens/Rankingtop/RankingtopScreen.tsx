// "Rankingtop": the ranked books of one category as numbered cards, kept a day in the store.
// The whole ranking comes in one answer; the screen has no pages.
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { CODE } from '@/api/codes';
import { RankingApi } from '@/api/rankingApi';
import { BottomComp } from '@/components/BottomComp';
import { ListComp, type BookItem } from '@/components/ListComp';
import { useParams } from '@/components/navigation';
import { EMPTY_LIST_TEXT, NoticeComp, RELOAD_TEXT } from '@/components/NoticeComp';
import { useScheme } from '@/components/scheme';
import { TopBarComp } from '@/components/TopBarComp';
import { TopComp } from '@/components/TopComp';
import { useShowing } from '@/components/useShowing';
import { rowIndex } from '@/core/coerce';
import type { Handle } from '@/core/handle';
import { AGE } from '@/core/keys';
import type { Json } from '@/core/json';
import { getEnvelope, getItem, setItem } from '@/core/store';
import { platform } from '@/platform';
import { bookList } from '@/screens/shared/books';
import { toggleCollect, withCollectMarks } from '@/screens/shared/collect';

interface RankingRecord {
  list: BookItem[];
  code: 'Rankingtop';
  value: string | number;
  index: number;
  fromParams: { value: string | number; name: string };
}

export function RankingtopScreen() {
  const params = useParams<'Rankingtop'>();
  const value = typeof params.value === 'number' ? params.value : String(params.value ?? '');
  const name = typeof params.name === 'string' ? params.name : '';
  const { palette } = useScheme();
  const [record, setRecord] = useState<RankingRecord | null>(null);
  const [failed, setFailed] = useState(false);
  const showingHandle = useRef<Handle | null>(null);

  const load = (handle: Handle) => {
    void (async () => {
      const key = `rankingtop_${value}`;
      const kept = await getEnvelope(key, AGE.DAY);
      let list = bookList(kept?.data);
      let since = kept?.time ?? 0;
      if (list.length === 0) {
        since = Date.now();
        const reply = await RankingApi.list(handle, { category: value });
        if (handle.cancelled) return;
        list = bookList(reply.data);
        // An empty list is stored too; it reads as absent, so the next showing asks again.
        await setItem(key, list as unknown as Json);
        // No answer is not an empty ranking: the screen says so and offers to try again.
        setFailed(reply.code !== CODE.OK);
      }
      list = await withCollectMarks(list, since);
      const index = rowIndex(await getItem('Rankingtop_nav_pageindex', AGE.TWO_HOURS));
      if (handle.cancelled) return;
      setRecord({ list, code: 'Rankingtop', value, index, fromParams: { value, name } });
    })();
  };

  useShowing(
    ({ handle }) => {
      showingHandle.current = handle;
      load(handle);
      return () => platform.log.info('离开排行页 >>>');
    },
    [value, name],
  );

  const retry = () => {
    const handle = showingHandle.current;
    if (!handle || handle.cancelled) return;
    setFailed(false);
    setRecord(null);
    load(handle);
  };

  return (
    <View style={[styles.page, { backgroundColor: palette.bg_f5 }]}>
      <TopBarComp code="Rankingtop" />
      <TopComp code="Rankingtop" title={`${name}作品排行`} />
      <View style={styles.body}>
        {record && failed ? <NoticeComp text={RELOAD_TEXT} onPress={retry} /> : null}
        {record && !failed && record.list.length === 0 ? (
          <NoticeComp text={EMPTY_LIST_TEXT} />
        ) : null}
        {record ? (
          <ListComp
            list={record.list}
            code={record.code}
            from="Rankingtop"
            index={record.index}
            fromParams={record.fromParams}
            onCollect={toggleCollect}
          />
        ) : null}
      </View>
      <BottomComp />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
});
