// Page mode's pager on Android and iOS: react-native-pager-view, every page kept mounted.
import { forwardRef, useImperativeHandle, useRef, type ReactNode } from 'react';
import { View } from 'react-native';
import PagerView from 'react-native-pager-view';
import type { PagerComponent } from './contracts';
import type { PagerHandle, PagerProps } from './pagerProps';

export type { PagerHandle, PagerProps } from './pagerProps';

export const Pager = forwardRef<PagerHandle, PagerProps>(function Pager(props, ref) {
  const { pageCount, renderPage, initialPage, width, height, onPageSelected, onIdle, testID } =
    props;
  const view = useRef<PagerView>(null);
  useImperativeHandle(ref, () => ({
    setPage: (page: number) => view.current?.setPageWithoutAnimation(page),
  }));
  return (
    <PagerView
      ref={view}
      testID={testID}
      style={{ width, height }}
      initialPage={initialPage}
      offscreenPageLimit={Math.max(1, pageCount)}
      onPageSelected={(e) => onPageSelected(e.nativeEvent.position)}
      onPageScrollStateChanged={(e) => {
        if (e.nativeEvent.pageScrollState === 'idle') onIdle();
      }}
    >
      {Array.from({ length: pageCount }, (_, i) => (
        <PagerPage key={i} width={width} height={height}>
          {renderPage(i)}
        </PagerPage>
      ))}
    </PagerView>
  );
}) satisfies PagerComponent;

function PagerPage({
  width,
  height,
  children,
}: {
  width: number;
  height: number;
  children: ReactNode;
}) {
  return (
    <View collapsable={false} style={{ width, height }}>
      {children}
    </View>
  );
}
