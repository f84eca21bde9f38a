/*
 * Draws a pressable card with the summary lines for the receipts kept on the device, or nothing
 * when there are no lines. The kept receipts come from a hook and are turned into text by
 * queueSummaryLines; the same lines feed both the visible text and the button's spoken label.
 * Pressing the card only calls onOpen, so navigation is left to the parent.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { appFont, bodyTextStyle, toviraColors } from '@/widgets/theme';
import { useKeptReceipts } from '@/hooks/use_saved_receipts';
import { queueSummaryLines } from '@/receipt_queue/texts';
import { AppCard } from '@/widgets/app_card';
import { DecorativeIcon } from '@/widgets/plain_icon';

/** Under the summary while receipts are kept on the device: how they stand; opens their list. */
export function SavedReceiptsCard({ onOpen }: { onOpen: () => void }) {
  const lines = queueSummaryLines(useKeptReceipts());
  // The hook has already run at this point, so the order of hooks is the same whether or not a
  // card is drawn.
  if (lines.length === 0) return null;
  // Each line is its own key, so the lines have to differ from one another; the first is drawn as
  // the bold heading.
  return (
    <AppCard
      testID="saved-receipts-card"
      onPress={onOpen}
      accessibilityRole="button"
      accessibilityLabel={`Cupons guardados: ${lines.join(', ')}`}
    >
      <Card.Content style={styles.row}>
        <DecorativeIcon
          name="cloud-off-outline"
          size={30}
          color={toviraColors.primary}
          direction="ltr"
        />
        <View style={styles.texts}>
          {lines.map((line, index) => (
            <Text key={line} style={index === 0 ? styles.first : bodyTextStyle}>
              {line}
            </Text>
          ))}
        </View>
        <DecorativeIcon
          name="chevron-right"
          size={26}
          color={toviraColors.primary}
          direction="ltr"
        />
      </Card.Content>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 16 },
  texts: { flex: 1, gap: 2 },
  first: { ...appFont(700), fontSize: 16, color: toviraColors.ink },
});
