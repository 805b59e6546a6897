// Stands in for a screen that is not built yet: the page frame in the current scheme, a line
// that says so, and the way home.
import { StyleSheet, Text, View } from 'react-native';
import { BottomComp } from '@/components/BottomComp';
import { go, type RouteName } from '@/components/navigation';
import { PressComp } from '@/components/PressComp';
import { useScheme } from '@/components/scheme';
import { site } from '@/components/site';
import { TopBarComp } from '@/components/TopBarComp';
import { TopComp } from '@/components/TopComp';

/** The header titles of the screens, as they will show them. */
const TITLES: Partial<Record<RouteName, string>> = {
  UserLogin: '登录',
  UserInfo: '个人中心',
  UserMsg: '系统回复',
};

export function Placeholder({ name }: { name: RouteName }) {
  const { palette } = useScheme();
  return (
    <View testID="placeholder" style={[styles.page, { backgroundColor: palette.bg_f5 }]}>
      <TopBarComp code={name} />
      <TopComp code={name} title={TITLES[name] ?? site.sitename} />
      <View style={styles.body}>
        <Text style={[styles.line, { color: palette.color_666 }]}>这一页还在建设中</Text>
        <PressComp
          label="返回首页"
          style={[styles.button, { backgroundColor: palette.bgcolor }]}
          onPress={() => go('Home')}
        >
          <Text style={{ color: palette.color_fff }}>返回首页</Text>
        </PressComp>
      </View>
      <BottomComp />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  line: { fontSize: 16, marginBottom: 20 },
  button: { paddingHorizontal: 24, paddingVertical: 10, borderRadius: 4 },
});
