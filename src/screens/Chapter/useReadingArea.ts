// The reading area's events: touches go to the gestures, and the scrolling column's scroll,
// content and layout reports keep the column's place (and land a restore that came before the
// column was there). One set of handlers for the life of the screen, so a column whose chapter
// and look stay the same is not drawn again.
import { useMemo, useRef, type RefObject } from 'react';
import type {
  FlatList,
  GestureResponderEvent,
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
} from 'react-native';
import type { Direction } from '@/reader/chapterLoader';
import type { Gestures } from '@/reader/gestures';
import type { ColumnBinding } from './ReaderColumn';
import type { ColumnState } from './readerState';
import type { DrawnAhead } from './useDrawnAhead';
import type { ColumnTarget } from './scrollColumn';
import type { ReaderPosition } from './useReaderPosition';

export interface ReadingArea {
  /** Touch handlers of the pager's area in page mode and of the column in scrolling mode. */
  touch: ColumnBinding['touch'];
  /** The plain columns' side of the screen. */
  column: ColumnBinding;
  /** The lazy list's content height and layout. */
  listRef(list: FlatList<string> | null): void;
  listContent(height: number): void;
  /** Which way the last touch went sideways, for the pager's edge rule. */
  lastDrag(): Direction | null;
}

export function useReadingArea(deps: {
  gestures: RefObject<Gestures | null>;
  position: ReaderPosition;
  ahead: DrawnAhead;
  column: RefObject<ColumnState>;
  columnRef: RefObject<ColumnTarget>;
}): ReadingArea {
  const { gestures, position, ahead, column, columnRef } = deps;
  const touchX = useRef(0);
  const lastDrag = useRef<Direction | null>(null);

  return useMemo<ReadingArea>(() => {
    const touch: ColumnBinding['touch'] = {
      onTouchStart(e) {
        const { pageX, pageY } = pointOf(e);
        touchX.current = pageX;
        position.userMoved();
        gestures.current?.touchStart(pageX, pageY);
      },
      onTouchMove(e) {
        const { pageX, pageY } = pointOf(e);
        gestures.current?.touchMove(pageX, pageY);
      },
      onTouchEnd(e) {
        const { pageX, pageY } = pointOf(e);
        const dx = touchX.current - pageX;
        lastDrag.current = Math.abs(dx) < 10 ? null : dx > 0 ? 'next' : 'prev';
        void gestures.current?.touchEnd(pageX, pageY);
      },
      onTouchCancel(e) {
        touch.onTouchEnd(e);
      },
    };
    const scroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      column.current = {
        offset: contentOffset.y,
        content: contentSize.height || column.current.content,
        visible: layoutMeasurement.height || column.current.visible,
      };
      gestures.current?.scroll(contentOffset.y);
    };
    const content = (height: number) => {
      column.current = { ...column.current, content: height };
      position.columnReported();
    };
    const layout = (e: LayoutChangeEvent) => {
      column.current = { ...column.current, visible: e.nativeEvent.layout.height };
      position.columnReported();
    };
    return {
      touch,
      column: {
        ref(c) {
          columnRef.current = c;
        },
        scroll,
        content(chapter, height) {
          ahead.noteContent(chapter, height);
          if (chapter === position.shownKey.current) content(height);
        },
        layout,
        touch,
      },
      listRef(list) {
        columnRef.current = list;
      },
      listContent: content,
      lastDrag: () => lastDrag.current,
    };
  }, [gestures, position, ahead, column, columnRef]);
}

/** Where the finger is (or was lifted): the browser leaves a lifted finger out of `pageX`. */
function pointOf(e: GestureResponderEvent): { pageX: number; pageY: number } {
  const n = e.nativeEvent;
  const lifted = n.changedTouches?.[0];
  if (Number.isFinite(n.pageX) && Number.isFinite(n.pageY))
    return { pageX: n.pageX, pageY: n.pageY };
  return { pageX: lifted?.pageX ?? 0, pageY: lifted?.pageY ?? 0 };
}
