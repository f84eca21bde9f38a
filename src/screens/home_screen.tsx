import { Text, View } from 'react-native';

import type { ScreenProps } from '@/navigation/routes';

// Placeholder until the screen is built.
export function HomeScreen(_props: ScreenProps<'Home'> & { onSignedOut: () => void }) {
  return (
    <View>
      <Text>HomeScreen</Text>
    </View>
  );
}
