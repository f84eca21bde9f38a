import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import type { UseQueryResult } from '@tanstack/react-query';
import { type RefreshControlProps, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import type { PurchaseFilters } from '@/core/api_client';
import { appFont, bodyTextStyle, toviraColors } from '@/widgets/theme';
import { confirmAndDeletePurchase } from '@/flows/confirm_and_delete_purchase';
import { useApi } from '@/hooks/use_api';
import { usePullToRefresh } from '@/hooks/use_pull_to_refresh';
import { useStillShown } from '@/hooks/use_still_shown';
import type { Purchase } from '@/models/purchase';
import type { ScreenProps } from '@/navigation/routes';
import { usePushAndWait } from '@/navigation/use_push_and_wait';
import { usePurchases } from '@/queries/use_purchases';
import { PURCHASE_CARD_GAP, PurchaseCard } from '@/screens/purchase_list/purchase_card';
import { DateRangeFilter, type DateRange } from '@/screens/purchase_list/date_range_filter';
import { SearchField } from '@/widgets/search_field';
import { useConfirm } from '@/widgets/confirm_dialog';
import { FailureView } from '@/widgets/failure_view';
import { useMessage } from '@/widgets/message_host';
import { DecorativeIcon } from '@/widgets/plain_icon';
import { OutlinedButton } from '@/widgets/buttons';
import { isTouchScreen } from '@/platform/touch_screen';

/** Every purchase in one searchable list, narrowed by a text and a range of dates. */
export function PurchaseListScreen(_props: ScreenProps<'PurchaseList'>) {
  const api = useApi();
  const shown = useStillShown();
  const confirm = useConfirm();
  const showMessage = useMessage();
  const pushAndWait = usePushAndWait();

  // The filters as chosen now (read by a load in the same turn), and those of the list shown.
  // Loaded again on the way back from a detail or a form, however it ended (deleted, saved
  // further on): the list may have changed. The filters stay as they are.
  const _search = useRef('');
  const [_range, setRange] = useState<DateRange>({ from: null, to: null });
  const range = useRef(_range);
  const [filters, setFilters] = useState<PurchaseFilters>({ from: null, query: '', to: null });
  const shownFilters = useRef(filters);
  const { query: _items, refresh } = usePurchases(filters);

  /** Loads the list for the filters as they are now, again when they are the ones shown. */
  function _load() {
    const next = { ...range.current, query: _search.current };
    const { from, query, to } = shownFilters.current;
    if (next.from === from && next.to === to && next.query === query) {
      void refresh();
      return;
    }
    shownFilters.current = next;
    setFilters(next);
  }

  function _searched(text: string) {
    _search.current = text;
    _load();
  }

  // A new field in place of the old one: its text and any search still waiting in it go.
  const [searchField, setSearchField] = useState(0);
  function _clearSearch() {
    setSearchField((generation) => generation + 1);
    _searched('');
  }

  function _rangeChanged(next: DateRange) {
    range.current = next;
    setRange(next);
    _load();
  }

  function _open(purchase: Purchase) {
    void pushAndWait('PurchaseDetail', { uuid: purchase.uuid });
  }

  function _edit(purchase: Purchase) {
    void pushAndWait('Review', { purchase });
  }

  async function _delete(purchase: Purchase) {
    if (!(await confirmAndDeletePurchase({ api, confirm, showMessage, shown }, purchase))) {
      return;
    }
    showMessage('Compra excluída com sucesso.');
    void refresh();
  }

  // The cards get handlers that never change, so a redraw of the screen redraws no card; they
  // call the latest functions of the screen.
  const cardActions = useRef({ _open, _edit, _delete });
  useEffect(() => {
    cardActions.current = { _open, _edit, _delete };
  });
  const onOpen = useCallback((purchase: Purchase) => void cardActions.current._open(purchase), []);
  const onEdit = useCallback((purchase: Purchase) => void cardActions.current._edit(purchase), []);
  const onDelete = useCallback(
    (purchase: Purchase) => void cardActions.current._delete(purchase),
    [],
  );
  const renderItem = useCallback(
    ({ item }: { item: Purchase }) => (
      <PurchaseCard purchase={item} onOpen={onOpen} onEdit={onEdit} onDelete={onDelete} />
    ),
    [onOpen, onEdit, onDelete],
  );

  const refreshControl = usePullToRefresh(refresh);

  return (
    <View style={styles.screen}>
      <View style={styles.filters}>
        <SearchField key={searchField} showClear={filters.query !== ''} onSearch={_searched} />
        <DateRangeFilter range={_range} onChange={_rangeChanged} />
      </View>

      <_Results
        query={_items}
        renderItem={renderItem}
        refreshControl={refreshControl}
        onRetry={_load}
        searched={filters.query.trim()}
        onClearSearch={_clearSearch}
      />
    </View>
  );
}

type _ResultsProps = {
  query: UseQueryResult<Purchase[]>;
  renderItem: ListRenderItem<Purchase>;
  refreshControl: ReactElement<RefreshControlProps>;
  onRetry: () => void;
  /** The search the list shown answers, named by its empty state. */
  searched: string;
  onClearSearch: () => void;
};

/** The list as far as it has come: a spinner before its first page, its failure, or its cards. */
function _Results({
  query,
  renderItem,
  refreshControl,
  onRetry,
  searched,
  onClearSearch,
}: _ResultsProps) {
  return query.isPending ? (
    <View style={styles.centre}>
      <ActivityIndicator testID="list-loading" />
    </View>
  ) : query.isError ? (
    <_ErrorState onRetry={onRetry} />
  ) : query.data.length === 0 ? (
    <ScrollView
      testID="list-empty"
      contentContainerStyle={styles.empty}
      alwaysBounceVertical
      refreshControl={refreshControl}
    >
      <DecorativeIcon
        name="receipt-text-outline"
        size={72}
        color={toviraColors.primary}
        direction="ltr"
      />
      <Text style={[bodyTextStyle, styles.emptyTitle]}>
        {searched === ''
          ? 'Nenhuma compra encontrada.'
          : `Nenhuma compra encontrada para “${searched}”.`}
      </Text>
      {searched !== '' && (
        <OutlinedButton icon="close" onPress={onClearSearch} testID="list-empty-clear-search">
          Limpar busca
        </OutlinedButton>
      )}
      {isTouchScreen() && (
        <Text variant="bodyMedium" style={[bodyTextStyle, styles.centredText]}>
          Puxe a tela para baixo para atualizar.
        </Text>
      )}
    </ScrollView>
  ) : (
    // FlashList over FlatList: with thousands of purchases it leaves no blank areas while
    // flinging and keeps far fewer views alive (scripts/bench_list.mjs).
    <FlashList
      testID="list-purchases"
      data={query.data}
      renderItem={renderItem}
      keyExtractor={_key}
      ItemSeparatorComponent={_Gap}
      contentContainerStyle={styles.list}
      alwaysBounceVertical
      refreshControl={refreshControl}
      keyboardShouldPersistTaps="handled"
    />
  );
}

function _key(purchase: Purchase, index: number): string {
  // A record's uuid is not promised to be present or unique.
  return `${index}:${purchase.uuid}`;
}

function _Gap() {
  return <View style={styles.gap} />;
}

function _ErrorState({ onRetry }: { onRetry: () => void }) {
  return (
    <FailureView
      icon="cloud-off-outline"
      iconSize={56}
      iconColor={toviraColors.body}
      message="Não foi possível carregar as compras."
      onRetry={onRetry}
      testID="list-failure"
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  filters: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 8, gap: 10 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  centredText: { textAlign: 'center' },
  empty: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  emptyTitle: { ...appFont(800), fontSize: 22, lineHeight: 27, textAlign: 'center' },
  list: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 24 },
  gap: { height: PURCHASE_CARD_GAP },
});
