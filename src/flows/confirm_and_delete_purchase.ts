import { userMessage } from '@/core/api_exception';
import { type ApiClient } from '@/core/api_client';
import type { Purchase } from '@/models/purchase';
import { purchaseName } from '@/models/purchase_name';
import type { Confirm } from '@/widgets/confirm_dialog';

const deleteFailedMessage = 'Não foi possível excluir a compra.';

export type DeletePurchaseDeps = {
  api: ApiClient;
  confirm: Confirm;
  showMessage: (text: string) => void;
  /** The asking screen's still-shown ref. */
  shown: { readonly current: boolean };
};

/**
 * Asks whether to delete the purchase and deletes it on yes; a failure is told as a message.
 * Resolves true once it is deleted while the screen is still shown, for the screen to go on.
 * A screen that is gone by the answer deletes nothing, unless `deleteOnceLeft` is set.
 */
export async function confirmAndDeletePurchase(
  { api, confirm, showMessage, shown }: DeletePurchaseDeps,
  purchase: Pick<Purchase, 'uuid' | 'storeName' | 'purchaseDate'>,
  { deleteOnceLeft = false }: { deleteOnceLeft?: boolean } = {},
): Promise<boolean> {
  const yes = await confirm({
    title: 'Excluir compra?',
    content: `A compra de ${purchaseName(purchase)} será removida definitivamente. Essa ação não pode ser desfeita.`,
    cancelLabel: 'Cancelar',
    confirmLabel: 'Excluir',
    dismissable: true,
    destructive: true,
  });
  if (!yes || (!deleteOnceLeft && !shown.current)) return false;
  try {
    await api.deletePurchase(purchase.uuid);
  } catch (failure) {
    if (shown.current) {
      showMessage(userMessage(failure, deleteFailedMessage));
    }
    return false;
  }
  return shown.current;
}
