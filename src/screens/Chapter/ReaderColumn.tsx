// One chapter as the plain scrolling column: the title in the column's head, then every source
// paragraph as one justified text run, indented by two characters (the pieces of a paragraph
// flow on in it). The column of the chapter on screen takes the touches and reports its
// scrolling; a column drawn ahead for a neighbour lies hidden beneath it, laid out, until a
// chapter change shows it.
import { memo, useCallback } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type TextStyle,
} from 'react-native';
import { READING_TOP } from '@/reader/paginate';
import { hiddenLayer } from './columnLayers';
import { textRun } from './textRun';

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

/** How the column's text looks: its paragraphs, and the head with the title. */
export interface ColumnLook {
  paragraph: TextStyle;
  title: TextStyle;
  /** Height of the head above the first paragraph. */
  head: number;
  /** Room under the text, before the column's end. */
  bottomSpace: number;
  minHeight: number;
}

export interface ReaderColumnProps {
  /** The chapter key. */
  chapter: string;
  paragraphs: readonly string[];
  title: string;
  look: ColumnLook;
  shown: boolean;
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
      <View style={{ minHeight: props.look.minHeight, paddingBottom: props.look.bottomSpace }}>
        <ColumnHead title={props.title} look={props.look} />
        <ColumnText paragraphs={props.paragraphs} style={props.look.paragraph} />
      </View>
    </ScrollView>
  );
});

/** The column's head: its top margin and the chapter title, one line at the most. */
export const ColumnHead = memo(function ColumnHead(props: { title: string; look: ColumnLook }) {
  return (
    <View style={[styles.head, { height: props.look.head }]}>
      <Text testID="reader-title" numberOfLines={1} style={props.look.title}>
        {props.title}
      </Text>
    </View>
  );
});

/** One paragraph of the column. */
export const ColumnParagraph = memo(function ColumnParagraph(props: {
  text: string;
  style: TextStyle;
}) {
  return (
    <Text {...textRun.props} style={props.style}>
      {textRun.indentText + props.text}
    </Text>
  );
});

/** The text of a column, drawn once for its paragraphs and look, however the column is shown. */
const ColumnText = memo(function ColumnText(props: {
  paragraphs: readonly string[];
  style: TextStyle;
}) {
  return (
    <>
      {props.paragraphs.map((text, i) => (
        <ColumnParagraph key={i} text={text} style={props.style} />
      ))}
    </>
  );
});

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  head: { paddingTop: READING_TOP, overflow: 'hidden' },
});
