import { Text, View } from 'react-native';

import type { ScreenProps } from '@/navigation/routes';

// Placeholder until the screen is built.
export function PurchaseDetailScreen(_props: ScreenProps<'PurchaseDetail'>) {
  return (
    <View>
      <Text>PurchaseDetailScreen</Text>
    </View>
  );
}
