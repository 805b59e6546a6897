// A long chapter in scrolling mode: a list that builds its rows lazily (15 at first, 15 more a
// batch, about 15 screens kept around the visible part, rows out of view detached), reporting
// its scrolling every 15 ms.
import { FlatList, StyleSheet, View, type LayoutChangeEvent, type TextStyle } from 'react-native';
import { ColumnRow } from './ColumnRow';
import type { ColumnBinding } from './ReaderColumn';

export interface LazyColumnProps {
  pieces: readonly string[];
  pieceStyle: TextStyle;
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
      renderItem={({ item }) => <ColumnRow piece={item} rowStyle={props.pieceStyle} />}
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
