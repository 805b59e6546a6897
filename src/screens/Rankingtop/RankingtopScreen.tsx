// "Rankingtop": the ranking of one category, framed by the page header and footer. The ranked
// book list itself is still to come; until then the body says so.
import { StyleSheet, Text, View } from 'react-native';
import { BottomComp } from '@/components/BottomComp';
import { useParams } from '@/components/navigation';
import { useScheme } from '@/components/scheme';
import { TopBarComp } from '@/components/TopBarComp';
import { TopComp } from '@/components/TopComp';

export function RankingtopScreen() {
  const params = useParams<'Rankingtop'>();
  const name = typeof params.name === 'string' ? params.name : '';
  const { palette } = useScheme();

  return (
    <View style={[styles.page, { backgroundColor: palette.bg_f5 }]}>
      <TopBarComp code="Rankingtop" />
      <TopComp code="Rankingtop" title={`${name}作品排行`} />
      <View style={styles.body}>
        <Text style={{ color: palette.color_666 }}>排行榜正在整理中</Text>
      </View>
      <BottomComp />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
