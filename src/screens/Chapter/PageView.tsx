// One page of page mode as the layout made it: its blocks in order, each its own justified text
// run in the skin's text colour, with the font and line height the page was laid out with,
// between the reading area's side margins. How a page's text is drawn lives here alone.
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { LAYOUT_LINE_HEIGHT, READING_MARGINS } from '@/reader/chapterLoader';
import type { Page } from '@/reader/paginate';
import type { Skin } from '@/reader/skins';
import { textRunProps, textRunStyle } from './textRun';

export interface PageViewProps {
  /** The page's number in the chapter, from 0. */
  index: number;
  blocks: Page;
  /** The font size the page was laid out with. */
  fontSize: number;
  /** The width of the text between the side margins. */
  textWidth: number;
  skin: Readonly<Skin>;
}

export const PageView = memo(function PageView(props: PageViewProps) {
  const { index, blocks, fontSize, textWidth, skin } = props;
  // Pages are drawn with the font and line height they were laid out with; the platform scales
  // both by the device's font scale alike, so a page holds exactly the lines counted for it.
  const run = textRunStyle({
    fontSize,
    lineHeight: fontSize * LAYOUT_LINE_HEIGHT,
    letterSpacing: 0,
    width: textWidth,
  });
  return (
    <View testID={`reader-page-${index}`} style={styles.page}>
      {blocks.map((block, b) => (
        <Text
          key={b}
          {...textRunProps}
          style={[run, { color: skin.text, fontWeight: skin.textWeight ?? '400' }]}
        >
          {block}
        </Text>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: READING_MARGINS / 2 },
});
