import { Text, View } from 'react-native';

import type { ScreenProps } from '@/navigation/routes';

// Placeholder until the screen is built.
export function ScanScreen(_props: ScreenProps<'Scan'>) {
  return (
    <View>
      <Text>ScanScreen</Text>
    </View>
  );
}
