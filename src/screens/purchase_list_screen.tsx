import { Text, View } from 'react-native';

import type { ScreenProps } from '@/navigation/routes';

// Placeholder until the screen is built.
export function PurchaseListScreen(_props: ScreenProps<'PurchaseList'>) {
  return (
    <View>
      <Text>PurchaseListScreen</Text>
    </View>
  );
}
