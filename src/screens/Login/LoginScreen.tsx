// "UserLogin": log in (an unknown account is registered by the server on its first login) and
// choose the top-bar mode that every header, panel and the reader obey.
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { UserApi } from '@/api/userApi';
import { CODE } from '@/api/codes';
import { NO_REPLY } from '@/api/request';
import { go } from '@/components/navigation';
import { PressComp } from '@/components/PressComp';
import { useScheme } from '@/components/scheme';
import { BRAND_BAR } from '@/components/styles';
import { TopComp } from '@/components/TopComp';
import { useShowing } from '@/components/useShowing';
import { createHandle } from '@/core/handle';
import { getItem, setItem } from '@/core/store';
import { platform } from '@/platform';

export const LOGIN_TEXT = {
  empty: '账号、密码不能为空',
  noMode: '原生与兼容模式，必选一个',
  transport: '刚刚堵车了，请小主再尝试登录一下。',
  refused: '账号或密码错误，请重新输入',
  busy: '服务器繁忙，请稍后再试',
} as const;

type Mode = 1 | 2 | '';

function toMode(value: unknown): Mode {
  const n = Number(value);
  return value !== '' && value !== null && (n === 1 || n === 2) ? n : '';
}

const MODES: { value: 1 | 2; label: string }[] = [
  { value: 1, label: '原生' },
  { value: 2, label: '兼容' },
];

export function LoginScreen() {
  const { palette } = useScheme();
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [message, setMessage] = useState('');
  const [mode, setMode] = useState<Mode>(1);
  // The fields take typing once the kept pair has been read: a pair that lands after the first
  // keys would otherwise be written into (or over) what the user typed.
  const [ready, setReady] = useState(false);
  const [header, setHeader] = useState<{ code: string; title: string }>({ code: '', title: '' });

  useShowing(({ handle }) => {
    setHeader({ code: 'UserLogin', title: '登录' });
    // This screen keeps the brand colour in the status bar whatever the scheme.
    platform.systemBars.setStatusBar('light-content', BRAND_BAR);
    void (async () => {
      let pair = null;
      try {
        pair = await platform.credentials.read();
      } catch (error) {
        platform.log.error('读取账号失败 >>>', error);
      }
      if (handle.cancelled) return;
      if (pair) {
        setAccount(pair.username);
        setPassword(pair.password);
      }
      setReady(true);
      const storedMode = await getItem('topBarStatus');
      if (!handle.cancelled) setMode(toMode(storedMode));
    })().catch((error: unknown) => platform.log.error('登录页加载失败 >>>', error));
  });

  const chooseMode = async (value: 1 | 2) => {
    await setItem('topBarStatus', value);
    setMode(value);
  };

  const login = async () => {
    if (account.replace(/\s/g, '') === '' || password.replace(/\s/g, '') === '') {
      setMessage(LOGIN_TEXT.empty);
      return;
    }
    if (mode === '') {
      setMessage(LOGIN_TEXT.noMode);
      return;
    }
    // A login outlives the screen: once it succeeds the app moves on even if the user left.
    const result = await UserApi.userLogin(createHandle(), account, password);
    if (result.code === NO_REPLY) setMessage(LOGIN_TEXT.transport);
    // A busy server has not judged the password: saying it was wrong would mislead.
    else if (result.code === CODE.BUSY) setMessage(LOGIN_TEXT.busy);
    else if (result.code !== 0) setMessage(LOGIN_TEXT.refused);
    else go('UserInfo', { from: 'Home' });
  };

  const input = [
    styles.input,
    { color: palette.color_333, borderColor: palette.bg_dc, backgroundColor: palette.bg_fff },
  ];
  return (
    <View style={[styles.page, { backgroundColor: palette.bg_f5 }]}>
      <TopComp code={header.code} title={header.title} />
      <View style={styles.form}>
        <TextInput
          accessibilityLabel="用户名"
          placeholder="请输入用户名"
          placeholderTextColor={palette.color_ccc}
          value={account}
          onChangeText={setAccount}
          editable={ready}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="username"
          style={input}
        />
        <TextInput
          accessibilityLabel="密码"
          placeholder="请输入密码"
          placeholderTextColor={palette.color_ccc}
          value={password}
          onChangeText={setPassword}
          editable={ready}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="password"
          style={input}
        />
        <View style={styles.chips}>
          {MODES.map(({ value, label }) => {
            const selected = mode === value;
            return (
              <PressComp
                key={value}
                label={label}
                selected={selected}
                onPress={() => void chooseMode(value)}
                style={[
                  styles.chip,
                  selected
                    ? { backgroundColor: palette.bgcolor, borderColor: palette.color_green }
                    : { borderColor: palette.bg_dc },
                ]}
              >
                <Text style={{ color: selected ? palette.color_fff : palette.color_666 }}>
                  {label}
                </Text>
              </PressComp>
            );
          })}
        </View>
        <Text style={[styles.hint, { color: palette.color_666 }]}>
          部分机型如果顶部被遮挡，可以使用兼容模式
        </Text>
        <PressComp
          label="登录"
          onPress={() => void login()}
          style={[styles.button, { backgroundColor: palette.color_btn_green }]}
        >
          <Text style={[styles.buttonText, { color: palette.color_fff }]}>登录</Text>
        </PressComp>
        {message !== '' ? (
          <Text accessibilityRole="alert" style={[styles.message, { color: palette.color_red }]}>
            {message}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  form: { paddingHorizontal: 20, paddingTop: 30 },
  input: {
    height: 44,
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 10,
    marginBottom: 15,
    fontSize: 16,
  },
  chips: { flexDirection: 'row', marginTop: 5 },
  chip: {
    borderWidth: 1,
    borderRadius: 15,
    paddingHorizontal: 18,
    paddingVertical: 6,
    marginRight: 15,
  },
  hint: { fontSize: 12, marginTop: 10 },
  button: {
    alignSelf: 'center',
    width: '40%',
    height: 40,
    borderRadius: 4,
    marginTop: 30,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 16 },
  message: { textAlign: 'center', marginTop: 15 },
});
