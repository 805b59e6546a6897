// The one pressable of the app: always a button with a label, so screen readers and the
// browser journeys find it by role and name. `minContact` makes it ignore touches shorter than
// that many milliseconds (the home screen's bottom bar wants a deliberate press).
import type { ReactNode } from 'react';
import { useRef } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Pressable } from 'react-native';
import { pressStartProps } from './pressStart';

export interface PressProps {
  label: string;
  onPress: () => void;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  minContact?: number;
  disabled?: boolean;
  selected?: boolean;
  testID?: string;
}

export function PressComp({
  label,
  onPress,
  children,
  style,
  minContact = 0,
  disabled,
  selected,
  testID,
}: PressProps) {
  const touchedAt = useRef<number | null>(null);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled, selected: !!selected }}
      disabled={disabled}
      {...pressStartProps}
      style={({ pressed }) => [style, pressed ? { opacity: 0.7 } : null]}
      onPressIn={() => {
        touchedAt.current = Date.now();
      }}
      onPress={() => {
        const start = touchedAt.current;
        touchedAt.current = null;
        // A press without a touch (keyboard, assistive activation) always counts.
        if (minContact > 0 && start !== null && Date.now() - start < minContact) return;
        onPress();
      }}
    >
      {children}
    </Pressable>
  );
}
