import { ApiException, userMessage } from '@/core/api_exception';
import { DuplicateAnswer } from '@/models/duplicate_answer';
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

/**
 * How a refused scan or save is told: a 409 names the purchase already registered, any other
 * refusal has its own message, and a failure that is no refusal the `fallback`.
 */
export function refusalOf(
  failure: unknown,
  fallback: string,
): { duplicate: DuplicateAnswer } | { message: string } {
  if (failure instanceof ApiException && failure.kind === 'duplicate') {
    return { duplicate: DuplicateAnswer.fromBody(failure.body) };
  }
  return { message: userMessage(failure, fallback) };
}
