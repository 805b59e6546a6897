// The tab bar that joins the messages, the collection and the reading history. It stands where
// other screens have their footer, so it pads for the system's bottom inset as the footer does.
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { go } from './navigation';
import { ICON } from './icons';
import { IconComp } from './IconComp';
import { PressComp } from './PressComp';
import { useScheme } from './scheme';

export type UserTab = 'msg' | 'collect' | 'history';

export interface UserBarProps {
  /** The tab of the screen that shows the bar. */
  page: UserTab;
}

const TABS = [
  { page: 'msg', glyph: ICON.replies, label: '系统回复', route: 'UserMsg' },
  { page: 'collect', glyph: ICON.collection, label: '我的收藏', route: 'UserCollect' },
  { page: 'history', glyph: ICON.history, label: '阅读历史', route: 'UserHistory' },
] as const;

export function UserBarComp({ page }: UserBarProps) {
  const { palette } = useScheme();
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="user-bar"
      style={[styles.bar, { backgroundColor: palette.bgcolor, paddingBottom: insets.bottom }]}
    >
      {TABS.map((tab) => {
        const current = tab.page === page;
        const color = current ? palette.color_fff : palette.color_ccc;
        return (
          <PressComp
            key={tab.page}
            label={tab.label}
            selected={current}
            // The current tab is where the user already is.
            onPress={() => {
              if (!current) go(tab.route);
            }}
            style={styles.tab}
          >
            <IconComp code={tab.glyph} size={20} color={color} />
            <Text style={[styles.label, { color }, current ? styles.current : null]}>
              {tab.label}
            </Text>
          </PressComp>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row' },
  tab: { flex: 1, height: 50, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 12 },
  current: { fontWeight: '800' },
});
