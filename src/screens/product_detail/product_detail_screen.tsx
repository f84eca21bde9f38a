/*
 * Shows one product's prices and purchases, and lets the user rename it or merge another product
 * into it. `useProduct` supplies the data, and nothing is drawn from it until loading and failure
 * are ruled out. The title bar menu sets `editing`, which picks the dialog; the dialog calls
 * `_rename` or `_merge`, and both go through `run`. That saves, closes the dialog, tells the user
 * and reloads, in that order, so the new state comes from the API and not from a local edit.
 */
import { formatBrl, formatQuantity } from '@contract/money';
import { useLayoutEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Card,
  Dialog,
  Divider,
  IconButton,
  List,
  Portal,
  Text,
} from 'react-native-paper';

import { userMessage } from '@/core/api_exception';
import { useApi } from '@/hooks/use_api';
import { useBusyAction } from '@/hooks/use_busy_action';
import { useStillShown } from '@/hooks/use_still_shown';
import {
  cheapestText,
  unitPriceText,
  type ProductDetail,
  type ProductPurchase,
} from '@/models/product';
import type { ScreenProps } from '@/navigation/routes';
import { usePushAndWait } from '@/navigation/use_push_and_wait';
import { useProduct } from '@/queries/use_product';
import { AppCard } from '@/widgets/app_card';
import { useConfirm } from '@/widgets/confirm_dialog';
import { FailureView } from '@/widgets/failure_view';
import { sectionHeading } from '@/widgets/heading';
import { useMessage } from '@/widgets/message_host';
import { appFont, bodyTextStyle, toviraColors } from '@/widgets/theme';

import { MergeDialog } from './merge_dialog';
import { PriceChart } from './price_chart';
import { priceChart } from './price_chart_model';
import { RenameDialog } from './rename_dialog';

/**
 * Works on the text alone, so no time zone can shift the day: '2026-11-20' becomes '20/11/2026',
 * and anything after the tenth character, such as a time, is cut off.
 */
const brazilianDate = (isoDate: string) => isoDate.slice(0, 10).split('-').reverse().join('/');

/**
 * One value for both dialogs, so they cannot be open together; null means neither.
 */
type Editing = 'renaming' | 'merging' | null;

/** A product's prices: where it was cheapest, a chart over time, and every purchase of it. */
export function ProductDetailScreen({ route, navigation }: ScreenProps<'ProductDetail'>) {
  const id = Number(route.params.id);
  const api = useApi();
  const shown = useStillShown();
  const confirm = useConfirm();
  const showMessage = useMessage();
  const pushAndWait = usePushAndWait();
  const { query, refresh } = useProduct(id);
  const [menuOpen, setMenuOpen] = useState(false);
  const [editing, setEditing] = useState<Editing>(null);
  const product = query.data;

  // Reduced to a boolean so the header effect reruns when the product appears or goes, not
  // whenever a reload brings a new object.
  const hasProduct = product !== undefined;
  // The header lies outside this component's own output, so its button is installed through
  // `setOptions`, in a layout effect to have it ready before painting. Without a product there is
  // nothing to rename or merge, and no button.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () =>
        hasProduct ? (
          <IconButton
            icon="dots-vertical"
            accessibilityLabel="Mais opções"
            onPress={() => setMenuOpen(true)}
            testID="product-menu"
          />
        ) : null,
    });
  }, [navigation, hasProduct]);

  // React applies both updates together, so the menu gives way to the chosen dialog in a single
  // render.
  function _choose(next: Editing) {
    setMenuOpen(false);
    setEditing(next);
  }

  // Shared by rename and merge: `change` makes the request and `done` is the message on success.
  // `editing` is cleared after the request succeeds, so a failed rename keeps its dialog and the
  // typed name for another try.
  const { busy, run } = useBusyAction(async (change: () => Promise<unknown>, done: string) => {
    try {
      await change();
      // The user may have left during the wait; then the dialog, the message and the reload are
      // all skipped.
      if (!shown.current) return;
      setEditing(null);
      showMessage(done);
      await refresh();
    } catch (failure) {
      if (shown.current)
        showMessage(userMessage(failure, 'Não foi possível salvar. Tente novamente.'));
    }
  });

  function _rename(name: string) {
    void run(() => api.renameProduct(id, name), 'Produto renomeado.');
  }

  // `other` hands its purchases over and `id` receives them, hence the argument order: bringing 9
  // into 7 calls `mergeProduct(9, 7)`. Nothing is sent until the user agrees, and a refusal leaves
  // `editing` as it was.
  async function _merge(other: { id: number; name: string }) {
    const yes = await confirm({
      title: 'É o mesmo produto?',
      content: `As compras de “${other.name}” passam a ser deste produto.`,
      cancelLabel: 'Cancelar',
      confirmLabel: 'Juntar',
      dismissable: true,
    });
    if (yes) void run(() => api.mergeProduct(other.id, id), 'Produtos juntados.');
  }

  // The early returns start here, below the hooks, because React needs the same hooks in the same
  // order on each render; a new hook has to go above this line.
  if (query.isPending) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID="product-loading" />
      </View>
    );
  }
  // The undefined test also narrows the type, so the code below can read `product` without further
  // checks.
  if (query.isError || product === undefined) {
    return (
      <FailureView
        icon="alert-circle-outline"
        iconSize={48}
        iconColor={toviraColors.error}
        message="Não foi possível abrir esse produto."
        onRetry={() => void refresh()}
        testID="product-failure"
      />
    );
  }

  // Null when no purchase has both a unit price and a readable date; the chart is then left out.
  const chart = priceChart(product);
  const cheapest = cheapestText(product);
  return (
    <ScrollView testID="product-scroll" contentContainerStyle={styles.page}>
      <AppCard testID="product-header">
        <Card.Content style={styles.header}>
          <Text variant="headlineSmall" style={styles.name}>
            {product.name}
          </Text>
          {cheapest !== null && (
            <Text style={[bodyTextStyle, styles.cheapest]} testID="product-cheapest">
              {cheapest}
            </Text>
          )}
          <Text style={bodyTextStyle}>
            {product.timesBought === 1 ? 'Comprado 1 vez' : `Comprado ${product.timesBought} vezes`}
          </Text>
        </Card.Content>
      </AppCard>

      {chart !== null && <PriceChart chart={chart} />}

      <AppCard testID="product-history">
        <Card.Content style={styles.history}>
          <Text variant="titleMedium" {...sectionHeading} style={bodyTextStyle}>
            Compras
          </Text>
          {product.history.map((row, index) => (
            <View key={`${row.purchaseUuid}:${index}`}>
              <_HistoryRow
                row={row}
                product={product}
                onOpen={() => void pushAndWait('PurchaseDetail', { uuid: row.purchaseUuid })}
              />
              {index < product.history.length - 1 && <Divider style={styles.divider} />}
            </View>
          ))}
        </Card.Content>
      </AppCard>

      <Portal>
        <Dialog visible={menuOpen} onDismiss={() => setMenuOpen(false)} testID="product-options">
          <Dialog.Content style={styles.options}>
            <List.Item
              title="Renomear"
              left={(props) => <List.Icon {...props} icon="pencil-outline" />}
              onPress={() => _choose('renaming')}
              testID="product-rename"
            />
            <List.Item
              title="É o mesmo produto"
              left={(props) => <List.Icon {...props} icon="call-merge" />}
              onPress={() => _choose('merging')}
              testID="product-merge"
            />
          </Dialog.Content>
        </Dialog>
      </Portal>
      {editing === 'renaming' && (
        <RenameDialog
          name={product.name}
          busy={busy}
          onDismiss={() => setEditing(null)}
          onSave={_rename}
        />
      )}
      {editing === 'merging' && (
        <MergeDialog
          product={product}
          onDismiss={() => setEditing(null)}
          onChoose={(other) => void _merge(other)}
        />
      )}
    </ScrollView>
  );
}

/** "2 UN · R$ 21,90 · R$ 21,90/kg". */
function _figures(row: ProductPurchase, product: ProductDetail): string {
  // The quantity carries the purchase's own unit and the comparison price the product's, so one
  // row can show both "UN" and "/kg". A purchase without a unit shows the bare number.
  const quantity = `${formatQuantity(row.quantity)}${row.unit === null ? '' : ` ${row.unit}`}`;
  // Lacking a unit price or a product unit, the last part goes along with its separator: "2 UN ·
  // R$ 21,90".
  const perUnit =
    row.unitPriceCents === null || product.unit === null
      ? ''
      : ` · ${unitPriceText(row.unitPriceCents, product.unit)}`;
  return `${quantity} · ${formatBrl(row.priceCents)}${perUnit}`;
}

function _HistoryRow({
  row,
  product,
  onOpen,
}: {
  row: ProductPurchase;
  product: ProductDetail;
  onOpen: () => void;
}) {
  // The date and the figures feed both the visible lines and the accessibility label, which keeps
  // the two in agreement.
  const date = brazilianDate(row.date);
  const figures = _figures(row, product);
  return (
    <Card
      mode="contained"
      style={styles.row}
      onPress={onOpen}
      accessibilityLabel={`${date}, ${row.store}, ${figures}. Abrir a compra`}
      testID="product-history-row"
    >
      <View style={styles.rowContent}>
        <View style={styles.rowText}>
          <Text style={[bodyTextStyle, styles.rowStore]}>{row.store}</Text>
          <Text style={styles.rowDate}>{date}</Text>
          <Text style={bodyTextStyle}>{figures}</Text>
        </View>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16, gap: 12, paddingBottom: 32 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  header: { gap: 6, paddingVertical: 16 },
  name: { ...appFont(800), color: toviraColors.body },
  cheapest: { ...appFont(700), color: toviraColors.primary },
  history: { gap: 4, paddingVertical: 16 },
  divider: { backgroundColor: toviraColors.cardOutline },
  options: { paddingHorizontal: 8, paddingVertical: 8 },
  row: { backgroundColor: 'transparent' },
  rowContent: { flexDirection: 'row', paddingVertical: 8 },
  rowText: { flex: 1, gap: 2 },
  rowStore: { ...appFont(700), fontSize: 16 },
  rowDate: { ...appFont(400), fontSize: 13, color: toviraColors.body },
});
