// A list of books as cards of one fixed height: rank and title, tag chips, the author line and
// "收藏". A press on a card opens the book and leaves what is needed to come back to the same
// place: a return point and, under "<from>_nav_pageindex", the card to bring back into view.
import { memo, useCallback, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { go } from '@/components/navigation';
import { useShowing } from '@/components/useShowing';
import { setHistory, type RouteParams } from '@/core/history';
import { errorText, type Json } from '@/core/json';
import { setItem } from '@/core/store';
import { platform } from '@/platform';
import { ICON } from './icons';
import type { Palette } from './palette';
import { PressComp } from './PressComp';
import { useScheme } from './scheme';

/** Every card is this tall, so the list never measures one and can jump to any of them. */
export const CARD_HEIGHT = 151.5;
/** The tag area's fixed height: rows of chips beyond it are cut off. */
export const TAG_AREA_HEIGHT = 64;

export type ListFrom = 'Rankingtop' | 'CategoryList' | 'Search';

export interface BookItem {
  _id: string | number;
  name?: string;
  auth?: string;
  ch?: string;
  channel?: number;
  tags?: string[];
  grade?: Json;
  class?: Json;
  isCollect?: boolean;
  [member: string]: Json | undefined;
}

export interface ListProps {
  list: readonly BookItem[];
  /**
   * The host's list code: once it is set, the list takes `list` over on showing, and again on
   * every new `list` the host hands it (each finished load, also of the same page).
   */
  code?: string;
  from: ListFrom;
  fromParams?: RouteParams;
  index?: number;
  categoryName?: string;
  /** The search's chosen tags (search screen only). */
  tags?: readonly string[];
  /** The search words (search screen only). */
  searchValue?: string;
  /**
   * "收藏" on a card: resolves to the book's new state, or null when nothing changed. The host
   * sends it; the list only shows what came of it.
   */
  onCollect?: (item: BookItem) => Promise<boolean | null>;
}

/** The card to bring back on return: the one above the pressed card, so it shows second. */
export function rememberedPosition(place: number): number {
  return place > 0 ? place - 1 : 0;
}

/** A tag is highlighted on the search screen only: chosen, or inside the search words. */
export function isTagHighlighted(
  from: string,
  tag: string,
  tags: readonly string[] | undefined,
  searchValue: string | undefined,
): boolean {
  if (from !== 'Search') return false;
  return (
    (tags ?? []).includes(tag) || (typeof searchValue === 'string' && searchValue.includes(tag))
  );
}

export function getItemLayout(_: unknown, index: number) {
  return { length: CARD_HEIGHT, offset: CARD_HEIGHT * index, index };
}

export function keyExtractor(item: BookItem): string {
  return String(item._id);
}

/** Opens a book from a list, leaving the return point and the card to come back to. */
export async function openBook(
  from: ListFrom,
  fromParams: RouteParams | undefined,
  item: BookItem,
  place: number,
): Promise<void> {
  const position = rememberedPosition(place);
  // Both writes are read on the way back, so both are done before the move.
  await setHistory({ from, params: { ...(fromParams ?? {}) } });
  await setItem(`${from}_nav_pageindex`, position);
  go('Detail', { id: item._id });
}

function tagsOf(item: BookItem): string[] {
  return Array.isArray(item.tags)
    ? item.tags.filter((t): t is string => typeof t === 'string')
    : [];
}

/** One tag chip. */
export function tagsHtml(
  tag: string,
  highlighted: boolean,
  palette: Readonly<Palette>,
  key: string,
) {
  return (
    <View
      key={key}
      testID={highlighted ? 'tag-cur' : 'tag'}
      style={[styles.chip, { backgroundColor: highlighted ? palette.bg_tag_cur : palette.bg_tag }]}
    >
      <Text style={[styles.chipText, { color: palette.color_fff }]} numberOfLines={1}>
        {tag}
      </Text>
    </View>
  );
}

interface CardProps {
  item: BookItem;
  place: number;
  ranked: boolean;
  from: ListFrom;
  categoryName: string;
  tags?: readonly string[];
  searchValue?: string;
  palette: Readonly<Palette>;
  onOpen: (item: BookItem, place: number) => void;
  onCollect: (item: BookItem) => void;
}

const Card = memo(function Card({
  item,
  place,
  ranked,
  from,
  categoryName,
  tags,
  searchValue,
  palette,
  onOpen,
  onCollect,
}: CardProps) {
  const name = typeof item.name === 'string' ? item.name : '';
  const auth = typeof item.auth === 'string' ? item.auth : '';
  const ch = typeof item.ch === 'string' ? item.ch : '';
  const collected = item.isCollect === true;
  return (
    <View testID="book-card" style={[styles.card, { borderBottomColor: palette.bg_dc }]}>
      <PressComp label={name} style={styles.body} onPress={() => onOpen(item, place)}>
        <View style={styles.titleRow}>
          {ranked ? (
            <Text
              testID="rank"
              maxFontSizeMultiplier={1}
              style={[styles.rank, { color: palette.color_red2 }]}
            >
              {`${place + 1}.`}
            </Text>
          ) : null}
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            maxFontSizeMultiplier={1}
            style={[styles.title, { color: palette.color_333 }]}
          >
            {name}
          </Text>
        </View>
        <View style={styles.tagArea}>
          {tagsOf(item).map((tag, i) =>
            tagsHtml(tag, isTagHighlighted(from, tag, tags, searchValue), palette, `${tag}_${i}`),
          )}
        </View>
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          maxFontSizeMultiplier={1}
          style={[styles.author, { color: palette.color_666 }]}
        >
          {item.channel === 2 ? (
            <Text style={styles.authorIcon}>{String.fromCodePoint(ICON.channelOther)}</Text>
          ) : null}
          {auth}
          {ch !== '' ? `【${ch}】` : ''}
          {categoryName !== '' ? `『${categoryName}』` : ''}
        </Text>
      </PressComp>
      <PressComp
        label="收藏"
        testID="collect"
        selected={collected}
        style={[
          styles.collect,
          { borderColor: palette.color_red },
          collected ? { backgroundColor: palette.color_red } : null,
        ]}
        onPress={() => onCollect(item)}
      >
        <Text
          maxFontSizeMultiplier={1}
          style={[styles.collectText, { color: collected ? palette.color_fff : palette.color_red }]}
        >
          收藏
        </Text>
      </PressComp>
    </View>
  );
});

export function ListComp(props: ListProps) {
  const { list, code, from, fromParams, index, categoryName, tags, searchValue, onCollect } = props;
  const { palette } = useScheme();
  const [items, setItems] = useState<BookItem[]>([]);
  const listRef = useRef<FlatList<BookItem>>(null);

  useShowing(
    (showing) => {
      if (!code) return;
      setItems(list.map((item) => ({ ...item })));
      const target = Number.isInteger(index) && (index as number) > 0 ? (index as number) : 0;
      showing.setTimeout(() => {
        if (!listRef.current || list.length === 0) return;
        try {
          listRef.current.scrollToIndex({ index: target, animated: false });
        } catch (error) {
          platform.log.warn('Error scrolling to index:', errorText(error));
        }
      }, 300);
      return () => setItems([]);
    },
    [code, list],
  );

  const onOpen = useCallback(
    (item: BookItem, place: number) => void openBook(from, fromParams, item, place),
    [from, fromParams],
  );

  const onCollectPress = useCallback(
    async (item: BookItem) => {
      const next = onCollect ? await onCollect(item) : null;
      // The mark takes the state that was sent, and only when the server took it.
      if (next === null) return;
      setItems((shown) =>
        shown.map((b) => (String(b._id) === String(item._id) ? { ...b, isCollect: next } : b)),
      );
    },
    [onCollect],
  );

  const ranked = code === 'Rankingtop';
  const renderItem = useCallback(
    ({ item, index: place }: { item: BookItem; index: number }) => (
      <Card
        item={item}
        place={place}
        ranked={ranked}
        from={from}
        categoryName={categoryName ?? ''}
        tags={tags}
        searchValue={searchValue}
        palette={palette}
        onOpen={onOpen}
        onCollect={(b) => void onCollectPress(b)}
      />
    ),
    [ranked, from, categoryName, tags, searchValue, palette, onOpen, onCollectPress],
  );

  return (
    <FlatList
      ref={listRef}
      testID="book-list"
      style={styles.list}
      data={items}
      renderItem={renderItem}
      keyExtractor={keyExtractor}
      getItemLayout={getItemLayout}
      initialNumToRender={5}
      windowSize={21}
      maxToRenderPerBatch={10}
      removeClippedSubviews
      scrollEventThrottle={15}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  card: {
    height: CARD_HEIGHT,
    overflow: 'hidden',
    borderBottomWidth: 1,
    borderStyle: 'dashed',
  },
  body: { flex: 1, paddingTop: 10, paddingHorizontal: 15 },
  titleRow: { height: 30, flexDirection: 'row', alignItems: 'center' },
  rank: { fontSize: 20, lineHeight: 30, fontWeight: 'bold', marginRight: 6 },
  title: { flex: 1, fontSize: 17, lineHeight: 30, fontWeight: 'bold' },
  tagArea: {
    height: TAG_AREA_HEIGHT,
    marginTop: 6,
    flexDirection: 'row',
    flexWrap: 'wrap',
    overflow: 'hidden',
    alignContent: 'flex-start',
  },
  chip: {
    height: 24,
    paddingHorizontal: 8,
    borderRadius: 4,
    marginRight: 6,
    marginBottom: 8,
    justifyContent: 'center',
  },
  chipText: { fontSize: 12, lineHeight: 16 },
  author: { height: 22, lineHeight: 22, fontSize: 13, marginTop: 6, paddingRight: 70 },
  authorIcon: { fontFamily: 'iconfont' },
  collect: {
    position: 'absolute',
    right: 15,
    bottom: 12,
    width: 56,
    height: 26,
    borderWidth: 1,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
  },
  collectText: { fontSize: 13 },
});
