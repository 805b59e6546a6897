// One paragraph of the scrolling column: a justified text run in the skin's text colour with the
// reading font and face, the line and letter spacing, indented by two characters and centred
// in the reading measure (the pieces of a source paragraph flow on in one run). Above the
// first paragraph, the column's head holds the chapter title. The plain column and the lazy
// list draw their rows and head with this alone.
import { useMemo } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';
import type { ReadingFace } from '@/platform';
import { indentOf } from '@/platform/textStyle';
import { readingWidth } from '@/reader/chapterLoader';
import { READING_TOP, titleMetrics } from '@/reader/paginate';
import { columnHead } from '@/reader/position';
import type { Skin } from '@/reader/skins';
import { textRun } from './textRun';

export interface ColumnLook {
  skin: Readonly<Skin>;
  fontSize: number;
  /** Line spacing, in font sizes. */
  hsp: number;
  /** Letter spacing. */
  zsp: number;
  face: ReadingFace;
  /** Width of the reading area; the text takes the reading measure of it. */
  areaWidth: number;
}

export interface ColumnStyle {
  row: TextStyle;
  title: TextStyle;
  /** Height of the head above the first paragraph. */
  head: number;
}

/**
 * One sheet per look, shared by every row: the browser build resolves a sheet's style once,
 * where a fresh style object would be resolved again for each paragraph on every render.
 */
export function useColumnRowStyle(look: ColumnLook): ColumnStyle {
  const color = look.skin.text;
  const weight = look.skin.textWeight ?? ('400' as const);
  const { fontSize, hsp, zsp, face, areaWidth } = look;
  return useMemo(() => {
    const width = readingWidth(areaWidth, fontSize, zsp);
    const title = titleMetrics(fontSize);
    const sheet = StyleSheet.create({
      row: {
        ...textRun.face(face),
        color,
        fontWeight: weight,
        fontSize,
        lineHeight: fontSize * hsp,
        letterSpacing: zsp,
        textAlign: 'justify',
        width,
        alignSelf: 'center',
        ...(textRun.indentText ? null : { textIndent: indentOf(fontSize, zsp) }),
      } as TextStyle,
      title: {
        ...textRun.face(face),
        color,
        fontWeight: weight,
        fontSize: title.fontSize,
        lineHeight: title.lineHeight,
        textAlign: 'center',
        width,
        alignSelf: 'center',
      },
    });
    return { row: sheet.row, title: sheet.title, head: columnHead(fontSize) };
  }, [color, weight, fontSize, hsp, zsp, face, areaWidth]);
}

export interface ColumnRowProps {
  /** A source paragraph: its pieces joined. */
  piece: string;
  /** From `useColumnRowStyle`. */
  rowStyle: TextStyle;
}

// No memo of its own: a column draws its rows once for its paragraphs and look (ReaderColumn's
// text is memoised, the lazy list builds each row once), and a layer per row would cost the
// switch.
export function ColumnRow({ piece, rowStyle }: ColumnRowProps) {
  return (
    <Text testID="column-paragraph" {...textRun.props} style={rowStyle}>
      {textRun.indentText + piece}
    </Text>
  );
}

/** The column's head: its top margin and the chapter title on one line. */
export function ColumnHead({ title, style }: { title: string; style: ColumnStyle }) {
  return (
    <View style={[styles.head, { height: style.head }]}>
      <Text testID="reader-title" numberOfLines={1} style={style.title}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  head: { paddingTop: READING_TOP, overflow: 'hidden' },
});
