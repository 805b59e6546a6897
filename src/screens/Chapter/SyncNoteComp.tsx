// The short note the reader shows when it opened a book at the place another device read it to,
// rather than at this device's own: two seconds over the top of the text, touching nothing.
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { readerClock } from './readerClock';

export const SYNC_NOTE = '已同步到其他设备的阅读进度';
export const SYNC_NOTE_MS = 2000;

export interface SyncNote {
  shown: boolean;
  show(): void;
}

export function useSyncNote(): SyncNote {
  const [shown, setShown] = useState(false);
  const hide = useRef<(() => void) | null>(null);
  useEffect(
    () => () => {
      hide.current?.();
      hide.current = null;
    },
    [],
  );
  return useMemo(
    () => ({
      shown,
      show() {
        hide.current?.();
        setShown(true);
        hide.current = readerClock().after(SYNC_NOTE_MS, () => {
          hide.current = null;
          setShown(false);
        });
      },
    }),
    [shown],
  );
}

export function SyncNoteComp({
  shown,
  color,
  background,
}: {
  shown: boolean;
  color: string;
  background: string;
}) {
  if (!shown) return null;
  return (
    <View pointerEvents="none" style={styles.band}>
      <Text accessibilityRole="alert" style={[styles.note, { color, backgroundColor: background }]}>
        {SYNC_NOTE}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { position: 'absolute', top: 12, left: 0, right: 0, alignItems: 'center' },
  note: {
    fontSize: 14,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 14,
    overflow: 'hidden',
  },
});
