/*
 * Draws a product as a pressable card for the list. Its wording comes from the product alone:
 * `lastLine` and `timesText` build two of the lines here, and the model's `cheapestText` gives the
 * third. A press hands the whole product back through `onOpen`, so the list decides where it
 * leads.
 */
import { formatBrl } from '@contract/money';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { cheapestText, dayAndMonth, unitPriceText, type Product } from '@/models/product';
import { AppCard } from '@/widgets/app_card';
import { DecorativeIcon } from '@/widgets/plain_icon';
import { appFont, bodyTextStyle, toviraColors } from '@/widgets/theme';

/** "Última: R$ 18,90 (R$ 37,80/kg) em Mercado Central, 20/11". */
function lastLine({ last, unit }: Product): string {
  // The price per unit needs both a figure and a unit. If one is missing the brackets go too:
  // "Última: R$ 18,90 em Mercado Central, 20/11".
  const perUnit =
    last.unitPriceCents === null || unit === null
      ? ''
      : ` (${unitPriceText(last.unitPriceCents, unit)})`;
  return `Última: ${formatBrl(last.priceCents)}${perUnit} em ${last.store}, ${dayAndMonth(last.date)}`;
}

const timesText = (times: number) => (times === 1 ? 'Comprado 1 vez' : `Comprado ${times} vezes`);

/** One product of the list: its name, last price, where it was cheapest and how often bought. */
export const ProductCard = memo(function ProductCard({
  product,
  onOpen,
}: {
  product: Product;
  /**
   * Should stay the same function between renders of the list: `memo` compares props by identity,
   * so a new arrow each time would redraw the card even with the same product.
   */
  onOpen: (product: Product) => void;
}) {
  // Null when there is no cheapest price to tell, and the line is then left out.
  const cheapest = cheapestText(product);
  return (
    <AppCard testID="product-card" onPress={() => onOpen(product)}>
      <Card.Content style={styles.content}>
        <View style={styles.titleRow}>
          <Text variant="titleMedium" numberOfLines={2} style={styles.name}>
            {product.name}
          </Text>
          <DecorativeIcon
            name="chevron-right"
            size={24}
            color={toviraColors.body}
            direction="ltr"
          />
        </View>
        <Text style={bodyTextStyle}>{lastLine(product)}</Text>
        {cheapest !== null && <Text style={[bodyTextStyle, styles.cheapest]}>{cheapest}</Text>}
        <Text style={styles.times}>{timesText(product.timesBought)}</Text>
      </Card.Content>
    </AppCard>
  );
});

const styles = StyleSheet.create({
  content: { gap: 4, paddingVertical: 14 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { ...appFont(800), flex: 1, color: toviraColors.body },
  cheapest: { ...appFont(700), color: toviraColors.primary },
  times: { ...appFont(400), fontSize: 13, color: toviraColors.body },
});
