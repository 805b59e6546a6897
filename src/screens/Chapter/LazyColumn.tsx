// A long chapter in scrolling mode: the title in the list's head, then a list that builds its
// paragraph rows lazily (15 at first, 15 more a batch, about 15 screens kept around the visible
// part, rows out of view detached), reporting its scrolling every 15 ms.
import { FlatList, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { ColumnHead, ColumnRow, type ColumnStyle } from './ColumnRow';
import type { ColumnBinding } from './ReaderColumn';

export interface LazyColumnProps {
  /** The chapter's source paragraphs. */
  pieces: readonly string[];
  title: string;
  columnStyle: ColumnStyle;
  bottomSpace: number;
  /** The list itself, for the restore's scrolling. */
  listRef(list: FlatList<string> | null): void;
  /** The list's content height as it builds its rows. */
  onContent(height: number): void;
  onLayout(e: LayoutChangeEvent): void;
  bind: Pick<ColumnBinding, 'scroll' | 'touch'>;
}

export function LazyColumn(props: LazyColumnProps) {
  return (
    <FlatList
      testID="reader-column"
      ref={props.listRef}
      style={styles.fill}
      data={props.pieces as string[]}
      keyExtractor={(_, i) => String(i)}
      renderItem={({ item }) => <ColumnRow piece={item} rowStyle={props.columnStyle.row} />}
      ListHeaderComponent={<ColumnHead title={props.title} style={props.columnStyle} />}
      initialNumToRender={15}
      maxToRenderPerBatch={15}
      windowSize={15}
      removeClippedSubviews
      scrollEventThrottle={15}
      onScroll={props.bind.scroll}
      onContentSizeChange={(_w, h) => props.onContent(h)}
      onLayout={props.onLayout}
      ListFooterComponent={<View style={{ height: props.bottomSpace }} />}
      {...props.bind.touch}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
