// One glyph of the icon font, drawn as text so it takes colour and size like a label.
import type { StyleProp, TextStyle } from 'react-native';
import { StyleSheet, Text } from 'react-native';
import { commonStyles } from './styles';

export interface IconProps {
  /** A private-use code point of the icon font. */
  code: number;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

// The few sizes and palette colours the icons come in, each made into a style sheet once, so a
// screen full of icons does not have every icon's style worked out again on each drawing.
const MAX_LOOKS = 64;
const looks = new Map<string, TextStyle>();

function lookOf(size: number, color: string | undefined): TextStyle {
  const key = `${size}|${color ?? ''}`;
  let look = looks.get(key);
  if (!look) {
    if (looks.size >= MAX_LOOKS) looks.clear();
    look = StyleSheet.create({
      look: { fontSize: size, lineHeight: Math.round(size * 1.2), ...(color ? { color } : null) },
    }).look;
    looks.set(key, look);
  }
  return look;
}

export function IconComp({ code, size = 24, color, style, testID }: IconProps) {
  return (
    <Text
      testID={testID}
      accessible={false}
      importantForAccessibility="no"
      style={[commonStyles.icon, lookOf(size, color), style]}
    >
      {String.fromCodePoint(code)}
    </Text>
  );
}
