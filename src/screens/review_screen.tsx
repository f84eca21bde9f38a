import { Text, View } from 'react-native';

import type { ScreenProps } from '@/navigation/routes';

// Placeholder until the screen is built.
export function ReviewScreen(_props: ScreenProps<'Review'>) {
  return (
    <View>
      <Text>ReviewScreen</Text>
    </View>
  );
}
