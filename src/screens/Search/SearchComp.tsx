// The search configuration panel: the search text, the type filter, which saved liked and
// disliked tags apply, and the kind of search; the recent search texts; the tag chooser that
// edits the saved lists; and the find-a-book message. It never searches by itself: every search
// goes to the screen's `onSearch`, which stores the search state and runs it.
import { useRef, useState } from 'react';
import { Keyboard, Modal, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { CODE } from '@/api/codes';
import { UserApi } from '@/api/userApi';
import { IconComp } from '@/components/IconComp';
import { ICON } from '@/components/icons';
import { go } from '@/components/navigation';
import { PressComp } from '@/components/PressComp';
import { useScheme } from '@/components/scheme';
import { useShowing, type Showing } from '@/components/useShowing';
import { createHandle } from '@/core/handle';
import { hasValue } from '@/api/request';
import { getItem } from '@/core/store';
import { platform } from '@/platform';
import { ReportComp } from './ReportComp';
import {
  addToHistory,
  historyPress,
  readPanelState,
  saveUserTags,
  SELECTION_LIMIT,
  sendReport,
  toggleChosen,
  TYPE_LABELS,
  withoutSpaces,
  type ChooserKind,
  type SearchAction,
  type TypeLabel,
} from './searchState';
import { TagChip } from './TagChip';
import { TagsComp } from './TagsComp';

export type OnSearch = (
  action: SearchAction,
  text: string,
  liked?: string[],
  disliked?: string[],
  ch?: TypeLabel | '',
) => void;

export interface SearchProps {
  visible: boolean;
  onClose: () => void;
  onSearch: OnSearch;
  usertags: readonly string[];
  usernotags: readonly string[];
  tagsall: readonly string[];
  onClearHistory: () => void;
  onSetUserTags: (kind: ChooserKind, list: string[]) => void;
}

export const TAGS_SAVING_TEXT = '标签正在保存到服务器…';
export const TAGS_NOT_SAVED_TEXT = '标签没能保存到服务器，已记在本机，请稍后再试';
export const TAGS_LOCAL_TEXT = '未登录，标签只记在本机';

/** What the panel says once a saved list has been answered: nothing when the server took it. */
function tagsSavedNote(result: { code: number; failure?: string }): string {
  if (result.code === CODE.OK) return '';
  // The request module's own -1 without a transport failure: nobody is logged in.
  return result.code === CODE.FAILED && !result.failure ? TAGS_LOCAL_TEXT : TAGS_NOT_SAVED_TEXT;
}

interface Chooser {
  kind: ChooserKind | '';
  distags: string[];
  choosetags: string[];
}

export function SearchComp(props: SearchProps) {
  const { visible, onClose, onSearch, usertags, usernotags, tagsall } = props;
  const { palette } = useScheme();
  const insets = useSafeAreaInsets();
  const [input, setInput] = useState('');
  const [likedList, setLikedList] = useState<string[]>([]);
  const [dislikedList, setDislikedList] = useState<string[]>([]);
  const [history, setHistory] = useState<string[]>([]);
  const [liked, setLiked] = useState<string[]>([]);
  const [disliked, setDisliked] = useState<string[]>([]);
  const [ch, setCh] = useState<TypeLabel | ''>('');
  const [band, setBand] = useState(false);
  const [reportOpen, setReportOpen] = useState(false);
  const [chooserOpen, setChooserOpen] = useState(false);
  const [chooser, setChooser] = useState<Chooser>({ kind: '', distags: [], choosetags: [] });
  const saving = useRef(false);
  const [savingTags, setSavingTags] = useState(false);
  const [tagsNote, setTagsNote] = useState('');
  const showing = useRef<Showing | null>(null);
  const chooserTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const field = useRef<TextInput>(null);

  // At each showing and each opening or closing: the navigation bar takes the scheme's colour,
  // and an opening reads the lists and selections afresh.
  useShowing(
    (current) => {
      showing.current = current;
      platform.systemBars.setNavigationBar(palette.bgcolor);
      if (!visible) return;
      setLikedList([...usertags]);
      setDislikedList([...usernotags]);
      void readPanelState(usertags, usernotags).then((state) => {
        if (current.handle.cancelled) return;
        setHistory(state.history);
        setLiked(state.liked);
        setDisliked(state.disliked);
        setCh(state.ch);
        setBand(Number(state.topBarStatus) === 2);
      });
    },
    [visible, palette.bgcolor],
  );

  const takeInput = (): string => {
    const typed = input;
    setInput('');
    field.current?.blur();
    Keyboard.dismiss();
    return typed;
  };

  const remember = async (text: string) => {
    if (text !== '') setHistory(await addToHistory(text));
  };

  const onReset = async () => {
    const text = withoutSpaces(takeInput());
    await remember(text);
    onSearch('reset', text);
  };

  const onKind = async (action: 'base' | 'tag') => {
    const typed = takeInput();
    await remember(withoutSpaces(typed));
    // The search gets the text as typed; only the history keeps it without its spaces.
    onSearch(action, typed, [...liked], [...disliked], ch);
  };

  const onHistory = async (entry: string) => {
    await historyPress();
    onSearch('history', entry);
  };

  const onClearHistory = () => {
    setHistory([]);
    props.onClearHistory();
  };

  const openChooser = (kind: ChooserKind) => {
    setChooser(
      kind === 'like'
        ? { kind, distags: dislikedList, choosetags: likedList }
        : { kind, distags: likedList, choosetags: dislikedList },
    );
    // A second press within the delay replaces the pending opening.
    const timers = showing.current;
    if (timers) {
      timers.clear(chooserTimer.current);
      chooserTimer.current = timers.setTimeout(() => setChooserOpen(true), 100);
    }
  };

  const onChooserClose = async (kind: ChooserKind | '', chosen: string[], distags: string[]) => {
    // A press while the list is being saved closes the chooser; the save goes on behind it.
    if (saving.current || kind === '') {
      if (saving.current) setTagsNote(TAGS_SAVING_TEXT);
      setChooserOpen(false);
      return;
    }
    saving.current = true;
    setSavingTags(true);
    setTagsNote('');
    const list = chosen.filter((tag) => !distags.includes(tag));
    if (kind === 'like') {
      setLikedList(list);
      setLiked([]);
    } else {
      setDislikedList(list);
      setDisliked([]);
    }
    props.onSetUserTags(kind, list);
    const record = await saveUserTags(kind, list);
    // The list is the user's own: sent even if the screen is left meanwhile.
    const result = await UserApi.userTags(createHandle(), record);
    saving.current = false;
    setSavingTags(false);
    setTagsNote(tagsSavedNote(result));
    setChooserOpen(false);
  };

  const onFindBook = async () => {
    // A message needs an account; without one the login screen opens, as the collect buttons do.
    if (!hasValue(await getItem('isLogin'))) {
      go('UserLogin');
      return;
    }
    setReportOpen(true);
  };

  const onReportClose = (text: string) => {
    setReportOpen(false);
    // Sent even if the screen is left meanwhile; spaces alone send nothing.
    if (text !== '') void sendReport(createHandle(), text);
  };

  const heading = [styles.heading, { color: palette.color_333 }];
  const section = (
    title: string,
    icon: { code: number; label: string; onPress: () => void } | null,
  ) => (
    <View style={styles.sectionHead}>
      <Text style={heading}>{title}</Text>
      {icon ? (
        <PressComp label={icon.label} onPress={icon.onPress} style={styles.sectionIcon}>
          <IconComp code={icon.code} size={20} color={palette.color_666} />
        </PressComp>
      ) : null}
    </View>
  );

  return (
    <Modal
      visible={visible}
      animationType="none"
      transparent={false}
      // Only the back glyph closes the panel; the system back key does nothing in this app.
      onRequestClose={() => undefined}
    >
      <View
        testID="search-panel"
        style={[styles.page, { backgroundColor: palette.bg_f5, paddingBottom: insets.bottom }]}
      >
        <View style={{ backgroundColor: palette.bgcolor, paddingTop: band ? 0 : insets.top }}>
          {band ? (
            <View testID="panel-band" style={{ height: platform.systemBars.statusBarHeight() }} />
          ) : null}
          <View style={styles.headRow}>
            <PressComp label="关闭配置" onPress={onClose} style={styles.headButton}>
              <IconComp code={ICON.back} size={24} color={palette.color_fff} />
            </PressComp>
            <Text accessibilityRole="header" style={[styles.title, { color: palette.color_fff }]}>
              配置搜索
            </Text>
            <View style={styles.headButton} />
          </View>
        </View>
        <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.searchRow}>
            <TextInput
              ref={field}
              accessibilityLabel="搜索内容"
              placeholder="宁少字别错字，书名、作者"
              placeholderTextColor={palette.color_ccc}
              value={input}
              onChangeText={setInput}
              returnKeyType="search"
              onSubmitEditing={() => void onKind('base')}
              style={[
                styles.input,
                {
                  color: palette.color_333,
                  backgroundColor: palette.bg_fff,
                  borderColor: palette.bg_dc,
                },
              ]}
            />
            <PressComp
              label="重置&搜索"
              onPress={() => void onReset()}
              style={[styles.resetButton, { backgroundColor: palette.color_btn_green }]}
            >
              <Text style={{ color: palette.color_fff }}>重置&搜索</Text>
            </PressComp>
          </View>

          {section('搜索历史：', {
            code: ICON.clearHistory,
            label: '清空搜索历史',
            onPress: onClearHistory,
          })}
          <View style={styles.wrap}>
            {history.map((entry) => (
              <TagChip
                key={entry}
                label={entry}
                testID="history-chip"
                onPress={() => void onHistory(entry)}
              />
            ))}
          </View>

          {section('类型', null)}
          <View style={styles.wrap}>
            {TYPE_LABELS.map((label) => (
              <TagChip
                key={label}
                label={label}
                testID="type-chip"
                chosen={ch === label}
                onPress={() => setCh((current) => (current === label ? '' : label))}
              />
            ))}
          </View>

          {tagsNote !== '' ? (
            <Text testID="tags-note" style={[styles.note, { color: palette.color_333 }]}>
              {tagsNote}
            </Text>
          ) : null}
          {section('喜欢的标签👉', {
            code: ICON.editTags,
            label: '编辑喜欢的标签',
            onPress: () => openChooser('like'),
          })}
          <View style={styles.wrap}>
            {likedList.map((tag) => (
              <TagChip
                key={tag}
                label={tag}
                testID="liked-chip"
                chosen={liked.includes(tag)}
                onPress={() => setLiked((current) => toggleChosen(current, tag, SELECTION_LIMIT))}
              />
            ))}
          </View>

          {section('讨厌的标签👉', {
            code: ICON.editTags,
            label: '编辑讨厌的标签',
            onPress: () => openChooser('hate'),
          })}
          <View style={styles.wrap}>
            {dislikedList.map((tag) => (
              <TagChip
                key={tag}
                label={tag}
                testID="disliked-chip"
                chosen={disliked.includes(tag)}
                onPress={() =>
                  setDisliked((current) => toggleChosen(current, tag, SELECTION_LIMIT))
                }
              />
            ))}
          </View>
        </ScrollView>

        <View style={[styles.bar, { backgroundColor: palette.bgcolor }]}>
          {[
            { label: '书名&作者', icon: ICON.search, onPress: () => void onKind('base') },
            { label: '书名&标签', icon: ICON.nameAndTags, onPress: () => void onKind('tag') },
            { label: '寻书&留言', icon: ICON.findBook, onPress: () => void onFindBook() },
          ].map((b) => (
            <PressComp key={b.label} label={b.label} onPress={b.onPress} style={styles.barButton}>
              <IconComp code={b.icon} size={22} color={palette.color_fff} />
              <Text style={[styles.barText, { color: palette.color_fff }]}>{b.label}</Text>
            </PressComp>
          ))}
        </View>

        <TagsComp
          visible={chooserOpen}
          onClose={(kind, chosen, distags) => void onChooserClose(kind, chosen, distags)}
          tagsall={tagsall}
          distags={chooser.distags}
          choosetags={chooser.choosetags}
          type={chooser.kind}
          saving={savingTags}
        />
        <ReportComp visible={reportOpen} onClose={onReportClose} />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  headRow: { height: 40, flexDirection: 'row', alignItems: 'center' },
  headButton: { width: 54, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontWeight: 'bold', fontSize: 18 },
  scroll: { flex: 1 },
  searchRow: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  input: {
    flex: 1,
    height: 40,
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 10,
    fontSize: 15,
  },
  resetButton: {
    height: 40,
    marginLeft: 10,
    paddingHorizontal: 12,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sectionHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingTop: 10,
    paddingBottom: 6,
  },
  heading: { fontSize: 15, fontWeight: 'bold' },
  note: { fontSize: 13, paddingHorizontal: 12, paddingTop: 10 },
  sectionIcon: { width: 36, height: 28, alignItems: 'center', justifyContent: 'center' },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 12 },
  bar: { flexDirection: 'row', height: 56 },
  barButton: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  barText: { fontSize: 12, marginTop: 2 },
});
