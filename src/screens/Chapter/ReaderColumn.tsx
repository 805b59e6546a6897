// One chapter as the plain scrolling column: the title in its head, then every source paragraph
// its own justified text run. The column of the chapter on screen takes the touches and reports
// its scrolling; a column drawn ahead for a neighbour lies hidden beneath it, laid out, until a
// chapter change shows it.
import { memo, useCallback } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type TextStyle,
} from 'react-native';
import { ColumnHead, ColumnRow, type ColumnStyle } from './ColumnRow';
import { hiddenLayer } from './columnLayers';

/** The screen's side of its columns; one object for the life of the screen. */
export interface ColumnBinding {
  ref(column: ScrollView | null): void;
  scroll(e: NativeSyntheticEvent<NativeScrollEvent>): void;
  content(chapter: string, height: number): void;
  layout(e: LayoutChangeEvent): void;
  touch: {
    onTouchStart(e: GestureResponderEvent): void;
    onTouchMove(e: GestureResponderEvent): void;
    onTouchEnd(e: GestureResponderEvent): void;
    onTouchCancel(e: GestureResponderEvent): void;
  };
}

export interface ReaderColumnProps {
  /** The chapter key. */
  chapter: string;
  /** The chapter's source paragraphs. */
  pieces: readonly string[];
  title: string;
  columnStyle: ColumnStyle;
  shown: boolean;
  minHeight: number;
  bottomSpace: number;
  bind: ColumnBinding;
}

export const ReaderColumn = memo(function ReaderColumn(props: ReaderColumnProps) {
  const { chapter, shown, bind } = props;
  const onContentSizeChange = useCallback(
    (_w: number, h: number) => bind.content(chapter, h),
    [bind, chapter],
  );
  return (
    <ScrollView
      testID={shown ? 'reader-column' : undefined}
      ref={shown ? bind.ref : undefined}
      aria-hidden={shown ? undefined : true}
      style={shown ? styles.layer : [styles.layer, hiddenLayer]}
      scrollEventThrottle={10}
      onScroll={shown ? bind.scroll : undefined}
      onContentSizeChange={onContentSizeChange}
      onLayout={shown ? bind.layout : undefined}
      {...(shown ? bind.touch : null)}
    >
      <ColumnContent
        pieces={props.pieces}
        title={props.title}
        columnStyle={props.columnStyle}
        minHeight={props.minHeight}
        bottomSpace={props.bottomSpace}
      />
    </ScrollView>
  );
});

/**
 * What a column holds, drawn once for its chapter and look, however the column is shown: a
 * switch that shows or hides a column draws only the scroll view itself again.
 */
const ColumnContent = memo(function ColumnContent(
  props: Pick<ReaderColumnProps, 'pieces' | 'title' | 'columnStyle' | 'minHeight' | 'bottomSpace'>,
) {
  const { minHeight, bottomSpace, columnStyle } = props;
  return (
    <View style={{ minHeight, paddingBottom: bottomSpace }}>
      <ColumnHead title={props.title} style={columnStyle} />
      <ColumnText pieces={props.pieces} pieceStyle={columnStyle.row} />
    </View>
  );
});

/** The rows, drawn again only for new pieces or a new look (not for a new title). */
const ColumnText = memo(function ColumnText(props: {
  pieces: readonly string[];
  pieceStyle: TextStyle;
}) {
  return (
    <>
      {props.pieces.map((piece, i) => (
        <ColumnRow key={i} piece={piece} rowStyle={props.pieceStyle} />
      ))}
    </>
  );
});

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
});
