/*
 * Lists the receipts stored on the device and offers review, retry, deletion or a jump to an
 * existing purchase, depending on the state of each. The rows come from useKeptReceipts, while
 * retries, deletions and photo lookups go through the queue from useSavedReceipts; the screen
 * keeps no list of its own. A row works out its buttons from the receipt and hands taps back to
 * the screen, which does the navigation, the dialog and the queue calls. A thumbnail asks for its
 * photo separately, after the row is first drawn.
 */
import { useEffect, useState } from 'react';
import { FlatList, Image, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { appFont, bodyTextStyle, toviraColors, useAppTheme } from '@/widgets/theme';
import { useKeptReceipts, useSavedReceipts } from '@/hooks/use_saved_receipts';
import { useStillShown } from '@/hooks/use_still_shown';
import type { RouteArgs, RouteName, ScreenProps } from '@/navigation/routes';
import { usePushAndWait } from '@/navigation/use_push_and_wait';
import type { StoredReceipt } from '@/receipt_queue/stored_receipt';
import { keptAtLabel, stateLabel } from '@/receipt_queue/texts';
import { AppCard } from '@/widgets/app_card';
import { FilledButton, OutlinedButton } from '@/widgets/buttons';
import { useConfirm } from '@/widgets/confirm_dialog';
import { useMessage } from '@/widgets/message_host';

const stillOffline = 'Ainda sem conexão. O cupom continua guardado.';

/** The receipts kept on the device, each with what can be done with it now. */
export function SavedReceiptsScreen(_props: ScreenProps<'SavedReceipts'>) {
  const receipts = useKeptReceipts();
  const { queue } = useSavedReceipts();
  const pushAndWait = usePushAndWait();
  const confirm = useConfirm();
  const showMessage = useMessage();
  const shown = useStillShown();

  // The type parameter links the route name to its own arguments. The promise is dropped on
  // purpose, as nothing here depends on how the pushed screen ends.
  function _open<R extends RouteName>(...args: RouteArgs<R>) {
    void pushAndWait<R>(...args);
  }

  async function _retry(id: string) {
    const round = await queue.retry(id);
    // The retry can end after the user has left; a message would then appear over some other
    // screen.
    if (!shown.current) return;
    // The other outcomes pass without a message here; what the row shows comes from the receipt's
    // own state and message.
    if (round === 'no connection') showMessage(stillOffline);
  }

  // The photos go with the receipt, so the queue is touched after a clear yes; cancelling leaves
  // it as it was.
  async function _delete(id: string) {
    const yes = await confirm({
      title: 'Excluir este cupom guardado?',
      content: 'As fotos do cupom serão apagadas do celular.',
      cancelLabel: 'Cancelar',
      confirmLabel: 'Excluir',
      dismissable: true,
      destructive: true,
    });
    if (yes) await queue.remove(id);
  }

  // The text in ListEmptyComponent stands in when there are no receipts. A tap on review does
  // nothing while the receipt's answer is null, since the review form needs a reading to show.
  return (
    <FlatList
      data={receipts}
      keyExtractor={(receipt) => receipt.id}
      contentContainerStyle={styles.page}
      ListEmptyComponent={
        <Text variant="bodyLarge" style={[bodyTextStyle, styles.centred]}>
          Nenhum cupom guardado.
        </Text>
      }
      renderItem={({ item }) => (
        <ReceiptRow
          receipt={item}
          onCheck={() =>
            item.answer !== null && _open('Review', { reading: item.answer, savedReceipt: item.id })
          }
          onRetry={() => void _retry(item.id)}
          onDelete={() => void _delete(item.id)}
          onOpenExisting={(uuid) => _open('PurchaseDetail', { uuid })}
        />
      )}
    />
  );
}

type ReceiptRowProps = {
  receipt: StoredReceipt;
  onCheck: () => void;
  onRetry: () => void;
  onDelete: () => void;
  onOpenExisting: (uuid: string) => void;
};

function ReceiptRow({ receipt, onCheck, onRetry, onDelete, onOpenExisting }: ReceiptRowProps) {
  const theme = useAppTheme();
  // A receipt without a duplicate and a duplicate without a uuid both become null, so one check
  // decides whether the existing purchase can be opened.
  const existing = receipt.duplicate?.uuid ?? null;
  // A failed receipt can be sent again unless it was refused. With 'falhou' and refused set, the
  // retry button is absent and deletion remains; with 'aguardando' the refused flag is not looked
  // at.
  const canRetry =
    receipt.state === 'aguardando' || (receipt.state === 'falhou' && !receipt.refused);
  return (
    <AppCard testID="saved-receipt">
      <Card.Content style={styles.row}>
        <View style={styles.top}>
          <ReceiptThumbnail id={receipt.id} />
          <View style={styles.texts}>
            <Text style={styles.kept}>{keptAtLabel(receipt.takenAt)}</Text>
            <Text style={bodyTextStyle}>{stateLabel(receipt)}</Text>
            {receipt.state === 'falhou' && receipt.message !== null ? (
              <Text style={[styles.message, { color: theme.colors.error }]}>{receipt.message}</Text>
            ) : null}
          </View>
        </View>
        <View style={styles.actions}>
          {receipt.state === 'pronto para conferir' ? (
            <FilledButton icon="text-box-check-outline" onPress={onCheck}>
              Conferir
            </FilledButton>
          ) : null}
          {existing !== null ? (
            <FilledButton icon="eye" onPress={() => onOpenExisting(existing)}>
              Ver compra existente
            </FilledButton>
          ) : null}
          {canRetry ? (
            <OutlinedButton icon="refresh" onPress={onRetry}>
              Tentar agora
            </OutlinedButton>
          ) : null}
          <OutlinedButton icon="trash-can-outline" onPress={onDelete}>
            Excluir
          </OutlinedButton>
        </View>
      </Card.Content>
    </AppCard>
  );
}

/** The receipt's first photo, once its URI is known. */
function ReceiptThumbnail({ id }: { id: string }) {
  const { queue } = useSavedReceipts();
  const [uri, setUri] = useState<string | null>(null);
  useEffect(() => {
    // Belongs to one run of the effect. When the id or queue changes, or the row goes away, the
    // cleanup turns it off, so a slow lookup for an earlier receipt cannot put its photo here.
    let current = true;
    queue
      .photoUris(id)
      .then((uris) => {
        // An empty list has no first entry, which becomes null and leaves the frame blank. A
        // failed lookup is swallowed and leaves the URI as it was.
        if (current) setUri(uris[0] ?? null);
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [queue, id]);
  // The outer view holds the 64 × 72 space from the start, so the row does not shift when the
  // photo arrives.
  return (
    <View style={styles.thumbnail}>
      {uri !== null ? (
        <Image
          source={{ uri }}
          style={styles.thumbnail}
          resizeMode="cover"
          testID="saved-receipt-photo"
        />
      ) : null}
    </View>
  );
}

/**
 * The texts style takes the width left beside the thumbnail, so a long failure message wraps
 * instead of pushing out of the card.
 */
const styles = StyleSheet.create({
  page: { padding: 20, gap: 12, paddingBottom: 32 },
  centred: { textAlign: 'center', marginTop: 24 },
  row: { gap: 14, paddingVertical: 16 },
  top: { flexDirection: 'row', gap: 14, alignItems: 'center' },
  texts: { flex: 1, gap: 4 },
  kept: { ...appFont(700), fontSize: 16, color: toviraColors.ink },
  message: { ...appFont(700), fontSize: 15 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  thumbnail: {
    width: 64,
    height: 72,
    borderRadius: 10,
    backgroundColor: toviraColors.background,
    borderWidth: 1,
    borderColor: toviraColors.inputOutline,
  },
});
