// What the history, collection and message screens show in place of their list when nobody is
// logged in: one link to the login screen.
import { StyleSheet, Text, View } from 'react-native';
import { go } from './navigation';
import { PressComp } from './PressComp';
import { useScheme } from './scheme';

export function LoginLinkComp() {
  const { palette } = useScheme();
  return (
    <View style={styles.area}>
      <PressComp label="点击登录" onPress={() => go('UserLogin')} style={styles.login}>
        <Text style={[styles.text, { color: palette.color_green }]}>点击登录</Text>
      </PressComp>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  login: { alignSelf: 'center', marginTop: 40, padding: 10 },
  text: { fontSize: 16, textDecorationLine: 'underline' },
});
