// One tag chip of the search panel and the tag chooser: plain (dashed border), chosen (filled,
// solid green border, light text) or disabled (greyed, solid border), wrapping in rows.
import { StyleSheet, Text } from 'react-native';
import { PressComp } from '@/components/PressComp';
import { useScheme } from '@/components/scheme';

export interface TagChipProps {
  label: string;
  chosen?: boolean;
  disabled?: boolean;
  onPress: () => void;
  testID?: string;
}

export function TagChip({ label, chosen, disabled, onPress, testID }: TagChipProps) {
  const { palette } = useScheme();
  const look = disabled
    ? { backgroundColor: palette.bg_dc, borderColor: palette.bg_dc, borderStyle: 'solid' as const }
    : chosen
      ? {
          backgroundColor: palette.bgcolor,
          borderColor: palette.color_green,
          borderStyle: 'solid' as const,
        }
      : {
          backgroundColor: palette.bg_fff,
          borderColor: palette.color_ccc,
          borderStyle: 'dashed' as const,
        };
  const color = chosen || disabled ? palette.color_fff : palette.color_666;
  return (
    <PressComp
      label={label}
      testID={testID}
      selected={!!chosen}
      disabled={!!disabled}
      onPress={onPress}
      style={[styles.chip, look]}
    >
      <Text style={[styles.text, { color }]}>{label}</Text>
    </PressComp>
  );
}

const styles = StyleSheet.create({
  chip: {
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 5,
    marginRight: 8,
    marginBottom: 8,
  },
  text: { fontSize: 14 },
});
