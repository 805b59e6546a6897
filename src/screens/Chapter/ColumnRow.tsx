// One piece of the scrolling column: a justified text run in the skin's text colour with the
// reading font, the line and letter spacing, between the side margins. The plain column and the
// lazy list draw their rows with this alone.
import { useMemo } from 'react';
import { StyleSheet, Text, type TextStyle } from 'react-native';
import { READING_MARGINS } from '@/reader/chapterLoader';
import type { Skin } from '@/reader/skins';
import { readingFace } from './textRun';

export interface ColumnLook {
  skin: Readonly<Skin>;
  fontSize: number;
  /** Line spacing, in font sizes. */
  hsp: number;
  /** Letter spacing. */
  zsp: number;
}

/**
 * One sheet per look, shared by every row: the browser build resolves a sheet's style once,
 * where a fresh style object would be resolved again for each piece on every render.
 */
export function useColumnRowStyle(look: ColumnLook): TextStyle {
  const color = look.skin.text;
  const weight = look.skin.textWeight ?? ('400' as const);
  const { fontSize, hsp, zsp } = look;
  return useMemo(
    () =>
      StyleSheet.create({
        piece: {
          ...readingFace,
          color,
          fontWeight: weight,
          fontSize,
          lineHeight: fontSize * hsp,
          letterSpacing: zsp,
          textAlign: 'justify',
          marginHorizontal: READING_MARGINS / 2,
        },
      }).piece,
    [color, weight, fontSize, hsp, zsp],
  );
}

export interface ColumnRowProps {
  piece: string;
  /** From `useColumnRowStyle`. */
  rowStyle: TextStyle;
}

// No memo of its own: a column draws its rows once for its pieces and look (ReaderColumn's text
// is memoised, the lazy list builds each row once), and a layer per row would cost the switch.
export function ColumnRow({ piece, rowStyle }: ColumnRowProps) {
  return <Text style={rowStyle}>{piece}</Text>;
}
