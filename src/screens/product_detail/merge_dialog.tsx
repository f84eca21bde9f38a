/*
 * Shows a dialog in which the user searches their products and picks the one that is the same as
 * the given product. The search text lives here and drives useProducts; its result, without the
 * product itself, becomes the list. Choosing an entry only calls onChoose, so the merge and the
 * closing of the dialog are up to the parent.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { ActivityIndicator, Button, Dialog, List, Portal, Text } from 'react-native-paper';

import type { Product } from '@/models/product';
import { useProducts } from '@/queries/use_products';
import { SearchField } from '@/widgets/search_field';
import { bodyTextStyle } from '@/widgets/theme';

type MergeDialogProps = {
  product: Product;
  onDismiss: () => void;
  /**
   * Receives the product picked from the list, not the one the dialog was opened for.
   */
  onChoose: (other: Product) => void;
};

/** The first word of a name: where the search for the same product under another name starts. */
const firstWord = (name: string) => name.trim().split(/\s+/)[0] ?? '';

/**
 * Finds another of the user's products that is this one under another description. Drawn while
 * it is open; its search runs here, in the screen, and only its drawing goes to the portal.
 */
export function MergeDialog({ product, onDismiss, onChoose }: MergeDialogProps) {
  // Computed once, when the dialog mounts: a product named "Café torrado 500 g" starts the search
  // at "Café", and a blank name starts it at an empty text. Later searches replace it.
  const [search, setSearch] = useState(() => firstWord(product.name));
  const { query } = useProducts(search);
  // The product usually matches the first word of its own name, so it is taken out by id;
  // otherwise it could be merged with itself. Without data yet the list is empty.
  const others = (query.data ?? []).filter((other) => other.id !== product.id);
  // Pending is tested before the empty list, so a search still loading shows the spinner and not
  // the text for no results.
  return (
    <Portal>
      <Dialog visible onDismiss={onDismiss} testID="merge-dialog">
        <Dialog.Title>É o mesmo produto</Dialog.Title>
        <Dialog.Content>
          <Text style={bodyTextStyle}>
            Escolha o produto que é este mesmo com outra descrição: as compras dele passam a ser
            deste.
          </Text>
        </Dialog.Content>
        <Dialog.ScrollArea style={styles.area}>
          <SearchField
            label="Buscar produtos"
            placeholder="Café, arroz, detergente…"
            initialText={search}
            showClear={search !== ''}
            onSearch={setSearch}
            testID="merge-search"
          />
          {query.isPending ? (
            <ActivityIndicator style={styles.spinner} />
          ) : others.length === 0 ? (
            <Text style={[bodyTextStyle, styles.none]}>Nenhum outro produto encontrado.</Text>
          ) : (
            <ScrollView style={styles.list}>
              {others.map((other) => (
                <List.Item
                  key={other.id}
                  title={other.name}
                  description={other.last.store}
                  onPress={() => onChoose(other)}
                  testID="merge-candidate"
                />
              ))}
            </ScrollView>
          )}
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={onDismiss}>Cancelar</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The height limit on the list makes long results scroll inside the dialog instead of stretching
 * it.
 */
const styles = StyleSheet.create({
  area: { paddingVertical: 8, gap: 8 },
  spinner: { margin: 16 },
  none: { margin: 16 },
  list: { maxHeight: 280 },
});
