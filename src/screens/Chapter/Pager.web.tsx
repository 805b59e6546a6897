// Page mode's pager in the browser: a horizontal paging list (the browser snaps it to pages).
// The browser tells no "rest", so one is reported once a touch has ended and the list has
// stopped scrolling, also when nothing moved (a drag against either end).
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef } from 'react';
import {
  FlatList,
  View,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import type { PagerComponent } from './contracts';
import type { PagerHandle, PagerProps } from './pagerProps';

export type { PagerHandle, PagerProps } from './pagerProps';

/** Quiet time after the last scroll event before the list counts as resting. */
const SETTLE = 120;
/** A touch that moves this far is a drag; a tap is no drag and brings no rest. */
const DRAG = 10;

/** Where a finger is, or was lifted (a lifted finger is only in the changed touches). */
function pointOf(e: GestureResponderEvent): { x: number; y: number } {
  const n = e.nativeEvent;
  if (Number.isFinite(n.pageX) && Number.isFinite(n.pageY)) return { x: n.pageX, y: n.pageY };
  const t = n.changedTouches?.[0];
  return { x: t?.pageX ?? NaN, y: t?.pageY ?? NaN };
}

const movedFrom = (a: { x: number; y: number }, b: { x: number; y: number }) => {
  const d = Math.max(Math.abs(a.x - b.x), Math.abs(a.y - b.y));
  return Number.isFinite(d) ? d : 0;
};

export const Pager = forwardRef<PagerHandle, PagerProps>(function Pager(props, ref) {
  const { pageCount, renderPage, initialPage, width, height, onPageSelected, onIdle, testID } =
    props;
  const list = useRef<FlatList<number>>(null);
  const x = useRef(initialPage * width);
  const selected = useRef(initialPage);
  const touching = useRef(false);
  const dragged = useRef(false);
  const touchStart = useRef({ x: 0, y: 0 });
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef({ onPageSelected, onIdle });
  latest.current = { onPageSelected, onIdle };

  const select = useCallback((page: number) => {
    if (page === selected.current) return;
    selected.current = page;
    latest.current.onPageSelected(page);
  }, []);

  const rest = useCallback(() => {
    settle.current = null;
    if (touching.current) return;
    select(Math.max(0, Math.min(pageCount - 1, Math.round(x.current / Math.max(1, width)))));
    if (dragged.current) {
      dragged.current = false;
      latest.current.onIdle();
    }
  }, [pageCount, select, width]);

  const waitForRest = useCallback(() => {
    if (settle.current) clearTimeout(settle.current);
    settle.current = setTimeout(rest, SETTLE);
  }, [rest]);

  useEffect(
    () => () => {
      if (settle.current) clearTimeout(settle.current);
    },
    [],
  );

  useImperativeHandle(ref, () => ({
    setPage(page: number) {
      x.current = page * width;
      list.current?.scrollToOffset({ offset: page * width, animated: false });
      select(page);
    },
  }));

  return (
    <View
      testID={testID}
      style={{ width, height }}
      onTouchStart={(e) => {
        touching.current = true;
        dragged.current = false;
        touchStart.current = pointOf(e);
        if (settle.current) clearTimeout(settle.current);
      }}
      onTouchMove={(e) => {
        if (movedFrom(touchStart.current, pointOf(e)) >= DRAG) dragged.current = true;
      }}
      onTouchEnd={(e) => {
        touching.current = false;
        if (movedFrom(touchStart.current, pointOf(e)) >= DRAG) dragged.current = true;
        waitForRest();
      }}
      onTouchCancel={() => {
        touching.current = false;
        waitForRest();
      }}
    >
      <FlatList
        ref={list}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        data={Array.from({ length: pageCount }, (_, i) => i)}
        keyExtractor={(i) => String(i)}
        renderItem={({ item }) => <View style={{ width, height }}>{renderPage(item)}</View>}
        getItemLayout={(_, index) => ({ length: width, offset: width * index, index })}
        initialScrollIndex={pageCount > 0 ? Math.min(initialPage, pageCount - 1) : undefined}
        initialNumToRender={Math.max(1, pageCount)}
        windowSize={Math.max(21, pageCount * 2 + 1)}
        scrollEventThrottle={16}
        onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) => {
          x.current = e.nativeEvent.contentOffset.x;
          if (!touching.current) waitForRest();
        }}
        style={{ width, height }}
      />
    </View>
  );
}) satisfies PagerComponent;
