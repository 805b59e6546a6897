// A screen whose code comes in a later chunk. Once the code is here the screen draws at once;
// while it is still on its way the page shows the scheme's background;
// when it cannot be fetched (no connection), a press on the message tries again. Each showing
// starts with the site name as the page title, which the screen's header then replaces, so a
// screen without a header never keeps the last screen's title.
import {
  Component,
  useEffect,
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
import { whenIdle } from './whenIdle';
import { RELOAD_TEXT } from '@/components/NoticeComp';

function Blank() {
  const { palette } = useScheme();
  return <View style={[styles.page, { backgroundColor: palette.bg_f5 }]} />;
}

function Retry({ onRetry }: { onRetry: () => void }) {
  const { palette } = useScheme();
  return (
    <View style={[styles.page, styles.centre, { backgroundColor: palette.bg_f5 }]}>
      <PressComp label={RELOAD_TEXT} onPress={onRetry}>
        <Text style={{ color: palette.color_666 }}>{RELOAD_TEXT}</Text>
      </PressComp>
    </View>
  );
}

/** A screen that fails while drawing offers the same retry as one that could not be fetched. */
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

/** Every screen made here, so that their code can be fetched ahead of the first move. */
const preloads: (() => Promise<void>)[] = [];

export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): (props: P) => ReactElement {
  // The screen once it has arrived: drawn directly from then on, with no suspension, so a
  // screen whose code is here never waits for a reveal.
  let loaded: ComponentType<P> | null = null;
  // The load under way; a failed one is forgotten, so the next try fetches afresh.
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchScreen = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  preloads.push(() => fetchScreen().then(() => undefined));

  function LazyScreen(props: P) {
    const [failed, setFailed] = useState(false);
    const [tries, setTries] = useState(0);
    const [, setArrived] = useState(false);
    // Layout effects run before any screen's own effects, so the header's title wins.
    useLayoutEffect(() => platform.pageTitle.set(site.sitename), []);
    useEffect(() => {
      if (loaded) return;
      let live = true;
      fetchScreen().then(
        () => live && setArrived(true),
        (error: unknown) => {
          if (!live) return;
          platform.log.error('页面加载失败 >>>', error);
          setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [tries]);

    const retry = () => {
      setFailed(false);
      setTries((n) => n + 1);
    };
    if (failed) return <Retry onRetry={retry} />;
    const Loaded = loaded;
    if (!Loaded) return <Blank />;
    return (
      <LoadBoundary onRetry={retry}>
        <Loaded {...props} />
      </LoadBoundary>
    );
  }
  return LazyScreen;
}

/**
 * Fetches the code of every screen made by `lazyScreen`, once the first screen has painted and
 * the page is idle, so that each first move finds its screen already here. Loads that fail are
 * left for the move itself to try again.
 */
export function preloadScreens(): () => void {
  let cancelled = false;
  let cancelIdle = () => undefined as void;
  const frame = requestAnimationFrame(() => {
    cancelIdle = whenIdle(() => {
      if (!cancelled) for (const preload of preloads) void preload().catch(() => undefined);
    }, PRELOAD_LATEST);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
    cancelIdle();
  };
}

/** The longest a busy first screen holds the fetch back, in ms. */
const PRELOAD_LATEST = 2000;

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
