// A screen fetched on its first showing. While it arrives the page shows the scheme's background;
// when it cannot be fetched (no connection), a press on the message tries again.
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { PressComp } from '@/components/PressComp';
import { useScheme } from '@/components/scheme';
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
): ComponentType<P> {
  const make = () => lazy(() => load().then((screen) => ({ default: screen })));
  // One loader for every showing; a failed one is replaced by a fresh try.
  let Loaded = make();
  function LazyScreen(props: P) {
    const [, setTries] = useState(0);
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
