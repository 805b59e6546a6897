// The one pressable of the app: always a button with a label, so screen readers and the
// browser journeys find it by role and name. `pressDelay` holds back the pressed look for that
// many milliseconds (the home screen's bottom bar); a completed press acts whatever its length,
// from a mouse, a touch or the keyboard.
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Pressable } from 'react-native';
import { pressStartProps } from './pressStart';

export interface PressProps {
  label: string;
  onPress: () => void;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Milliseconds of contact before the press shows. */
  pressDelay?: number;
  disabled?: boolean;
  selected?: boolean;
  testID?: string;
}

export function PressComp({
  label,
  onPress,
  children,
  style,
  pressDelay = 0,
  disabled,
  selected,
  testID,
}: PressProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled, selected: !!selected }}
      // The web reads the state from these (react-native-web ignores accessibilityState).
      aria-selected={!!selected}
      aria-disabled={!!disabled}
      disabled={disabled}
      {...pressStartProps(pressDelay)}
      style={({ pressed }) => [style, pressed ? { opacity: 0.7 } : null]}
      onPress={onPress}
    >
      {children}
    </Pressable>
  );
}
