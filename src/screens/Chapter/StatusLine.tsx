// The status line in its band at the foot of the reading area: where the reader is (the page
// "n/m" in page mode, the share of the chapter read in scrolling mode) and the time, in the
// skin's colours. It reads the position itself a few times a second, so the column's scrolling
// never draws the screen again.
import { memo, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { STATUS_BAND } from '@/reader/chapterLoader';
import { readerClock } from './readerClock';

export interface StatusLineProps {
  /** The position text as it is now. */
  position(): string;
  color: string;
  /** Width of the reading measure; the line spans it, centred. */
  width: number;
}

const two = (n: number) => String(n).padStart(2, '0');
export const clockText = (ms: number) => {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
};

/** The share of a column read at its offset, in whole per cent. */
export function shareRead(offset: number, content: number, visible: number): string {
  const span = content - visible;
  const share = span <= 0 ? 1 : Math.min(1, Math.max(0, offset / span));
  return `${Math.floor(share * 100)}%`;
}

export const StatusLine = memo(function StatusLine({ position, color, width }: StatusLineProps) {
  const [text, setText] = useState(() => ({
    at: position(),
    time: clockText(readerClock().now()),
  }));
  useEffect(() => {
    const tick = () =>
      setText((old) => {
        const at = position();
        const time = clockText(readerClock().now());
        return old.at === at && old.time === time ? old : { at, time };
      });
    tick();
    return readerClock().every(250, tick);
  }, [position]);
  return (
    <View pointerEvents="none" style={styles.band}>
      <View style={[styles.line, { width }]}>
        <Text testID="reader-status-position" style={[styles.text, { color }]}>
          {text.at}
        </Text>
        <Text testID="reader-status-time" style={[styles.text, { color }]}>
          {text.time}
        </Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: STATUS_BAND,
    alignItems: 'center',
  },
  line: { flex: 1, flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  text: { fontSize: 12, lineHeight: 16 },
});
