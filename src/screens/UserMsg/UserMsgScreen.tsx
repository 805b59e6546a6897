// "UserMsg": the operators' answers to the user's questions, question above answer. The list is
// kept ten seconds, so moving between the tabs does not ask the server each time.
import { useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { readPair } from '@/api/account';
import { CODE } from '@/api/codes';
import { hasValue } from '@/api/request';
import { UserApi, type MessageEntry } from '@/api/userApi';
import { LoginLinkComp } from '@/components/LoginLinkComp';
import { NoticeComp, RELOAD_TEXT } from '@/components/NoticeComp';
import { useScheme } from '@/components/scheme';
import { TopBarComp } from '@/components/TopBarComp';
import { TopComp } from '@/components/TopComp';
import { UserBarComp } from '@/components/UserBarComp';
import { useShowing } from '@/components/useShowing';
import type { Handle } from '@/core/handle';
import { errorText, isRecord, type Json } from '@/core/json';
import { AGE } from '@/core/keys';
import { getItem, setItem } from '@/core/store';
import { platform } from '@/platform';

function text(value: Json | undefined): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The stored list of `account`, or null when none (or an empty one) is stored within `age`. */
async function storedMessages(age: number, account: string): Promise<MessageEntry[] | null> {
  const stored = await getItem('user_msg', age);
  const list =
    isRecord(stored) && stored.account === account && Array.isArray(stored.list)
      ? stored.list.filter(isRecord)
      : [];
  return list.length > 0 ? (list as MessageEntry[]) : null;
}

/**
 * The messages: the stored list when there is one young enough, else the server's (stored too,
 * an empty one included). A failed request gives null: nothing changes and nothing is stored.
 */
export async function loadMessages(handle: Handle, age: number): Promise<MessageEntry[] | null> {
  // The kept list names its account: after a switch of accounts the other's messages never show.
  const account = (await readPair())?.username ?? '';
  const stored = await storedMessages(age, account);
  if (stored) return stored;
  const result = await UserApi.userMsg(handle);
  if (result.code !== CODE.OK) return null;
  const list = result.data.list ?? [];
  await setItem('user_msg', { list: list as Json[], account });
  return list;
}

/** What the screen says when the operators have answered nothing yet. */
export const NO_MESSAGES_TEXT = '暂无回复';

export function UserMsgScreen() {
  const { palette } = useScheme();
  const [list, setList] = useState<MessageEntry[]>([]);
  const [loggedIn, setLoggedIn] = useState(false);
  /** How the last load ended: not yet, with the messages, or without an answer. */
  const [outcome, setOutcome] = useState<'' | 'loaded' | 'failed'>('');
  const showingHandle = useRef<Handle | null>(null);

  const load = async (handle: Handle) => {
    const messages = await loadMessages(handle, AGE.TEN_SECONDS);
    if (handle.cancelled) return;
    if (messages) setList(messages);
    setOutcome(messages ? 'loaded' : 'failed');
  };

  useShowing(({ handle }) => {
    showingHandle.current = handle;
    void (async () => {
      await UserApi.userCheck(handle);
      const isLogin = await getItem('isLogin');
      if (handle.cancelled) return;
      const on = hasValue(isLogin);
      setLoggedIn(on);
      if (on) await load(handle);
    })().catch((error: unknown) => platform.log.error('消息加载失败 >>>', errorText(error)));
  });

  const retry = () => {
    const handle = showingHandle.current;
    if (!handle || handle.cancelled) return;
    setOutcome('');
    void load(handle).catch((error: unknown) =>
      platform.log.error('消息加载失败 >>>', errorText(error)),
    );
  };

  const Separator = useMemo(
    () =>
      function Separator() {
        return <View style={[styles.separator, { borderColor: palette.bg_dc }]} />;
      },
    [palette],
  );

  const renderCard = ({ item }: { item: MessageEntry }) => (
    <View style={styles.card}>
      <Text style={[styles.ask, { color: palette.color_333 }]}>{`问：${text(item.ask)}`}</Text>
      <Text style={[styles.answer, { color: palette.color_666 }]}>
        {`答：${text(item.answer)}`}
      </Text>
    </View>
  );

  return (
    <View testID="msg-page" style={[styles.page, { backgroundColor: palette.bg_f5 }]}>
      <TopBarComp code="UserMsg" />
      <TopComp code="UserMsg" title="系统回复" />
      {loggedIn ? (
        <FlatList
          style={styles.list}
          data={list}
          renderItem={renderCard}
          keyExtractor={(_item, index) => String(index)}
          ItemSeparatorComponent={Separator}
          initialNumToRender={10}
          maxToRenderPerBatch={10}
          windowSize={10}
          removeClippedSubviews
          ListEmptyComponent={
            outcome === 'failed' ? (
              <NoticeComp text={RELOAD_TEXT} onPress={retry} />
            ) : outcome === 'loaded' ? (
              <NoticeComp text={NO_MESSAGES_TEXT} />
            ) : null
          }
        />
      ) : (
        <LoginLinkComp />
      )}
      <UserBarComp page="msg" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { flex: 1 },
  card: { paddingHorizontal: 15, paddingVertical: 12 },
  ask: { fontSize: 15, fontWeight: 'bold', lineHeight: 22 },
  answer: { fontSize: 14, lineHeight: 22, marginTop: 6 },
  separator: { borderBottomWidth: 1, borderStyle: 'dashed', marginHorizontal: 15 },
});
