/*
 * Shows a live sum of the form's items and compares it with the typed total. Both values are
 * watched through the form's control, so the sum and the warning follow each edit without the
 * parent passing them down. It only reads the form and never writes to it.
 */
import type { Control } from 'react-hook-form';
import { useWatch } from 'react-hook-form';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { formatBrl } from '@contract/money';
import { appFont, bodyTextStyle } from '@/widgets/theme';
import { itemsSumCents, sumDiffersFromTotal } from '@/screens/review/item_sums';
import type { ReviewFormValues } from '@/screens/review/review_form_model';

/** The items' total under them, and a warning (that does not block saving) when it is not the purchase's. */
export function ItemsSum({
  control,
  warningColor,
}: {
  control: Control<ReviewFormValues>;
  warningColor: string;
}) {
  const items = useWatch({ control, name: 'items' });
  const total = useWatch({ control, name: 'totalAmount' });
  // Whole cents, which both the formatter and the comparison take; with 10,50 and an unreadable
  // total typed in two items, it is 1050.
  const sum = itemsSumCents(items);
  return (
    <View style={styles.box} testID="review-items-sum">
      <Text style={[bodyTextStyle, styles.sum]}>{`Soma dos itens: ${formatBrl(sum)}`}</Text>
      {sumDiffersFromTotal(sum, total) ? (
        <Text style={[styles.warning, { color: warningColor }]} testID="review-sum-warning">
          A soma dos itens é diferente do total.
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 4, alignItems: 'flex-end' },
  sum: { ...appFont(800), fontSize: 17 },
  warning: { ...appFont(700), fontSize: 15, textAlign: 'right' },
});
