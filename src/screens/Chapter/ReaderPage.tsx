// One page of page mode, drawn as the layout engine laid it out: the chapter title on page 0,
// then each block as a text run of its own with the measurer's style. A block that starts its
// paragraph is indented by two character widths; one that a page cut ends is justified to its
// last line, like its neighbours.
import { memo } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';
import type { ReadingFace } from '@/platform';
import { indentOf } from '@/platform/textStyle';
import { READING_TOP, titleMetrics, type Block, type Page } from '@/reader/paginate';
import { textRun } from './textRun';

export interface ReaderPageProps {
  index: number;
  page: Page;
  fontSize: number;
  lineHeight: number;
  face: ReadingFace;
  /** Width of the text runs: the reading measure. */
  width: number;
  color: string;
  fontWeight: TextStyle['fontWeight'];
}

export const ReaderPage = memo(function ReaderPage(props: ReaderPageProps) {
  const { page, fontSize, lineHeight, face, width } = props;
  const colour = { color: props.color, fontWeight: props.fontWeight };
  const metrics = { fontSize, lineHeight, letterSpacing: 0, width, face };
  const run = (b: Block) =>
    textRun.style({
      ...metrics,
      indent: b.indent && !textRun.indentText ? indentOf(fontSize) : 0,
      justifyLast: b.cut,
    });
  return (
    <View testID={`reader-page-${props.index}`} style={styles.page}>
      <View testID="reader-page-text" style={{ width }}>
        {page.map((b, i) =>
          b.title ? (
            <View key={i} style={{ height: b.lines * lineHeight }}>
              <Text
                testID="reader-title"
                {...textRun.props}
                style={[
                  textRun.style({ ...metrics, ...titleMetrics(fontSize) }),
                  colour,
                  styles.title,
                ]}
              >
                {b.text}
              </Text>
            </View>
          ) : (
            <Text key={i} {...textRun.props} style={[run(b), colour]}>
              {b.indent ? textRun.indentText + b.text : b.text}
            </Text>
          ),
        )}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', paddingTop: READING_TOP },
  title: { textAlign: 'center', textAlignVertical: 'top' },
});
