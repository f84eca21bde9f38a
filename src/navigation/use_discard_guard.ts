import { useNavigation, usePreventRemove } from '@react-navigation/native';

import { useConfirm } from '@/widgets/confirm_dialog';

/**
 * While `holdsWork` is true, leaving the screen (title bar back, Android back, browser Back)
 * asks "Descartar as alterações?" first; "Continuar editando" stays. A screen replaced by
 * another (a save opening what it saved) is let go without asking. `onDiscard` runs before a
 * discarded screen goes.
 */
export function useDiscardGuard(holdsWork: boolean, onDiscard?: () => void): void {
  const navigation = useNavigation();
  const confirm = useConfirm();
  usePreventRemove(holdsWork, ({ data }) => {
    if (data.action.type === 'REPLACE') {
      navigation.dispatch(data.action);
      return;
    }
    void confirm({
      title: 'Descartar as alterações?',
      cancelLabel: 'Continuar editando',
      confirmLabel: 'Descartar',
      dismissable: true,
      destructive: true,
    }).then((discard) => {
      if (!discard) return;
      onDiscard?.();
      navigation.dispatch(data.action);
    });
  });
}
