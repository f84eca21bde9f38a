import type { DuplicateAnswer } from '@/models/duplicate_answer';
import type { Confirm, ConfirmOptions } from '@/widgets/confirm_dialog';

/** What the asking screen says: the rest of the dialog is the same everywhere. */
export type DuplicateDialogLook = Pick<ConfirmOptions, 'icon' | 'iconColor' | 'iconSize'> & {
  content: string;
  cancelLabel: string;
};

/**
 * Says that the receipt is already registered and, when the answer names the purchase, offers
 * to open it. Resolves with the purchase to open, or null when the user stays.
 */
export async function duplicateDialogChoice(
  confirm: Confirm,
  answer: DuplicateAnswer,
  look: DuplicateDialogLook,
): Promise<string | null> {
  const open = await confirm({
    ...look,
    title: 'Essa compra já foi cadastrada.',
    confirmLabel: answer.uuid === null ? undefined : 'Ver compra existente',
    dismissable: false,
  });
  return open ? answer.uuid : null;
}
