import { Text, View } from 'react-native';

import type { ScreenProps } from '@/navigation/routes';

// Placeholder until the screen is built.
export function PurchaseHistoryReportScreen(_props: ScreenProps<'PurchaseHistoryReport'>) {
  return (
    <View>
      <Text>PurchaseHistoryReportScreen</Text>
    </View>
  );
}
