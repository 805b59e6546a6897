// A screen fetched on its first showing. While it arrives the page shows the scheme's background;
// when it cannot be fetched (no connection), a press on the message tries again. Each showing
// starts with the site name as the page title, which the screen's header then replaces, so a
// screen without a header never keeps the last screen's title.
import {
  Component,
  lazy,
  Suspense,
  useLayoutEffect,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { PressComp } from '@/components/PressComp';
import { useScheme } from '@/components/scheme';
import { site } from '@/components/site';
import { platform } from '@/platform';

function Blank() {
  const { palette } = useScheme();
  return <View style={[styles.page, { backgroundColor: palette.bg_f5 }]} />;
}

function Retry({ onRetry }: { onRetry: () => void }) {
  const { palette } = useScheme();
  return (
    <View style={[styles.page, styles.centre, { backgroundColor: palette.bg_f5 }]}>
      <PressComp label="可能堵车了，点击重新加载！" onPress={onRetry}>
        <Text style={{ color: palette.color_666 }}>可能堵车了，点击重新加载！</Text>
      </PressComp>
    </View>
  );
}

class LoadBoundary extends Component<
  { onRetry: () => void; children: ReactNode },
  { failed: boolean }
> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  componentDidCatch(error: unknown) {
    platform.log.error('页面加载失败 >>>', error);
  }
  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Retry
        onRetry={() => {
          this.setState({ failed: false });
          this.props.onRetry();
        }}
      />
    );
  }
}

export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): (props: P) => ReactElement {
  const make = () => lazy(() => load().then((screen) => ({ default: screen })));
  // One loader for every showing; a failed one is replaced by a fresh try.
  let Loaded = make();
  function LazyScreen(props: P) {
    const [, setTries] = useState(0);
    // Layout effects run before any screen's own effects, so the header's title wins.
    useLayoutEffect(() => platform.pageTitle.set(site.sitename), []);
    return (
      <LoadBoundary
        onRetry={() => {
          Loaded = make();
          setTries((n) => n + 1);
        }}
      >
        <Suspense fallback={<Blank />}>
          <Loaded {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
