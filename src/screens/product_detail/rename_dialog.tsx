/*
 * Holds a draft of the product's name and hands it to the caller to save; the caller also closes
 * the dialog, by no longer drawing it, and reports a save in progress through `busy`.
 */
import { useState } from 'react';
import { Button, Dialog, Portal } from 'react-native-paper';

import { AppTextInput } from '@/widgets/app_text_input';
import { FilledButton } from '@/widgets/buttons';

type RenameDialogProps = {
  name: string;
  busy: boolean;
  onDismiss: () => void;
  onSave: (name: string) => void;
};

/** The product's name to change, starting from the one it has; drawn while it is open. */
export function RenameDialog({ name, busy, onDismiss, onSave }: RenameDialogProps) {
  // `name` is read at mount alone, so a reload behind the open dialog does not overwrite the
  // typing.
  const [text, setText] = useState(name);
  // Spaces alone count as blank and disable saving; otherwise `onSave` receives the text as typed.
  const blank = text.trim() === '';
  return (
    <Portal>
      <Dialog visible onDismiss={onDismiss} testID="rename-dialog">
        <Dialog.Title>Renomear produto</Dialog.Title>
        <Dialog.Content>
          <AppTextInput
            label="Nome do produto"
            value={text}
            onChangeText={setText}
            maxLength={120}
            autoFocus
            testID="rename-name"
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onDismiss}>Cancelar</Button>
          <FilledButton
            onPress={() => onSave(text)}
            disabled={blank || busy}
            loading={busy}
            testID="rename-save"
          >
            Salvar
          </FilledButton>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
