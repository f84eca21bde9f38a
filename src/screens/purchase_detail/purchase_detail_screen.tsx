/*
 * Loads the purchase named by the route and draws a spinner, a failure view or the full page,
 * depending on the state of the query. From the page the user can open stored files, go to the
 * edit form, delete the purchase or follow an item to its product. Files are downloaded first and
 * then handed to another app, with one busy flag over all file buttons. A finished deletion closes
 * the screen with true, which the screen that pushed it receives as its result. The content below
 * the buttons is split into small components that take the loaded purchase as props and hold no
 * state.
 */
import { formatBrl, formatQuantity } from '@contract/money';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Divider, Text, TouchableRipple } from 'react-native-paper';

import { ApiException, userMessage } from '@/core/api_exception';
import { DateFormat } from '@/core/format';
import { appFont, bodyTextStyle, toviraColors } from '@/widgets/theme';
import { confirmAndDeletePurchase } from '@/flows/confirm_and_delete_purchase';
import { useApi } from '@/hooks/use_api';
import { useBusyAction } from '@/hooks/use_busy_action';
import { useStillShown } from '@/hooks/use_still_shown';
import type { Purchase, PurchaseItem } from '@/models/purchase';
import type { ScreenProps } from '@/navigation/routes';
import { useCloseWithResult, usePushAndWait } from '@/navigation/use_push_and_wait';
import { openFileWithAnotherApp } from '@/platform/open_file';
import { usePurchase } from '@/queries/use_purchase';
import { NO_APP_MESSAGE } from '@/platform/open_file_types';
import { AppCard } from '@/widgets/app_card';
import { OutlinedButton } from '@/widgets/buttons';
import { useConfirm } from '@/widgets/confirm_dialog';
import { FailureView } from '@/widgets/failure_view';
import { useMessage } from '@/widgets/message_host';
import { sectionHeading } from '@/widgets/heading';

/**
 * The fallback for failures that have no message of their own for the user.
 */
const documentFailedMessage = 'Não foi possível abrir o documento. Tente novamente.';

/**
 * Only an api answer of kind 'notFound' counts as gone. A network error is not an ApiException, so
 * it stays retryable.
 */
const isGone = (error: unknown) => error instanceof ApiException && error.kind === 'notFound';

const _dateFormat = new DateFormat();

/** One saved purchase whole: header, its stored files, items and information. */
export function PurchaseDetailScreen({ route, navigation }: ScreenProps<'PurchaseDetail'>) {
  const { uuid } = route.params;
  const api = useApi();
  // Read through .current after an await, because the user may have left the screen while the work
  // was running.
  const shown = useStillShown();
  const confirm = useConfirm();
  const showMessage = useMessage();
  const pushAndWait = usePushAndWait();
  const closeWithResult = useCloseWithResult();
  // Loaded again on the way back from the form, however it ended: the purchase may have been
  // changed or deleted further on.
  const { query: _purchase, refresh } = usePurchase(uuid);
  // Drops the promise so that the function fits a press handler.
  const _reload = () => void refresh();

  // Runs download, open and message as one action. While it is busy every file button is disabled,
  // so two downloads cannot overlap.
  const { busy: _opening, run: _openFile } = useBusyAction(
    async (address: string, fallbackName: string) => {
      // The try spans both the download and the opening, so a failure in either ends in a message
      // instead of an unhandled rejection.
      try {
        const path = await api.download(address, fallbackName);
        const outcome = await openFileWithAnotherApp(path);
        // Any outcome but 'opened' gets this one message; 'noApp' and 'permissionDenied' are not
        // told apart.
        if (outcome !== 'opened' && shown.current) showMessage(NO_APP_MESSAGE);
      } catch (failure) {
        if (shown.current) {
          // An api failure keeps its own text, while something like "Network request failed" is
          // replaced by the fallback.
          showMessage(userMessage(failure, documentFailedMessage));
        }
      }
    },
  );

  // Hands the loaded purchase to the form. The result of the push is ignored, since the reload
  // does not depend on how the form ended.
  function _edit(purchase: Purchase) {
    void pushAndWait('Review', { purchase });
  }

  async function _delete(purchase: Purchase) {
    // The dialog, the request and the failure messages are handled by the shared flow, which needs
    // these four to do so.
    const deps = { api, confirm, showMessage, shown };
    // Once confirmed, the purchase goes even when this screen went meanwhile.
    if (await confirmAndDeletePurchase(deps, purchase, { deleteOnceLeft: true })) {
      // Reached only after a successful deletion; a cancelled or failed one leaves the screen as
      // it was. The message outlasts the screen, so it is still visible once the next line has
      // closed it.
      showMessage('Compra excluída com sucesso.');
      closeWithResult(true);
    }
  }

  // Tested before the other states, so a reload hides both an old failure and the old page until
  // the new answer is in. It also keeps a purchase that is being reloaded from being edited or
  // deleted.
  if (_purchase.isFetching) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID="detail-loading" />
      </View>
    );
  }
  // An error wins over data left from an earlier load, so a failed reload does not show the old
  // purchase. The second test also lets the code below treat data as defined.
  if (_purchase.isError || _purchase.data === undefined) {
    return (
      <FailureView
        icon="alert-circle-outline"
        iconSize={48}
        iconColor={toviraColors.error}
        message="Não foi possível abrir essa compra."
        // A purchase that no longer exists cannot be loaded again: the way out is back.
        {...(isGone(_purchase.error)
          ? { retryLabel: 'Voltar', retryIcon: 'arrow-left', onRetry: () => navigation.goBack() }
          : { onRetry: _reload })}
        testID="detail-failure"
      />
    );
  }

  const purchase = _purchase.data;
  // Chooses the label: one file reads "Abrir foto original", two read "Abrir foto 1" and "Abrir
  // foto 2". The position in the file name and test id starts at 0 all the same.
  const single = purchase.filesUrl.length === 1;
  return (
    <ScrollView testID="detail-scroll" contentContainerStyle={styles.page}>
      <AppCard testID="detail-header">
        <Card.Content style={styles.header}>
          <Text variant="headlineMedium">{purchase.storeName}</Text>
          <Text style={[bodyTextStyle, styles.date]}>
            {_dateFormat.format(purchase.purchaseDate)}
          </Text>
          <Text style={styles.total}>{formatBrl(purchase.totalCents)}</Text>
        </Card.Content>
      </AppCard>

      <View style={styles.actions}>
        <OutlinedButton
          icon="pencil-outline"
          style={styles.action}
          onPress={() => void _edit(purchase)}
          testID="detail-edit"
        >
          Editar
        </OutlinedButton>
        <OutlinedButton
          icon="trash-can-outline"
          style={[styles.action, styles.danger]}
          textColor={toviraColors.error}
          onPress={() => void _delete(purchase)}
          testID="detail-delete"
        >
          Excluir
        </OutlinedButton>
      </View>

      {purchase.filesUrl.length > 0 && (
        <View style={styles.files}>
          {purchase.filesUrl.map((address, index) => (
            <OutlinedButton
              key={`${index}:${address}`}
              icon="file-document-outline"
              loading={_opening}
              disabled={_opening}
              onPress={() => void _openFile(address, `compra-${uuid}-${index}`)}
              testID={`detail-file-${index}`}
            >
              {single ? 'Abrir foto original' : `Abrir foto ${index + 1}`}
            </OutlinedButton>
          ))}
        </View>
      )}

      <_Contents
        purchase={purchase}
        onOpenProduct={(id) => void pushAndWait('ProductDetail', { id: String(id) })}
      />
    </ScrollView>
  );
}

/** What the purchase holds: its items, then its other information when it has any. */
function _Contents({
  purchase,
  onOpenProduct,
}: {
  purchase: Purchase;
  /**
   * Gets the id as a number; the screen turns it into text for the route, so 42 travels as '42'.
   */
  onOpenProduct: (productId: number) => void;
}) {
  // The items section is drawn even when it is empty, with a sentence in place of rows. The
  // information section is left out whole when it has nothing to show, because a heading over an
  // empty card would tell the user nothing.
  return (
    <>
      <Text variant="titleLarge" {...sectionHeading} style={styles.heading}>
        Itens
      </Text>
      <AppCard testID="detail-items">
        <Card.Content>
          {purchase.items.length > 0 ? (
            purchase.items.map((item, index) => (
              <_ItemRow
                key={index}
                item={item}
                isLast={index === purchase.items.length - 1}
                onOpenProduct={onOpenProduct}
              />
            ))
          ) : (
            <Text variant="bodyMedium" style={bodyTextStyle}>
              Nenhum item detalhado para esta compra.
            </Text>
          )}
        </Card.Content>
      </AppCard>

      {_hasInformation(purchase) && (
        <>
          <Text variant="titleLarge" {...sectionHeading} style={styles.heading}>
            Informações
          </Text>
          <AppCard testID="detail-info">
            <Card.Content>
              <_Info label="CNPJ" value={purchase.storeDocument} isLast={false} />
              <_Info label="Categoria" value={purchase.categoryName} isLast={false} />
              <_Info label="Forma de pagamento" value={purchase.paymentMethod} isLast={false} />
              <_Info label="Observações" value={purchase.notes} isLast />
            </Card.Content>
          </AppCard>
        </>
      )}
    </>
  );
}

/** An item's quantity ("2 un", "1,4 kg"), then its unit when it has one. */
function _quantityLine(item: PurchaseItem): string {
  // A quantity of 1.5 with unit "kg" gives "1,5 kg"; 0.25 without a unit gives just "0,25", with
  // no trailing space.
  const { quantity, unit } = item;
  const amount = formatQuantity(quantity);
  return unit !== null && unit !== '' ? `${amount} ${unit}` : amount;
}

/** An item; one of a known product opens that product's prices. */
function _ItemRow({
  item,
  isLast,
  onOpenProduct,
}: {
  item: PurchaseItem;
  /**
   * The last row draws no divider, so lines appear only between items.
   */
  isLast: boolean;
  onOpenProduct: (productId: number) => void;
}) {
  // Without a product id the row is disabled and has neither button role nor hint, so a screen
  // reader does not announce an action that would do nothing.
  const { productId } = item;
  return (
    <View testID="detail-item">
      <TouchableRipple
        disabled={productId === undefined}
        onPress={() => productId !== undefined && onOpenProduct(productId)}
        accessibilityRole={productId === undefined ? undefined : 'button'}
        accessibilityHint={productId === undefined ? undefined : 'Abre os preços do produto'}
      >
        <View style={styles.itemRow}>
          <View style={styles.itemText}>
            <Text style={[bodyTextStyle, styles.itemDescription]}>{item.description}</Text>
            <Text style={styles.itemQuantity}>{_quantityLine(item)}</Text>
          </View>
          <Text style={[bodyTextStyle, styles.itemTotal]}>{formatBrl(item.totalPriceCents)}</Text>
        </View>
      </TouchableRipple>
      {!isLast && <Divider style={styles.itemDivider} />}
    </View>
  );
}

/**
 * Trims only to decide: null, '' and '   ' are hidden, while '  Pix  ' passes and is later drawn
 * with its spaces.
 */
const _shows = (value: string | null): boolean => value !== null && value.trim() !== '';

/** Whether any information line has something to show; without one the section is left out. */
function _hasInformation(purchase: Purchase): boolean {
  // These four must match the lines drawn in _Contents. A line added there but not here would stay
  // hidden whenever it was the only one with a value.
  const { storeDocument, categoryName, paymentMethod, notes } = purchase;
  return [storeDocument, categoryName, paymentMethod, notes].some(_shows);
}

/**
 * Drops itself when its value is blank, so the caller can list all the lines without conditions.
 */
function _Info({ label, value, isLast }: { label: string; value: string | null; isLast: boolean }) {
  if (!_shows(value)) return null;
  return (
    <View testID="detail-info-line" style={[styles.infoLine, !isLast && styles.infoGap]}>
      <Text style={[bodyTextStyle, styles.infoLabel]}>{label}</Text>
      <Text style={[bodyTextStyle, styles.infoValue]}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  page: { padding: 20, paddingBottom: 32, gap: 16 },
  header: { gap: 6, paddingVertical: 8 },
  date: { ...appFont(700), fontSize: 16 },
  total: { ...appFont(900), fontSize: 34, lineHeight: 41, color: toviraColors.primary },
  actions: { flexDirection: 'row', gap: 12 },
  action: { flex: 1 },
  danger: { borderColor: toviraColors.error },
  files: { gap: 10 },
  heading: { marginTop: 8 },
  itemRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, paddingVertical: 10 },
  itemText: { flex: 1, gap: 2 },
  itemDescription: { ...appFont(700), fontSize: 16 },
  itemQuantity: { ...appFont(400), fontSize: 13, color: '#6B6B6B' },
  itemTotal: { ...appFont(800), fontSize: 16 },
  itemDivider: { backgroundColor: toviraColors.cardOutline },
  infoLine: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  infoGap: { marginBottom: 12 },
  infoLabel: { flex: 4, ...appFont(800), fontSize: 15 },
  infoValue: { flex: 6, ...appFont(400), fontSize: 16 },
});
