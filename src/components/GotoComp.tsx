// The pager under the header of every paged screen: "上一页", the jump button and "下一页". It knows
// nothing of what is paged; it asks its host for a page number and the host loads it.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { CategoryListJumpComp } from './CategoryListJumpComp';
import { ICON } from './icons';
import { IconComp } from './IconComp';
import { PressComp } from './PressComp';
import { useScheme } from './scheme';
import { pageNumber } from '@/core/coerce';

export interface GotoProps {
  /** The host is loading a page: all three buttons are inert. */
  loading: boolean;
  /** The current page, from 1. */
  pageIndex: number;
  /** The number of pages, at least 1. */
  pageCount: number;
  pagePress: (page: number) => void;
}

const ENTRY = /^-?\d+(\.\d+)?$/;

/**
 * The page an entry of the jump dialog asks for, or null for none. White space anywhere is
 * dropped ("1 2" is 12); a fractional entry takes its whole part before the bounds (2.9 is 2);
 * anything at or past the last page is the last page, anything at or below 1 is page 1.
 */
export function jumpTarget(text: string, pageCount: number): number | null {
  const t = text.replace(/\s/g, '');
  if (t === '' || !ENTRY.test(t)) return null;
  let n = Math.trunc(Number(t));
  const c = pageNumber(pageCount);
  if (n >= c) n = c;
  if (n <= 1) n = 1;
  return n;
}

export function GotoComp({ loading, pageIndex, pageCount, pagePress }: GotoProps) {
  const { palette } = useScheme();
  const [open, setOpen] = useState(false);
  const count = pageNumber(pageCount);
  const atFirst = pageIndex <= 1;
  const atLast = pageIndex >= count;

  const onPrev = () => {
    if (loading || atFirst) return;
    pagePress(pageIndex - 1);
  };
  const onNext = () => {
    if (loading || atLast) return;
    pagePress(pageIndex + 1);
  };
  const onJump = () => {
    if (loading) return;
    setOpen(true);
  };
  const onClose = (text: string, c: number) => {
    setOpen(false);
    const n = jumpTarget(text, c);
    // The current page too: the host then loads it again.
    if (n !== null) pagePress(n);
  };

  const side = (disabled: boolean) => [
    styles.side,
    { backgroundColor: disabled ? palette.bg_dis : palette.bgcolor },
  ];
  return (
    <View testID="goto-comp" style={styles.row}>
      <PressComp
        label="上一页"
        testID="goto-prev"
        disabled={atFirst}
        style={[side(atFirst), styles.left]}
        onPress={onPrev}
      >
        <Text style={[styles.text, { color: palette.color_fff }]}>
          {loading ? '加载中' : '上一页'}
        </Text>
      </PressComp>
      <PressComp
        label="跳页"
        testID="goto-jump"
        style={[styles.middle, { backgroundColor: palette.bgcolor }]}
        onPress={onJump}
      >
        <IconComp code={ICON.jumpPage} size={24} color={palette.color_fff} />
      </PressComp>
      <PressComp
        label="下一页"
        testID="goto-next"
        disabled={atLast}
        style={[side(atLast), styles.right]}
        onPress={onNext}
      >
        <Text style={[styles.text, { color: palette.color_fff }]}>
          {loading ? '加载中' : '下一页'}
        </Text>
      </PressComp>
      <CategoryListJumpComp
        visible={open}
        onClose={onClose}
        page_index={pageIndex}
        page_count={count}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: 32, flexDirection: 'row', justifyContent: 'center', paddingHorizontal: 10 },
  side: { flex: 1, height: 32, alignItems: 'center', justifyContent: 'center' },
  left: { borderBottomLeftRadius: 6 },
  right: { borderBottomRightRadius: 6 },
  middle: {
    width: 64,
    height: 32,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 1,
  },
  text: { fontSize: 14 },
});
