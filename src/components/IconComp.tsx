// One glyph of the icon font, drawn as text so it takes colour and size like a label.
import type { StyleProp, TextStyle } from 'react-native';
import { Text } from 'react-native';
import { commonStyles } from './styles';

export interface IconProps {
  /** A private-use code point of the icon font. */
  code: number;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

export function IconComp({ code, size = 24, color, style, testID }: IconProps) {
  return (
    <Text
      testID={testID}
      accessible={false}
      importantForAccessibility="no"
      style={[
        commonStyles.icon,
        { fontSize: size, lineHeight: Math.round(size * 1.2), color },
        style,
      ]}
    >
      {String.fromCodePoint(code)}
    </Text>
  );
}
