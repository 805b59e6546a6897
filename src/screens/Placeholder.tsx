// Stands in for a screen that is not built yet: one line with the route name.
import { Text, View } from 'react-native';

export function Placeholder({ name }: { name: string }) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text accessibilityRole="header">{name}</Text>
    </View>
  );
}
