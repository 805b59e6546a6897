// "UserInfo": which account is logged in, the message the server gave at login, and the way out.
// A login that has ended (here or on the server) leads straight home.
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { readPair } from '@/api/account';
import { hasValue } from '@/api/request';
import { UserApi } from '@/api/userApi';
import { go } from '@/components/navigation';
import { PressComp } from '@/components/PressComp';
import { useScheme } from '@/components/scheme';
import { TopBarComp } from '@/components/TopBarComp';
import { TopComp } from '@/components/TopComp';
import { useShowing } from '@/components/useShowing';
import { createHandle } from '@/core/handle';
import { errorText } from '@/core/json';
import { getItem, loginout } from '@/core/store';
import { platform } from '@/platform';

export function UserinfoScreen() {
  const { palette } = useScheme();
  const [account, setAccount] = useState('');
  const [message, setMessage] = useState('');

  useShowing(({ handle }) => {
    void (async () => {
      const loginmsg = await getItem('loginmsg');
      if (handle.cancelled) return;
      setMessage(
        typeof loginmsg === 'string' || typeof loginmsg === 'number' ? String(loginmsg) : '',
      );
      await UserApi.userCheck(handle);
      const isLogin = await getItem('isLogin');
      if (handle.cancelled) return;
      if (!hasValue(isLogin)) {
        go('Home');
        return;
      }
      const pair = await readPair();
      if (!handle.cancelled && pair) setAccount(pair.username);
    })().catch((error: unknown) => platform.log.error('个人中心加载失败 >>>', errorText(error)));
  });

  const onLogout = async () => {
    // The session ends on the server too; the request outlives this screen and is not waited for.
    await UserApi.userLogout(createHandle());
    await loginout();
    go('Home');
  };

  return (
    <View testID="userinfo-page" style={[styles.page, { backgroundColor: palette.bg_f5 }]}>
      <TopBarComp code="UserInfo" />
      <ScrollView style={styles.page}>
        <TopComp code="UserInfo" title="个人中心" />
        {account !== '' ? (
          <View style={styles.block}>
            <Text
              style={[styles.account, { color: palette.color_333 }]}
            >{`敲门砖【${account}】`}</Text>
            <PressComp label="退出登录" onPress={() => void onLogout()} style={styles.logout}>
              <Text style={[styles.logoutText, { color: palette.color_green }]}>退出登录</Text>
            </PressComp>
          </View>
        ) : (
          <View style={styles.block}>
            <Text style={[styles.loading, { color: palette.color_ccc }]}>加载中...</Text>
          </View>
        )}
        {message !== '' ? (
          <Text style={[styles.message, { color: palette.color_red }]}>{message}</Text>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  block: { alignItems: 'center', paddingTop: 40 },
  account: { fontSize: 16, textAlign: 'center' },
  logout: { marginTop: 20, padding: 8 },
  logoutText: { fontSize: 16, textDecorationLine: 'underline' },
  loading: { fontSize: 15, textAlign: 'center' },
  message: { fontSize: 14, textAlign: 'center', marginTop: 30, paddingHorizontal: 20 },
});
