// The page footer: "back" pops the history stack (the system back key does nothing here), and
// the right button is a shortcut to the reading history. It keeps the screen clear of the
// system's bottom inset (the navigation bar of phones that draw edge to edge).
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { go, goBack } from '@/components/navigation';
import { ICON } from './icons';
import { IconComp } from './IconComp';
import { PressComp } from './PressComp';
import { useScheme } from './scheme';

export function BottomComp() {
  const { palette } = useScheme();
  const { bottom } = useSafeAreaInsets();

  return (
    <View testID="bottom-comp" style={{ backgroundColor: palette.bgcolor, paddingBottom: bottom }}>
      <View style={styles.row}>
        <PressComp label="返回" style={[styles.button, styles.left]} onPress={() => void goBack()}>
          <IconComp code={ICON.back} size={28} color={palette.color_fff} />
        </PressComp>
        <View style={styles.middle} />
        <PressComp
          label="我的足迹"
          style={[styles.button, styles.right]}
          onPress={() => go('UserHistory')}
        >
          <IconComp code={ICON.footprints} size={28} color={palette.color_fff} />
        </PressComp>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: 50, flexDirection: 'row', alignItems: 'center' },
  button: { width: 54, height: 50, alignItems: 'center', justifyContent: 'center' },
  left: { marginLeft: 15 },
  right: { marginRight: 15 },
  middle: { flex: 1 },
});
