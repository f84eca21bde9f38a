import { createContext, type ReactNode, useCallback, useContext, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { FilledButton } from './buttons';
import { appFont, toviraColors } from '@/widgets/theme';

export type ConfirmOptions = {
  title: string;
  content?: string;
  /** A MaterialCommunityIcons name shown above the title. */
  icon?: string;
  iconColor?: string;
  /** The icon's size; Paper's 24 when absent. */
  iconSize?: number;
  /** The text button; answers no. */
  cancelLabel: string;
  /** The filled button; answers yes. Without it the dialog offers only the no answer. */
  confirmLabel?: string;
  /** Whether a tap outside the dialog closes it (answering no). The back action always does. */
  dismissable: boolean;
  /** The yes answer destroys something: its button takes the error colour. */
  destructive?: boolean;
};

export type Confirm = (options: ConfirmOptions) => Promise<boolean>;

type Request = { id: number; options: ConfirmOptions; answer: (yes: boolean) => void };

const ConfirmContext = createContext<Confirm | null>(null);

/** `await confirm({...})` shows a modal yes-or-no dialog and resolves with the answer. */
export function useConfirm(): Confirm {
  const confirm = useContext(ConfirmContext);
  if (confirm === null) throw new Error('useConfirm() was called outside a ConfirmHost.');
  return confirm;
}

/**
 * Shows the dialogs asked for with `useConfirm`, one at a time. A dialog asked for while another
 * is open (a second tap on the button that asked, say) answers no at once, so one question is
 * never put twice.
 */
export function ConfirmHost({ children }: { children: ReactNode }) {
  const [current, setCurrent] = useState<Request | null>(null);
  // Open as of now: a second request can arrive before the first one's dialog is drawn.
  const open = useRef(false);
  const nextId = useRef(0);

  const confirm = useCallback<Confirm>((options) => {
    if (open.current) return Promise.resolve(false);
    open.current = true;
    return new Promise<boolean>((resolve) => {
      nextId.current += 1;
      setCurrent({ id: nextId.current, options, answer: resolve });
    });
  }, []);

  const answer = (request: Request, yes: boolean) => {
    open.current = false;
    setCurrent(null);
    request.answer(yes);
  };

  return (
    <ConfirmContext.Provider value={confirm}>
      {children}
      <Portal>
        {current !== null && (
          // The dialog as a dialog for assistive technology, the backdrop included.
          <View
            style={StyleSheet.absoluteFill}
            pointerEvents="box-none"
            role="dialog"
            aria-modal
            aria-label={current.options.title}
          >
            <_ConfirmDialog key={current.id} request={current} onAnswer={answer} />
          </View>
        )}
      </Portal>
    </ConfirmContext.Provider>
  );
}

function _ConfirmDialog({
  request,
  onAnswer,
}: {
  request: Request;
  onAnswer: (request: Request, yes: boolean) => void;
}) {
  const {
    title,
    content,
    icon,
    iconColor,
    iconSize,
    cancelLabel,
    confirmLabel,
    dismissable,
    destructive = false,
  } = request.options;
  return (
    <Dialog
      visible
      dismissable={dismissable}
      dismissableBackButton
      onDismiss={() => onAnswer(request, false)}
      testID="confirm-dialog"
    >
      {icon !== undefined && <Dialog.Icon icon={icon} color={iconColor} size={iconSize} />}
      <Dialog.Title style={[styles.title, icon !== undefined && styles.centred]}>
        {title}
      </Dialog.Title>
      {content !== undefined && (
        <Dialog.Content>
          <Text variant="bodyMedium">{content}</Text>
        </Dialog.Content>
      )}
      <Dialog.Actions>
        <Button mode="text" onPress={() => onAnswer(request, false)} testID="confirm-dialog-cancel">
          {cancelLabel}
        </Button>
        {confirmLabel !== undefined && (
          <FilledButton
            buttonColor={destructive ? toviraColors.error : undefined}
            textColor={destructive ? toviraColors.white : undefined}
            onPress={() => onAnswer(request, true)}
            testID="confirm-dialog-confirm"
          >
            {confirmLabel}
          </FilledButton>
        )}
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  // The weight of the screens' headings, not Paper's regular headline.
  title: appFont(800),
  centred: { textAlign: 'center' },
});
