// One page of page mode as the layout made it: the chapter title on page 0, then each block as
// a text run of its own in the skin's text colour, with the measurer's style, the font and line
// height the page was laid out with, and the face it was measured in, centred in the reading
// measure. A block that starts its paragraph is indented by two character widths; one that a
// page cut ends is justified to its last line, like its neighbours. How a page's text is drawn
// lives here alone.
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ReadingFace } from '@/platform';
import { indentOf } from '@/platform/textStyle';
import {
  LAYOUT_LINE_HEIGHT,
  READING_TOP,
  titleMetrics,
  type Block,
  type Page,
} from '@/reader/paginate';
import type { Skin } from '@/reader/skins';
import { textRun } from './textRun';

export interface PageViewProps {
  /** The page's number in the chapter, from 0. */
  index: number;
  blocks: Page;
  /** The font size the page was laid out with. */
  fontSize: number;
  /** The width of the text: the reading measure. */
  textWidth: number;
  /** The face the page was laid out in. */
  face: ReadingFace;
  skin: Pick<Skin, 'text' | 'textWeight'>;
}

export const PageView = memo(function PageView(props: PageViewProps) {
  const { index, blocks, fontSize, textWidth, face, skin } = props;
  // Pages are drawn with the font and line height they were laid out with; the platform scales
  // both by the device's font scale alike, so a page holds exactly the lines counted for it.
  const lineHeight = fontSize * LAYOUT_LINE_HEIGHT;
  const metrics = { fontSize, lineHeight, letterSpacing: 0, width: textWidth, face };
  const colour = { color: skin.text, fontWeight: skin.textWeight ?? ('400' as const) };
  const run = (b: Block) =>
    textRun.style({
      ...metrics,
      indent: b.indent && !textRun.indentText ? indentOf(fontSize) : 0,
      justifyLast: b.cut,
    });
  return (
    <View testID={`reader-page-${index}`} style={styles.page}>
      <View testID="page-text" style={{ width: textWidth }}>
        {blocks.map((b, i) =>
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
            <Text key={i} testID="page-block" {...textRun.props} style={[run(b), colour]}>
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
  title: { textAlign: 'center' },
});
