// The line a screen shows in place of what it could not show: a failure with its retry, an empty
// list, a book that is gone. With `onPress` the line is a button.
import { StyleSheet, Text } from 'react-native';
import { PressComp } from './PressComp';
import { useScheme } from './scheme';

/** What every failed load says; a press tries again. */
export const RELOAD_TEXT = '可能堵车了，点击重新加载！';
/** What a list with nothing in it says. */
export const EMPTY_LIST_TEXT = '这里还没有书';

export interface NoticeProps {
  text: string;
  onPress?: () => void;
  testID?: string;
}

export function NoticeComp({ text, onPress, testID = 'notice' }: NoticeProps) {
  const { palette } = useScheme();
  const textStyle = [styles.text, { color: palette.color_666 }];
  if (!onPress) {
    return (
      <Text testID={testID} style={[styles.line, textStyle]}>
        {text}
      </Text>
    );
  }
  return (
    <PressComp label={text} onPress={onPress} style={styles.line} testID={testID}>
      <Text style={textStyle}>{text}</Text>
    </PressComp>
  );
}

const styles = StyleSheet.create({
  line: { paddingVertical: 30, alignItems: 'center', textAlign: 'center' },
  text: { fontSize: 15 },
});
