/*
 * Turns one purchase into a pressable card and reports presses through three callbacks, holding no
 * state of its own. Each callback is handed the whole purchase, so a list can give the same three
 * functions to all its cards. Dates and money are turned into text while the card renders, and the
 * purchase itself is not changed.
 */
import { formatBrl } from '@contract/money';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text, Tooltip } from 'react-native-paper';

import { DateFormat } from '@/core/format';
import { appFont, bodyTextStyle, toviraColors } from '@/widgets/theme';
import type { Purchase } from '@/models/purchase';
import { purchaseName } from '@/models/purchase_name';
import { AppCard } from '@/widgets/app_card';
import { DecorativeIcon } from '@/widgets/plain_icon';
import { TouchIconButton } from '@/widgets/touch_icon_button';

/**
 * The memoised card compares these props shallowly, so the callbacks should keep their identity
 * between renders. A parent that builds new arrow functions on each render makes its cards redraw
 * even when no purchase changed.
 */
export type PurchaseCardProps = {
  purchase: Purchase;
  onOpen: (purchase: Purchase) => void;
  onEdit: (purchase: Purchase) => void;
  onDelete: (purchase: Purchase) => void;
};

/** The space between two cards of the list. */
export const PURCHASE_CARD_GAP = 10;

/**
 * Built once at module load and shared by the cards, so rendering a long list creates no formatter
 * per row.
 */
const dateFormat = new DateFormat();

/** The date of a purchase, then " · " and its category when it has one. */
function purchaseDateLine(purchase: Purchase): string {
  const date = dateFormat.format(purchase.purchaseDate);
  // For 5 March 2024 in "Mercado" this gives "05/03/2024 · Mercado"; a null category leaves the
  // date with no trailing separator.
  return purchase.categoryName !== null ? `${date} · ${purchase.categoryName}` : date;
}

/**
 * One purchase of the list: store, date and category, total, edit and delete. A tap elsewhere on
 * the card opens it. Memoised: the list redraws only the cards whose purchase changed.
 */
export const PurchaseCard = memo(function PurchaseCard({
  purchase,
  onOpen,
  onEdit,
  onDelete,
}: PurchaseCardProps) {
  // The icon buttons have no drawn text, so their labels include the purchase's name: without it,
  // a screen reader would announce the same "Editar" on every card.
  return (
    <AppCard testID="purchase-card" onPress={() => onOpen(purchase)}>
      <Card.Content style={styles.content}>
        <View style={styles.titleRow}>
          <Text
            variant="titleLarge"
            numberOfLines={2}
            ellipsizeMode="tail"
            style={styles.store}
            testID="purchase-card-store"
          >
            {purchase.storeName}
          </Text>
          <DecorativeIcon
            name="chevron-right"
            size={26}
            color={toviraColors.body}
            direction="ltr"
          />
        </View>
        <Text style={[bodyTextStyle, styles.date]} testID="purchase-card-date">
          {purchaseDateLine(purchase)}
        </Text>
        <View style={styles.totalRow}>
          <Text style={styles.total} numberOfLines={1} testID="purchase-card-total">
            {formatBrl(purchase.totalCents)}
          </Text>
          <Tooltip title="Editar">
            <TouchIconButton
              icon="pencil-outline"
              iconColor={toviraColors.primary}
              accessibilityLabel={`Editar compra de ${purchaseName(purchase)}`}
              onPress={() => onEdit(purchase)}
              testID="purchase-card-edit"
            />
          </Tooltip>
          <Tooltip title="Excluir">
            <TouchIconButton
              icon="trash-can-outline"
              iconColor={toviraColors.error}
              accessibilityLabel={`Excluir compra de ${purchaseName(purchase)}`}
              onPress={() => onDelete(purchase)}
              testID="purchase-card-delete"
            />
          </Tooltip>
        </View>
      </Card.Content>
    </AppCard>
  );
});

/**
 * The flexible `store` and `total` take the width left in their rows, which keeps the chevron and
 * the two buttons at the right edge. Aligning `titleRow` to its start holds the chevron by the
 * first line when a name wraps to two.
 */
const styles = StyleSheet.create({
  content: { gap: 4, paddingTop: 14, paddingBottom: 4, paddingRight: 8 },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  store: { flex: 1, color: toviraColors.ink },
  date: { ...appFont(700), fontSize: 15 },
  totalRow: { flexDirection: 'row', alignItems: 'center' },
  total: { flex: 1, ...appFont(900), fontSize: 24, lineHeight: 29, color: toviraColors.primary },
});
