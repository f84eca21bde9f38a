/*
 * Lists the user's categories as cards, with a field on top for adding one and, on every row but
 * the fallback's, buttons for renaming and deleting. The rows come from the query of
 * useCategories, and a successful write is followed by refresh(), so a new name or count reaches
 * the screen by loading the list again, not by editing it locally. Typed text lives in local
 * state: newName for the field on top, editing for the row being renamed. A failed add or rename
 * is reported at its own field, a failed delete through the message hook.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, List, Text } from 'react-native-paper';

import { userMessage } from '@/core/api_exception';
import { purchasesCount } from '@/core/plural_text';
import { useApi } from '@/hooks/use_api';
import { useBusyAction } from '@/hooks/use_busy_action';
import { useCategories } from '@/queries/use_categories';
import { FALLBACK_CATEGORY, type Category } from '@/models/category';
import type { ScreenProps } from '@/navigation/routes';
import { AppCard } from '@/widgets/app_card';
import { AppTextInput } from '@/widgets/app_text_input';
import { FilledButton, OutlinedButton } from '@/widgets/buttons';
import { useConfirm } from '@/widgets/confirm_dialog';
import { UnfinishedLoad } from '@/widgets/unfinished_load';
import { useMessage } from '@/widgets/message_host';
import { appFont, bodyTextStyle, toviraColors } from '@/widgets/theme';

/** What deleting a category does to its purchases, said before it is done. */
function deleteWarning(category: Category): string {
  // The count is the one loaded with the list, so the warning is as recent as the rows on screen.
  // Zero, one and more need separate sentences because noun and verb both change: "1 compra …
  // passará", "3 compras … passarão".
  const n = category.purchasesCount;
  if (n === 0) return `Nenhuma compra está em ${category.name}.`;
  return n === 1
    ? `1 compra de ${category.name} passará para ${FALLBACK_CATEGORY}.`
    : `${n} compras de ${category.name} passarão para ${FALLBACK_CATEGORY}.`;
}

/** The user's categories: add one, rename or delete any but "Outros". */
export function CategoriesScreen(_props: ScreenProps<'Categories'>) {
  const api = useApi();
  const confirm = useConfirm();
  const show = useMessage();
  const { query, refresh } = useCategories();
  const [newName, setNewName] = useState('');
  const [addError, setAddError] = useState<string | null>(null);
  // Null while no row is being renamed. One object for the whole list means opening a second row
  // closes the first and drops its draft. The draft name is kept apart from the loaded category,
  // so typing leaves the row's data alone.
  const [editing, setEditing] = useState<{ id: number; name: string; error: string | null } | null>(
    null,
  );

  const { run: add, busy: adding } = useBusyAction(async () => {
    try {
      await api.createCategory(newName);
      // Cleared after the create has succeeded, so a refused name stays in the field for another
      // try.
      setNewName('');
      setAddError(null);
      await refresh();
    } catch (error) {
      setAddError(userMessage(error, 'Não foi possível adicionar a categoria.'));
    }
  });

  const { run: rename } = useBusyAction(async () => {
    // Submitting with no row open does nothing; the check also narrows editing to non-null for the
    // lines below.
    if (editing === null) return;
    try {
      await api.renameCategory(editing.id, editing.name);
      setEditing(null);
      await refresh();
    } catch (error) {
      // Keeps the row open with the submitted name and its error, where success would have closed
      // it.
      setEditing({ ...editing, error: userMessage(error, 'Não foi possível renomear.') });
    }
  });

  const { run: remove } = useBusyAction(async (category: Category) => {
    // Nothing is sent until the user agrees, having read where the purchases go.
    const yes = await confirm({
      title: `Excluir ${category.name}?`,
      content: deleteWarning(category),
      cancelLabel: 'Cancelar',
      confirmLabel: 'Excluir',
      dismissable: true,
      destructive: true,
    });
    if (!yes) return;
    try {
      await api.deleteCategory(category.id);
      await refresh();
    } catch (error) {
      // The row has no field to carry an error, so this one is shown as a message.
      show(userMessage(error, 'Não foi possível excluir a categoria.'));
    }
  });

  // Tests the data, not the error: a list already loaded stays on screen even if the query reports
  // a failure. The return must stay below the hooks, which React needs to run in the same order on
  // every render.
  if (query.data === undefined)
    return (
      <UnfinishedLoad
        failure={query.isError ? { error: query.error } : undefined}
        failedMessage="Não foi possível carregar as categorias."
        onRetry={() => void refresh()}
        testID="categories-loading"
      />
    );

  // The row whose id matches editing turns into a form, while the others stay plain. Typing there
  // clears the old error, and "Cancelar" drops the draft without a request. The fallback category
  // gets no buttons, since deleted categories hand their purchases to it; it is recognised by
  // name.
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <View style={styles.addRow}>
        <View style={styles.grow}>
          <AppTextInput
            label="Nova categoria"
            testID="new-category"
            value={newName}
            onChangeText={setNewName}
            errorText={addError}
            onSubmitEditing={() => void add()}
          />
        </View>
        <FilledButton icon="plus" busy={adding} onPress={() => void add()}>
          Adicionar
        </FilledButton>
      </View>
      {query.data.map((category) =>
        editing?.id === category.id ? (
          <AppCard key={category.id}>
            <View style={styles.editing}>
              <AppTextInput
                label={`Novo nome de ${category.name}`}
                testID="rename-category"
                value={editing.name}
                onChangeText={(name) => setEditing({ ...editing, name, error: null })}
                errorText={editing.error}
                onSubmitEditing={() => void rename()}
              />
              <View style={styles.editActions}>
                <OutlinedButton onPress={() => setEditing(null)}>Cancelar</OutlinedButton>
                <FilledButton icon="check" onPress={() => void rename()}>
                  Salvar
                </FilledButton>
              </View>
            </View>
          </AppCard>
        ) : (
          <AppCard key={category.id} testID="category-row">
            <List.Item
              title={category.name}
              titleStyle={styles.name}
              description={purchasesCount(category.purchasesCount)}
              descriptionStyle={bodyTextStyle}
              right={() =>
                category.name === FALLBACK_CATEGORY ? null : (
                  <View style={styles.rowActions}>
                    <IconButton
                      icon="pencil"
                      accessibilityLabel={`Renomear ${category.name}`}
                      onPress={() =>
                        setEditing({ id: category.id, name: category.name, error: null })
                      }
                    />
                    <IconButton
                      icon="delete"
                      iconColor={toviraColors.error}
                      accessibilityLabel={`Excluir ${category.name}`}
                      onPress={() => void remove(category)}
                    />
                  </View>
                )
              }
            />
          </AppCard>
        ),
      )}
      <Text variant="bodySmall" style={[bodyTextStyle, styles.note]}>
        {`${FALLBACK_CATEGORY} recebe as compras das categorias excluídas.`}
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: 20, paddingBottom: 32, gap: 10 },
  addRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 6 },
  grow: { flex: 1 },
  name: { ...appFont(800) },
  rowActions: { flexDirection: 'row', alignItems: 'center' },
  editing: { padding: 12, gap: 10 },
  editActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10 },
  note: { marginTop: 8 },
});
