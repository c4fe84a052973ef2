import { View } from 'react-native';
import { Text } from 'react-native-paper';

export function SectionHeader({ title }: { readonly title: string }) {
  return (
    <View style={{ width: '100%' }}>
      <Text variant="titleMedium" accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}
