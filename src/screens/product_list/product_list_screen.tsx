/*
 * Lists the bought products under a search field that stays in place whichever state is drawn
 * below it: loading, failure, empty or list. `_searched` takes the field's text into `search`, and
 * `useProducts` loads for that text. The callbacks given to the rows keep their identity between
 * renders, so a memoised card whose product is unchanged need not be redrawn.
 */
import { FlashList } from '@shopify/flash-list';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { usePullToRefresh } from '@/hooks/use_pull_to_refresh';
import type { Product } from '@/models/product';
import type { ScreenProps } from '@/navigation/routes';
import { usePushAndWait } from '@/navigation/use_push_and_wait';
import { useProducts } from '@/queries/use_products';
import { SearchField } from '@/widgets/search_field';
import { FailureView } from '@/widgets/failure_view';
import { EmptyListState } from '@/widgets/empty_list_state';
import { toviraColors } from '@/widgets/theme';

import { ProductCard } from './product_card';

/** Every product bought, last bought first, narrowed by a search of their names. */
export function ProductListScreen(_props: ScreenProps<'ProductList'>) {
  const pushAndWait = usePushAndWait();
  const [search, setSearch] = useState('');
  const { query, refresh } = useProducts(search);
  // The last text searched, kept in a ref so `_searched` compares with the latest value even when
  // called from an earlier render's closure.
  const shownSearch = useRef(search);

  function _searched(text: string) {
    // Setting the same text again would change no state and so load nothing; a repeated search
    // reloads explicitly instead.
    if (text === shownSearch.current) {
      void refresh();
      return;
    }
    shownSearch.current = text;
    setSearch(text);
  }

  // `useRef` keeps the function made at the first render, together with that render's
  // `pushAndWait`.
  const open = useRef((product: Product) => {
    void pushAndWait('ProductDetail', { id: String(product.id) });
  });
  // Gives `ProductCard` the same `onOpen` for the life of the screen. The empty dependency list is
  // enough, as the ref object itself does not change.
  const onOpen = useCallback((product: Product) => open.current(product), []);
  const renderItem = useCallback(
    ({ item }: { item: Product }) => <ProductCard product={item} onOpen={onOpen} />,
    [onOpen],
  );
  // Shared by the empty state and the list, so an empty result can be pulled to reload too.
  const refreshControl = usePullToRefresh(refresh);

  return (
    <View style={styles.screen}>
      <View style={styles.filters}>
        <SearchField
          label="Buscar produtos"
          placeholder="Café, arroz, detergente…"
          showClear={search !== ''}
          onSearch={_searched}
          testID="products-search"
        />
      </View>
      {query.isPending ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="products-loading" />
        </View>
      ) : query.isError ? (
        <FailureView
          icon="cloud-off-outline"
          iconSize={56}
          iconColor={toviraColors.body}
          message="Não foi possível carregar os produtos."
          onRetry={() => void refresh()}
          testID="products-failure"
        />
      ) : query.data.length === 0 ? (
        <EmptyListState
          testID="products-empty"
          icon="tag-outline"
          title="Nenhum produto encontrado."
          text="Os produtos vêm dos itens das compras salvas a partir dos cupons: cada compra salva com seus itens traz aqui o preço de cada um."
          refreshControl={refreshControl}
        />
      ) : (
        <FlashList
          testID="products-list"
          data={query.data}
          renderItem={renderItem}
          keyExtractor={(product) => String(product.id)}
          ItemSeparatorComponent={_Gap}
          contentContainerStyle={styles.list}
          alwaysBounceVertical
          refreshControl={refreshControl}
          keyboardShouldPersistTaps="handled"
        />
      )}
    </View>
  );
}

/**
 * Declared outside the screen: a component created during render would be a new type each time,
 * and React would remount the gaps.
 */
function _Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  filters: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 8 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  list: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 24 },
  gap: { height: 10 },
});
