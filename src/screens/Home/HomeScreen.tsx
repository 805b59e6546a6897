// "Home": the site name and poem, four entries into the main areas, the categories that open
// their rankings, and a bottom bar with the update entry and the day/night switch. Every showing
// checks the login, looks for a newer version and refreshes the shared process values.
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { CategoryComp, type CategoryRecord } from '@/components/CategoryComp';
import { IconComp } from '@/components/IconComp';
import { ICON } from '@/components/icons';
import { go, type RouteName } from '@/components/navigation';
import { PressComp } from '@/components/PressComp';
import { useScheme } from '@/components/scheme';
import { site } from '@/components/site';
import { sheetsPerPalette } from '@/components/styles';
import { TopBarComp } from '@/components/TopBarComp';
import { useShowing } from '@/components/useShowing';
import { setHistory } from '@/core/history';
import { platform } from '@/platform';
import { earlyCategories, takeHomeLoad } from './homeLoad';

/** A fixed poem of the build; its words carry no function. */
export const POEM = [
  '青灯照古卷',
  '夜静墨生香',
  '一页翻山色',
  '千章见水光',
  '风来书自展',
  '月落字成行',
  '读罢忘归路',
] as const;

export function HomeScreen() {
  const { scheme, palette, toggle } = useScheme();
  // The first showing starts from the categories the early load already has (the same list it
  // resolves with, so setting it again draws nothing new).
  const [categories, setCategories] = useState<CategoryRecord[]>(earlyCategories);
  const [loggedIn, setLoggedIn] = useState(false);
  const [reminder, setReminder] = useState(0);
  const [updateAvailable, setUpdateAvailable] = useState(false);
  const insets = useSafeAreaInsets();
  const look = looksOf(palette);

  useShowing(({ handle }) => {
    const alive = () => !handle.cancelled;
    const load = takeHomeLoad(handle);
    platform.pageTitle.set(site.sitename);
    void load.account.then((a) => {
      if (!alive()) return;
      setReminder(a.reminder);
      setLoggedIn(a.loggedIn);
    });
    void load.update.then((available) => {
      if (alive() && available) setUpdateAvailable(true);
    });
    void load.categories.then((list) => {
      if (alive()) setCategories(list);
    });
    // Renews the history's write time; Home itself is never stored.
    void setHistory({ from: 'Home', params: {} });
  });

  const entries: { icon: number; label: string; to: RouteName; dot: boolean }[] = [
    { icon: ICON.categories, label: '作品分类', to: 'Category', dot: false },
    { icon: ICON.search, label: '搜索书籍', to: 'Search', dot: false },
    loggedIn
      ? { icon: ICON.userInfo, label: '个人信息', to: 'UserInfo', dot: false }
      : { icon: ICON.login, label: '登录注册', to: 'UserLogin', dot: false },
    {
      icon: ICON.footprints,
      label: '我的足迹',
      to: reminder === 1 ? 'UserMsg' : 'UserHistory',
      dot: reminder === 1,
    },
  ];

  return (
    <View testID="home-page" style={[styles.page, look.page]}>
      <TopBarComp code="Home" />
      <View style={[look.brand, { height: insets.top }]} />
      <ScrollView style={styles.column}>
        <View style={[styles.header, look.brand]}>
          <Text accessibilityRole="header" style={[styles.sitename, look.light]}>
            {site.sitename}
          </Text>
          {POEM.map((line) => (
            <Text key={line} style={[styles.poem, look.light]}>
              {line}
            </Text>
          ))}
        </View>
        <View style={[styles.entries, look.entries]}>
          {entries.map((e, index) => (
            <PressComp
              key={e.label}
              label={e.label}
              testID={`home-entry-${index + 1}`}
              onPress={() => go(e.to)}
              style={[
                styles.entry,
                index % 2 === 0 ? look.ruleRight : null,
                index < 2 ? look.ruleBelow : null,
              ]}
            >
              <View>
                <IconComp code={e.icon} size={30} color={palette.color_ico} />
                {e.dot ? <View testID="reminder-dot" style={[styles.dot, look.dot]} /> : null}
              </View>
              <Text style={[styles.entryLabel, look.entryLabel]}>{e.label}</Text>
            </PressComp>
          ))}
        </View>
        <View style={[styles.titleBar, look.brand]}>
          <Text style={[styles.titleText, look.light]}>排行推荐区</Text>
        </View>
        <CategoryComp category={categories} code="Home" />
      </ScrollView>
      <View
        style={[
          styles.bottomBar,
          look.brand,
          { height: 56 + insets.bottom, paddingBottom: insets.bottom },
        ]}
      >
        <PressComp
          label="软件升级"
          pressDelay={100}
          style={styles.bottomButton}
          onPress={() => go('Sys', { from: 'Home', bgcolor: scheme })}
        >
          <View>
            <IconComp code={ICON.settings} size={24} color={palette.color_fff} />
            {updateAvailable ? <View testID="update-dot" style={[styles.dot, look.dot]} /> : null}
          </View>
          <Text style={[styles.bottomLabel, look.light]}>软件升级</Text>
        </PressComp>
        <PressComp
          label={scheme === 'light' ? '黑夜模式' : '白天模式'}
          pressDelay={100}
          style={styles.bottomButton}
          onPress={toggle}
        >
          <IconComp
            code={scheme === 'light' ? ICON.night : ICON.day}
            size={24}
            color={palette.color_fff}
          />
          <Text style={[styles.bottomLabel, look.light]}>
            {scheme === 'light' ? '黑夜模式' : '白天模式'}
          </Text>
        </PressComp>
      </View>
    </View>
  );
}

// The scheme's colours as style sheets.
const looksOf = sheetsPerPalette((p) =>
  StyleSheet.create({
    page: { backgroundColor: p.bg_f5 },
    brand: { backgroundColor: p.bgcolor },
    light: { color: p.color_fff },
    entries: { backgroundColor: p.bg_fff },
    ruleRight: { borderRightWidth: 1, borderRightColor: p.bg_dc },
    ruleBelow: { borderBottomWidth: 1, borderBottomColor: p.bg_dc },
    dot: { backgroundColor: p.dian },
    entryLabel: { color: p.color_ico_font },
  }),
);

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flex: 1 },
  header: { alignItems: 'center', paddingTop: 20, paddingBottom: 20 },
  sitename: { fontSize: 22, fontWeight: 'bold', marginBottom: 10 },
  poem: { fontSize: 18, lineHeight: 28 },
  entries: { flexDirection: 'row', flexWrap: 'wrap' },
  entry: { width: '50%', height: 80, alignItems: 'center', justifyContent: 'center' },
  entryLabel: { fontSize: 14, marginTop: 4 },
  dot: { position: 'absolute', top: 0, right: -6, width: 8, height: 8, borderRadius: 4 },
  titleBar: { height: 40, justifyContent: 'center', paddingHorizontal: 15 },
  titleText: { fontSize: 16 },
  bottomBar: { height: 56, flexDirection: 'row' },
  bottomButton: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bottomLabel: { fontSize: 12, marginTop: 2 },
});
