// The page header: home button, title, search button, and the status-bar band of top-bar mode 2.
// Before leaving for the search screen it hands the history stack this screen's return point.
// It keeps the screen clear of the system's top inset (phones that draw edge to edge), and its
// title is the page's title too.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { go, goEntry, type RouteName } from '@/components/navigation';
import { useShowing } from '@/components/useShowing';
import { setHistory } from '@/core/history';
import type { HistoryEntry, RouteParams } from '@/core/history';
import type { Json } from '@/core/json';
import { getItem } from '@/core/store';
import { platform } from '@/platform';
import { ICON } from './icons';
import { IconComp } from './IconComp';
import { PressComp } from './PressComp';
import { useScheme } from './scheme';
import { site } from './site';

export interface SearchRoute {
  name: RouteName;
  params?: RouteParams;
}

export interface TopProps {
  code: string;
  title: string;
  id?: string | number;
  chapterindex?: number;
  search?: SearchRoute;
  onOpenSearchModal?: () => void;
}

/** The return points the search button leaves for a header code, in the order they are pushed. */
export function searchReturnPoints({
  code,
  id,
  chapterindex,
}: Pick<TopProps, 'code' | 'id' | 'chapterindex'>): HistoryEntry[] {
  // Plain substring tests: a code names the screen it belongs to somewhere inside it.
  const entries: HistoryEntry[] = [];
  if (code.includes('Catalog'))
    entries.push({ from: 'Catalog', params: withValues({ id, chapterindex }) });
  if (code.includes('Detail')) entries.push({ from: 'Detail', params: withValues({ id }) });
  if (code.includes('Category')) {
    if (code === 'Category') entries.push({ from: 'Category', params: {} });
    else if (code.includes('CategoryList')) {
      entries.push({ from: 'CategoryList', params: { value: code.split('_')[1] ?? '' } });
    }
  }
  return entries;
}

function withValues(values: Record<string, Json | undefined>): RouteParams {
  const params: RouteParams = {};
  for (const [k, v] of Object.entries(values)) if (v !== undefined) params[k] = v;
  return params;
}

export function TopComp(props: TopProps) {
  const { code, title, search, onOpenSearchModal } = props;
  const { palette } = useScheme();
  const [topBarStatus, setTopBarStatus] = useState<unknown>('');
  const [glyphs, setGlyphs] = useState<{ left: number; right: number } | null>(null);
  const insets = useSafeAreaInsets();

  useShowing(
    ({ handle }) => {
      if (code)
        setGlyphs({ left: ICON.home, right: code === 'Search' ? ICON.settings : ICON.search });
      void getItem('topBarStatus').then((mode) => {
        if (!handle.cancelled) setTopBarStatus(mode);
      });
    },
    [code],
  );
  // A screen whose title is still to come (a page count) is the site's page meanwhile.
  useShowing(() => platform.pageTitle.set(title || site.sitename), [title]);

  const onHome = async () => {
    await setHistory({ from: 'Home', params: {} });
    go('Home');
  };

  const onSearch = async () => {
    if (code === 'Search') {
      onOpenSearchModal?.();
      return;
    }
    // Waiting for the pushes keeps a quick "back" on the next screen from missing them.
    for (const entry of searchReturnPoints(props)) await setHistory(entry);
    if (search) goEntry({ from: search.name, params: search.params });
    else go('Search');
  };

  const band = Number(topBarStatus) === 2;
  // Mode 2's band is as tall as the status bar, counting the inset already left free.
  const bandHeight = Math.max(0, platform.systemBars.statusBarHeight() - insets.top);
  return (
    <View testID="top-comp" style={{ backgroundColor: palette.bgcolor, paddingTop: insets.top }}>
      {band ? <View testID="top-band" style={{ height: bandHeight }} /> : null}
      <View style={styles.row}>
        <PressComp label="首页" style={styles.button} onPress={() => void onHome()}>
          {glyphs ? <IconComp code={glyphs.left} size={24} color={palette.color_fff} /> : null}
        </PressComp>
        <Text
          accessibilityRole="header"
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.title, { color: palette.color_fff }]}
        >
          {title}
        </Text>
        <PressComp
          label={code === 'Search' ? '搜索设置' : '搜索书籍'}
          style={styles.button}
          onPress={() => void onSearch()}
        >
          {glyphs ? <IconComp code={glyphs.right} size={24} color={palette.color_fff} /> : null}
          {code === 'Search' ? (
            <View
              testID="search-dot"
              style={[styles.dot, { backgroundColor: palette.color_red }]}
            />
          ) : null}
        </PressComp>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: 40, flexDirection: 'row', alignItems: 'center' },
  button: { width: 54, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontWeight: 'bold', fontSize: 18 },
  dot: { position: 'absolute', top: 2, right: 6, width: 10, height: 10, borderRadius: 5 },
});
