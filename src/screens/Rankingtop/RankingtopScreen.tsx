// "Rankingtop": the ranking of one category, framed by the page header and footer. The ranked
// book list itself is still to come; until then the body says so.
import { useTheme, type RouteProp, useRoute } from '@react-navigation/native';
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { BottomComp } from '@/components/BottomComp';
import type { RootParamList } from '@/components/navigation';
import { getPalette } from '@/components/palette';
import { TopBarComp } from '@/components/TopBarComp';
import { TopComp } from '@/components/TopComp';
import { useShowing } from '@/components/useShowing';
import { getItem } from '@/core/store';

export function RankingtopScreen() {
  const theme = useTheme();
  const route = useRoute<RouteProp<RootParamList, 'Rankingtop'>>();
  const name = typeof route.params?.name === 'string' ? route.params.name : '';
  const [scheme, setScheme] = useState<string>(theme.dark ? 'dark' : 'light');
  const palette = useMemo(() => getPalette(scheme), [scheme]);

  useShowing(({ handle }) => {
    void getItem('bgcolor').then((stored) => {
      if (!handle.cancelled) setScheme(stored === 'dark' ? 'dark' : 'light');
    });
  });

  return (
    <View style={[styles.page, { backgroundColor: palette.bg_f5 }]}>
      <TopBarComp code="Rankingtop" barcolor={scheme} />
      <TopComp code="Rankingtop" title={`${name}作品排行`} bgcolor={scheme} />
      <View style={styles.body}>
        <Text style={{ color: palette.color_666 }}>排行榜正在整理中</Text>
      </View>
      <BottomComp bgcolor={scheme} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
