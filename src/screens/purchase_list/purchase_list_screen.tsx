import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { FlashList } from '@shopify/flash-list';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  IconButton,
  Text,
  TextInput,
  Tooltip,
} from 'react-native-paper';
import { DatePickerModal, pt, registerTranslation } from 'react-native-paper-dates';

import { fromLocalDate, toLocalCalendarDate } from '@/core/date_time';
import { DateFormat } from '@/core/format';
import { appFont, bodyTextStyle, toviraColors } from '@/widgets/theme';
import { confirmAndDeletePurchase } from '@/flows/confirm_and_delete_purchase';
import { useApi } from '@/hooks/use_api';
import { usePendingAnswer } from '@/hooks/use_pending_answer';
import { usePullToRefresh } from '@/hooks/use_pull_to_refresh';
import { useStillShown } from '@/hooks/use_still_shown';
import type { Purchase } from '@/models/purchase';
import type { ScreenProps } from '@/navigation/routes';
import { usePushAndWait } from '@/navigation/use_push_and_wait';
import { useReloadOnReturn } from '@/navigation/use_reload_on_return';
import { PURCHASE_CARD_GAP, PurchaseCard } from '@/screens/purchase_list/purchase_card';
import { AppTextInput } from '@/widgets/app_text_input';
import { OutlinedButton } from '@/widgets/buttons';
import { useConfirm } from '@/widgets/confirm_dialog';
import { FailureView } from '@/widgets/failure_view';
import { useMessage } from '@/widgets/message_host';
import { DecorativeIcon } from '@/widgets/plain_icon';

/** How long the search waits after the last keystroke before it loads. */
const SEARCH_DELAY_MS = 450;

/**
 * The date filter's calendar: Portuguese, with its close button named "Cancelar" (the calendar
 * draws that button as an icon and takes its accessible name from the locale's words).
 */
const FILTER_PICKER_LOCALE = 'pt-BR';
registerTranslation(FILTER_PICKER_LOCALE, { ...pt, close: 'Cancelar' });

const _dateFormat = new DateFormat();

type Picking = { start: boolean; now: Date };

/**
 * The filter after picking `picked` as its start (or end): the other end follows when it would
 * otherwise be on the wrong side, so the range is never inverted.
 */
function _rangeAfterPick(
  start: boolean,
  picked: Date,
  from: Date | null,
  to: Date | null,
): { from: Date | null; to: Date | null } {
  const day = toLocalCalendarDate(fromLocalDate(picked));
  if (start) return { from: day, to: to !== null && to < day ? day : to };
  return { from: from !== null && from > day ? day : from, to: day };
}

/** Every purchase in one searchable list, narrowed by a text and a range of dates. */
export function PurchaseListScreen(_props: ScreenProps<'PurchaseList'>) {
  const api = useApi();
  const shown = useStillShown();
  const confirm = useConfirm();
  const showMessage = useMessage();
  const pushAndWait = usePushAndWait();

  // The filters a load reads, current as of now (state would only be seen on the next render).
  const _search = useRef('');
  const filters = useRef<{ from: Date | null; to: Date | null }>({ from: null, to: null });
  const [_from, setFrom] = useState<Date | null>(null);
  const [_to, setTo] = useState<Date | null>(null);
  const [clearShown, setClearShown] = useState(false);
  const [picking, setPicking] = useState<Picking | null>(null);
  const searchField = useRef<_SearchFieldHandle>(null);
  const _debounce = useRef<ReturnType<typeof setTimeout> | null>(null);

  const {
    answer: _items,
    reload,
    refresh,
  } = usePendingAnswer(() =>
    api.purchases(filters.current.from, _search.current, filters.current.to),
  );

  useEffect(
    () => () => {
      if (_debounce.current !== null) clearTimeout(_debounce.current);
    },
    [],
  );

  /** Redraws the search field's clear button for the text as it is now, then loads. */
  const _load = useCallback(() => {
    setClearShown(_search.current !== '');
    reload();
  }, [reload]);

  const _refresh = useCallback(async () => {
    setClearShown(_search.current !== '');
    await refresh();
  }, [refresh]);

  function _changed(text: string) {
    _search.current = text;
    if (_debounce.current !== null) clearTimeout(_debounce.current);
    _debounce.current = setTimeout(() => {
      _debounce.current = null;
      _load();
    }, SEARCH_DELAY_MS);
  }

  function _clearSearch() {
    searchField.current?.clear();
    _search.current = '';
    _load();
  }

  function _setFilter(from: Date | null, to: Date | null) {
    filters.current = { from, to };
    setFrom(from);
    setTo(to);
    _load();
  }

  function _pickDate(start: boolean) {
    setPicking({ start, now: new Date() });
  }

  function _picked(date: Date | undefined) {
    const pick = picking;
    setPicking(null);
    if (pick === null || date === undefined) return;
    const range = _rangeAfterPick(pick.start, date, filters.current.from, filters.current.to);
    _setFilter(range.from, range.to);
  }

  function _clearDateFilter() {
    _setFilter(null, null);
  }

  // Back on top after a detail or a form, however it ended (deleted, saved further on): the
  // list may have changed. The filters stay as they are.
  useReloadOnReturn(() => void _refresh());

  function _open(purchase: Purchase) {
    void pushAndWait('PurchaseDetail', { uuid: purchase.uuid });
  }

  function _edit(purchase: Purchase) {
    void pushAndWait('Review', { scan: {}, purchase });
  }

  async function _delete(purchase: Purchase) {
    if (!(await confirmAndDeletePurchase({ api, confirm, showMessage, shown }, purchase.uuid))) {
      return;
    }
    showMessage('Compra excluída com sucesso.');
    void _refresh();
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

  const refreshControl = usePullToRefresh(_refresh);

  const year = picking?.now.getFullYear() ?? 0;
  const initialDate = picking === null ? undefined : ((picking.start ? _from : _to) ?? picking.now);

  return (
    <View style={styles.screen}>
      <View style={styles.filters}>
        <_SearchField
          ref={searchField}
          showClear={clearShown}
          onChange={_changed}
          onClear={_clearSearch}
        />
        <View style={styles.dateRow}>
          <_DateFilterButton
            label="De"
            value={_from === null ? null : _dateFormat.format(_from)}
            onPressed={() => _pickDate(true)}
            testID="list-from"
          />
          <_DateFilterButton
            label="Até"
            value={_to === null ? null : _dateFormat.format(_to)}
            onPressed={() => _pickDate(false)}
            testID="list-to"
          />
        </View>
        {/* Below the dates rather than beside them, so both dates are written whole on a phone. */}
        {(_from !== null || _to !== null) && (
          <Button
            icon="close"
            compact
            style={styles.clearDates}
            labelStyle={styles.clearDatesLabel}
            onPress={_clearDateFilter}
            testID="list-clear-dates"
          >
            Limpar filtro de data
          </Button>
        )}
      </View>

      {_items.state === 'loading' ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="list-loading" />
        </View>
      ) : _items.state === 'failed' ? (
        <_ErrorState onRetry={_load} />
      ) : _items.value.length === 0 ? (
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
          <Text style={[bodyTextStyle, styles.emptyTitle]}>Nenhuma compra encontrada.</Text>
          <Text variant="bodyMedium" style={[bodyTextStyle, styles.centredText]}>
            Puxe a tela para baixo para atualizar.
          </Text>
        </ScrollView>
      ) : (
        // FlashList over FlatList: with thousands of purchases it leaves no blank areas while
        // flinging and keeps far fewer views alive (scripts/bench_list.mjs).
        <FlashList
          testID="list-purchases"
          data={_items.value}
          renderItem={renderItem}
          keyExtractor={_key}
          ItemSeparatorComponent={_Gap}
          contentContainerStyle={styles.list}
          alwaysBounceVertical
          refreshControl={refreshControl}
          keyboardShouldPersistTaps="handled"
        />
      )}

      <DatePickerModal
        locale={FILTER_PICKER_LOCALE}
        mode="single"
        visible={picking !== null}
        date={initialDate}
        validRange={{ startDate: new Date(year - 10, 0, 1), endDate: new Date(year + 10, 0, 1) }}
        startYear={year - 10}
        endYear={year + 10}
        label={picking?.start === false ? 'Data final' : 'Data inicial'}
        withDateFormatInLabel={false}
        saveLabel="Aplicar"
        uppercase={false}
        onDismiss={() => _picked(undefined)}
        onConfirm={({ date }) => _picked(date)}
      />
    </View>
  );
}

function _key(purchase: Purchase, index: number): string {
  // A record's uuid is not promised to be present or unique.
  return `${index}:${purchase.uuid}`;
}

function _Gap() {
  return <View style={styles.gap} />;
}

type _SearchFieldHandle = { clear: () => void };

/**
 * The search text lives here, so that typing redraws the field alone; the screen learns each
 * change through `onChange` and decides when the clear button is drawn.
 */
const _SearchField = forwardRef<
  _SearchFieldHandle,
  { showClear: boolean; onChange: (text: string) => void; onClear: () => void }
>(function SearchField({ showClear, onChange, onClear }, ref) {
  const [text, setText] = useState('');
  useImperativeHandle(ref, () => ({ clear: () => setText('') }), []);
  return (
    <View>
      <AppTextInput
        testID="list-search"
        label="Buscar compras"
        placeholder="Loja ou observações"
        value={text}
        onChangeText={(changed) => {
          setText(changed);
          onChange(changed);
        }}
        returnKeyType="search"
        onSubmitEditing={() => Keyboard.dismiss()}
        left={<TextInput.Icon icon="magnify" />}
        contentStyle={showClear ? styles.searchTextBesideClear : undefined}
      />
      {/* Drawn over the field's end rather than as Paper's adornment, which has no tooltip. */}
      {showClear && (
        <View style={styles.clearSearch} pointerEvents="box-none">
          <Tooltip title="Limpar busca">
            <IconButton
              icon="close"
              accessibilityLabel="Limpar busca"
              onPress={onClear}
              testID="list-clear-search"
            />
          </Tooltip>
        </View>
      )}
    </View>
  );
});

function _DateFilterButton({
  label,
  value,
  onPressed,
  testID,
}: {
  label: string;
  value: string | null;
  onPressed: () => void;
  testID: string;
}) {
  return (
    <OutlinedButton
      icon="calendar-month-outline"
      onPress={onPressed}
      textColor={toviraColors.body}
      style={styles.dateButton}
      contentStyle={styles.dateButtonContent}
      labelStyle={styles.dateButtonLabel}
      testID={testID}
    >
      {`${label}: ${value ?? 'Data'}`}
    </OutlinedButton>
  );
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
  searchTextBesideClear: { paddingRight: 56 },
  // Paper's outlined field sits 6 below its top, where the floating label goes.
  clearSearch: { position: 'absolute', top: 6, bottom: 0, right: 4, justifyContent: 'center' },
  dateRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  // The search field's surface and outline; tighter ends than a plain button, so that
  // "Até: 15/12/2026" is whole in half of a 360 wide screen.
  dateButton: {
    flex: 1,
    minWidth: 0,
    backgroundColor: toviraColors.white,
    borderColor: toviraColors.inputOutline,
  },
  dateButtonContent: { justifyContent: 'flex-start', paddingLeft: 0, paddingRight: 4 },
  dateButtonLabel: { ...appFont(700), fontSize: 15, lineHeight: 19, marginLeft: 21 },
  clearDates: { alignSelf: 'flex-end', marginTop: -4 },
  clearDatesLabel: { ...appFont(700), fontSize: 15 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  centredText: { textAlign: 'center' },
  empty: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  emptyTitle: { ...appFont(800), fontSize: 22, lineHeight: 27, textAlign: 'center' },
  list: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 24 },
  gap: { height: PURCHASE_CARD_GAP },
});
