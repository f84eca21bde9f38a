/*
 * Loads a spending report for a period and an optional store, shows its totals, stores and
 * purchases, and exports the same selection as PDF or XLS. The two filters are each kept twice: in
 * state, which the controls draw from, and in a ref, which the requests read. A period change
 * loads at once, while store text waits until it is applied. The answer then selects a spinner, a
 * retry button or the report, which is parsed into a Statement before it is drawn. Exports run
 * beside the load with their own busy flag, and their file goes to another app.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Card,
  List,
  SegmentedButtons,
  Text,
  TextInput,
} from 'react-native-paper';

import { ApiException } from '@/core/api_client';
import { CurrencyFormat } from '@/core/format';
import { appFont, bodyTextStyle, toviraColors } from '@/core/theme';
import { useApi } from '@/hooks/use_api';
import { useBusyAction } from '@/hooks/use_busy_action';
import { usePendingAnswer } from '@/hooks/use_pending_answer';
import { usePullToRefresh } from '@/hooks/use_pull_to_refresh';
import { useStillShown } from '@/hooks/use_still_shown';
import { Statement } from '@/models/statement';
import type { ScreenProps } from '@/navigation/routes';
import { openFileWithAnotherApp } from '@/platform/open_file';
import { AppCard } from '@/widgets/app_card';
import { AppTextInput } from '@/widgets/app_text_input';
import { FilledButton, OutlinedButton } from '@/widgets/buttons';
import { useMessage } from '@/widgets/message_host';
import { DecorativeIcon } from '@/widgets/plain_icon';

/**
 * Used for export failures that are not an ApiException and so have no text meant for the user.
 */
export const EXPORT_FAILED_MESSAGE = 'Não foi possível exportar o relatório. Tente novamente.';
/**
 * Shown for every outcome other than 'opened', whatever kept the file from opening.
 */
export const NO_APP_MESSAGE = 'Não foi encontrado um aplicativo para abrir esse arquivo.';

/** Rows past this many are left out of the list; the summary still counts them. */
const ROWS_SHOWN = 50;

/**
 * The values go to the api and into the test ids, so changing one changes the request; the labels
 * are only displayed.
 */
const PERIODS = [
  { value: 'day', label: 'Dia' },
  { value: 'week', label: 'Semana' },
  { value: 'month', label: 'Mês' },
  { value: 'year', label: 'Ano' },
] as const;

/**
 * Passed unchanged to the api as the kind of file to produce.
 */
type ExportFormat = 'pdf' | 'xls';

/**
 * Shared by the summary, the store tiles and the purchase rows, so all amounts look alike.
 */
const _currency = new CurrencyFormat();

/** What a user wants to find: how much was spent in a period, where, and on which purchases. */
export function PurchaseHistoryReportScreen(_props: ScreenProps<'PurchaseHistoryReport'>) {
  const api = useApi();
  const shown = useStillShown();
  const showMessage = useMessage();
  // Starts at the same value as the period ref below. If the two differed, the screen would
  // highlight one period and load another.
  const [_period, setPeriod] = useState<string>('month');
  const [_storeFilter, setStoreFilter] = useState('');
  // The load and the exports read the filters from refs, so a handler that changes a filter and
  // loads in the same tick sends the new value rather than the one of the last render.
  const period = useRef('month');
  // Follows every keystroke, but the text is sent only when something starts a request.
  const storeFilter = useRef('');

  // The callback reads the refs when it runs, not when it is created. The period buttons, the
  // store field and the retry button use reload; the pull gesture uses refresh.
  const {
    answer: _report,
    reload: _load,
    refresh,
  } = usePendingAnswer(() => api.purchaseHistoryReport(period.current, storeFilter.current));

  function _changePeriod(key: string) {
    // Pressing the period that is already chosen starts no new request.
    if (key === period.current) return;
    // Must come before the load. Going from 'month' to 'week', a load started first would still
    // read 'month' from the ref.
    period.current = key;
    setPeriod(key);
    _load();
  }

  // Does not load, so typing a name costs no request per letter. The ref already holds the text,
  // though, so a period change, a pull or an export sends it even before it is applied.
  function _changeStoreFilter(text: string) {
    storeFilter.current = text;
    setStoreFilter(text);
  }

  const pullToRefresh = usePullToRefresh(refresh);

  // One busy flag serves both formats, so a PDF under way also blocks the XLS button. The filters
  // are taken from the refs at the moment the export starts.
  const { busy: _exporting, run: _export } = useBusyAction(async (format: ExportFormat) => {
    try {
      const path = await api.downloadPurchaseHistoryReport(
        format,
        period.current,
        storeFilter.current,
      );
      const outcome = await openFileWithAnotherApp(path);
      // The download may outlast the visit, so the message is skipped once the screen has been
      // left.
      if (outcome !== 'opened' && shown.current) showMessage(NO_APP_MESSAGE);
    } catch (error) {
      if (shown.current) {
        // An ApiException shows its own message; a dropped connection or a failure while opening
        // gets the fixed sentence.
        showMessage(error instanceof ApiException ? error.message : EXPORT_FAILED_MESSAGE);
      }
    }
  });

  // The filters stay on screen in every state, so a failed or slow load can be answered with
  // another choice. Handled taps persist, which lets a button be pressed while the keyboard is
  // open without a first tap just to close it.
  return (
    <ScrollView
      testID="report-scroll"
      contentContainerStyle={styles.page}
      keyboardShouldPersistTaps="handled"
      refreshControl={pullToRefresh}
    >
      <SegmentedButtons
        value={_period}
        onValueChange={_changePeriod}
        buttons={PERIODS.map(({ value, label }) => ({
          value,
          label,
          testID: `report-period-${value}`,
          labelStyle: styles.segmentLabel,
          checkedColor: toviraColors.ink,
        }))}
      />
      <_StoreField value={_storeFilter} onChange={_changeStoreFilter} onApply={_load} />
      {_report.state === 'loading' ? (
        <View style={styles.spinner}>
          <ActivityIndicator testID="report-loading" />
        </View>
      ) : _report.state === 'failed' ? (
        <_ErrorState onRetry={_load} />
      ) : (
        <_Report
          report={Statement.fromJson(_report.value)}
          exporting={_exporting}
          onExport={(format) => void _export(format)}
        />
      )}
    </ScrollView>
  );
}

/**
 * The field keeps no text of its own: the parent owns the value and decides what applying means.
 */
type _StoreFieldProps = { value: string; onChange: (text: string) => void; onApply: () => void };

/**
 * The keyboard's search key and the magnifier icon both call onApply, so the filter can be applied
 * with the keyboard open or closed.
 */
function _StoreField({ value, onChange, onApply }: _StoreFieldProps) {
  return (
    <View testID="report-store-field">
      <AppTextInput
        testID="report-store"
        label="Loja"
        placeholder="Nome ou CNPJ"
        value={value}
        onChangeText={onChange}
        returnKeyType="search"
        onSubmitEditing={onApply}
        autoCorrect={false}
        left={<TextInput.Icon icon="storefront-outline" color={toviraColors.primary} />}
        endAction={{
          icon: 'magnify',
          label: 'Aplicar filtro',
          color: toviraColors.primary,
          testID: 'report-apply-store',
          onPress: onApply,
        }}
      />
    </View>
  );
}

type _ReportProps = {
  report: Statement;
  /**
   * Disables both export buttons while either file is being fetched.
   */
  exporting: boolean;
  onExport: (format: ExportFormat) => void;
};

/**
 * Draws the parsed report from top to bottom: summary with exports, stores, purchases. The two
 * lists are tested for emptiness separately, and each has its own sentence.
 */
function _Report({ report, exporting, onExport }: _ReportProps) {
  // The counts come from the report itself and not from the length of the drawn lists: with 80
  // purchases the summary says 80 above 50 rows.
  const { count, storeCount, stores } = report;
  // Keeps the first rows in the order the report gives them; a list of 3 stays at 3. The slice is
  // a copy, so the report is left unchanged.
  const rows = report.rows.slice(0, ROWS_SHOWN);
  return (
    <View style={styles.report}>
      <AppCard testID="report-summary">
        <Card.Content style={styles.summary}>
          <Text variant="titleMedium" style={bodyTextStyle}>
            {report.periodLabel}
          </Text>
          <Text testID="report-total" style={styles.total}>
            {_currency.format(report.total)}
          </Text>
          <Text testID="report-counts" variant="bodyMedium" style={bodyTextStyle}>
            {`${count} compra(s) • ${storeCount} loja(s)`}
          </Text>
          <View style={styles.exportRow}>
            <FilledButton
              icon="file-pdf-box"
              style={styles.exportButton}
              disabled={exporting}
              testID="report-export-pdf"
              onPress={() => onExport('pdf')}
            >
              PDF
            </FilledButton>
            <OutlinedButton
              icon="table"
              style={styles.exportButton}
              disabled={exporting}
              testID="report-export-xls"
              onPress={() => onExport('xls')}
            >
              XLS
            </OutlinedButton>
          </View>
        </Card.Content>
      </AppCard>
      <Text variant="titleLarge" accessibilityRole="header" style={styles.heading}>
        Por loja
      </Text>
      {stores.length === 0 ? (
        <_EmptyCard text="Nenhuma loja no período." />
      ) : (
        stores.map((store, index) => (
          <_StoreTile
            key={index}
            store={store.store}
            count={store.count}
            total={_currency.format(store.total)}
          />
        ))
      )}
      <Text variant="titleLarge" accessibilityRole="header" style={styles.heading}>
        Compras
      </Text>
      {rows.length === 0 ? (
        <_EmptyCard text="Nenhuma compra no histórico." />
      ) : (
        rows.map((row, index) => (
          <_PurchaseRow
            key={index}
            store={row.store}
            date={row.date}
            category={row.category}
            amount={_currency.format(row.amount)}
          />
        ))
      )}
    </View>
  );
}

/**
 * Gets its total already formatted. The style that List.Item passes to the left and right slots is
 * applied first, to keep its spacing, and the local style can then override it.
 */
function _StoreTile({ store, count, total }: { store: string; count: number; total: string }) {
  return (
    <AppCard testID="report-store-tile">
      <List.Item
        title={store}
        // Unlike a purchase row's, a store's name is not cut: it wraps (0 lines is no limit).
        titleNumberOfLines={0}
        titleStyle={styles.rowTitle}
        description={`${count} compra(s)`}
        descriptionStyle={bodyTextStyle}
        left={({ style }) => (
          <View style={[style, styles.tileIcon]}>
            <DecorativeIcon
              name="storefront-outline"
              size={24}
              color={toviraColors.primary}
              direction="ltr"
            />
          </View>
        )}
        right={({ style }) => <Text style={[style, styles.rowAmount]}>{total}</Text>}
      />
    </AppCard>
  );
}

/**
 * All four are finished text; the amount is formatted by the caller and the date is drawn as it
 * came.
 */
type _PurchaseRowProps = { store: string; date: string; category: string; amount: string };

/**
 * A long store name is cut to one line with an ellipsis, which keeps up to 50 rows even in height.
 */
function _PurchaseRow({ store, date, category, amount }: _PurchaseRowProps) {
  return (
    <AppCard testID="report-purchase-row">
      <List.Item
        title={store}
        titleNumberOfLines={1}
        titleEllipsizeMode="tail"
        titleStyle={styles.rowTitle}
        description={`${date} • ${category}`}
        descriptionStyle={bodyTextStyle}
        right={({ style }) => <Text style={[style, styles.rowAmount]}>{amount}</Text>}
      />
    </AppCard>
  );
}

/**
 * Fills the place of either list when it has no entries, so a heading never stands above nothing.
 */
function _EmptyCard({ text }: { text: string }) {
  return (
    <AppCard>
      <Card.Content style={styles.empty}>
        <Text variant="bodyLarge" style={[bodyTextStyle, styles.centred]}>
          {text}
        </Text>
      </Card.Content>
    </AppCard>
  );
}

/**
 * Offers only the retry, which loads again with the filters as they are at that moment.
 */
function _ErrorState({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.failure}>
      <FilledButton icon="refresh" onPress={onRetry}>
        Tentar novamente
      </FilledButton>
    </View>
  );
}

/**
 * The line height below is derived from this: 30 × 1.22 = 36.6, rounded to 37. Changing the size
 * here keeps the two in step.
 */
const TOTAL_SIZE = 30;

/**
 * The summary aligns its children to the start, so the export row has to stretch itself; without
 * that it would shrink to its content and the two buttons could not share the card's width
 * equally.
 */
const styles = StyleSheet.create({
  page: { padding: 20, paddingBottom: 32, gap: 16 },
  // Paper pads each segment by 16 at both ends, which leaves a quarter of a phone's width too
  // narrow for "Semana": the label reaches into that padding instead.
  segmentLabel: { ...appFont(700), fontSize: 15, lineHeight: 20, marginHorizontal: -10 },
  spinner: { alignItems: 'center', justifyContent: 'center', paddingVertical: 32 },
  failure: { alignItems: 'center', justifyContent: 'center', paddingVertical: 32 },
  report: { alignSelf: 'stretch', gap: 12 },
  summary: { alignItems: 'flex-start', gap: 8, paddingVertical: 16 },
  total: {
    ...appFont(900),
    fontSize: TOTAL_SIZE,
    lineHeight: Math.round(TOTAL_SIZE * 1.22),
    color: toviraColors.primary,
  },
  exportRow: { flexDirection: 'row', gap: 12, alignSelf: 'stretch', marginTop: 8 },
  exportButton: { flex: 1 },
  heading: { marginTop: 8 },
  tileIcon: { justifyContent: 'center' },
  rowTitle: { ...appFont(800), color: toviraColors.body },
  rowAmount: { ...appFont(900), color: toviraColors.primary, alignSelf: 'center' },
  empty: { alignItems: 'center', paddingVertical: 20 },
  centred: { textAlign: 'center' },
});
