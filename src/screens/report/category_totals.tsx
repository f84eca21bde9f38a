/*
 * Draws a heading and one card listing the spending it is given, with the name, purchase count and
 * total in reais of each entry. It neither sorts nor sums: lines follow the order of the array, so
 * the largest comes first only when the caller passes it first. An empty array puts a sentence in
 * the card in place of the lines.
 */
import { formatBrl } from '@contract/money';
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { purchasesCount } from '@/core/plural_text';
import type { CategorySpending } from '@/models/category';
import { AppCard } from '@/widgets/app_card';
import { sectionHeading } from '@/widgets/heading';
import { appFont, bodyTextStyle, toviraColors } from '@/widgets/theme';

/** "Por categoria": the period's spending per category, one line each, largest first. */
export function CategoryTotals({ byCategory }: { byCategory: readonly CategorySpending[] }) {
  // An entry with a null id gets the key 'none', so the array can hold one such entry at most
  // before two lines share a key. The label repeats the texts of the line because an accessible
  // view is read as a single element.
  return (
    <>
      <Text variant="titleLarge" {...sectionHeading} style={styles.heading}>
        Por categoria
      </Text>
      <AppCard testID="report-categories">
        <Card.Content style={styles.content}>
          {byCategory.length === 0 ? (
            <Text variant="bodyLarge" style={[bodyTextStyle, styles.centred]}>
              Nenhuma compra no período.
            </Text>
          ) : (
            byCategory.map((c) => (
              <View
                key={c.id ?? 'none'}
                testID="report-category"
                style={styles.line}
                accessible
                accessibilityLabel={`${c.name}: ${formatBrl(c.totalCents)}, ${purchasesCount(c.count)}`}
              >
                <View style={styles.grow}>
                  <Text style={[bodyTextStyle, styles.name]}>{c.name}</Text>
                  <Text style={bodyTextStyle}>{`${purchasesCount(c.count)}`}</Text>
                </View>
                <Text style={styles.total}>{formatBrl(c.totalCents)}</Text>
              </View>
            ))
          )}
        </Card.Content>
      </AppCard>
    </>
  );
}

const styles = StyleSheet.create({
  heading: { marginTop: 8 },
  content: { gap: 12, paddingVertical: 16 },
  centred: { textAlign: 'center' },
  line: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  name: { ...appFont(800) },
  total: { ...appFont(900), fontSize: 16, color: toviraColors.primary },
});
