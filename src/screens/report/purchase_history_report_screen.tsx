/*
 * Shows what was spent in a chosen period, narrowed to a store if one is typed, and exports it as
 * PDF or XLS. The filters live twice: as state, which draws the fields, and as refs, which the
 * handlers read. A period change, a step or an applied store name ends in _load, which copies the
 * refs into shownFilters. The query is called with shownFilters, so typing alone leaves the report
 * as it is. Its result picks between spinner, error state and _Report, which sends steps, exports
 * and taps back up through callbacks. A handler has to write its ref before it calls _load.
 */
import { formatBrl } from '@contract/money';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, List, Text } from 'react-native-paper';

import { userMessage } from '@/core/api_exception';
import { appFont, bodyTextStyle, toviraColors, useAppTheme } from '@/widgets/theme';
import { useApi } from '@/hooks/use_api';
import { useBusyAction } from '@/hooks/use_busy_action';
import { usePullToRefresh } from '@/hooks/use_pull_to_refresh';
import { useStillShown } from '@/hooks/use_still_shown';
import type { Statement } from '@/models/statement';
import type { ScreenProps } from '@/navigation/routes';
import { usePushAndWait } from '@/navigation/use_push_and_wait';
import { openFileWithAnotherApp } from '@/platform/open_file';
import { useStatement } from '@/queries/use_statement';
import { NO_APP_MESSAGE } from '@/platform/open_file_types';
import {
  REPORT_PERIODS,
  choiceFromParams,
  choiceToParams,
  deviceToday,
  isCurrentOrLater,
  periodStart,
  shiftPeriod,
  type PeriodChoice as ChosenPeriod,
} from '@/screens/report/period_navigation';
import { PeriodStepper } from '@/screens/report/period_stepper';
import { periodTitle } from '@/screens/report/period_title';
import { purchasesCount, storesCount } from '@/core/plural_text';
import { SpendingChart } from '@/screens/report/spending_chart';
import { spendingChart } from '@/screens/report/spending_chart_model';
import { CategoryTotals } from '@/screens/report/category_totals';
import { AppCard } from '@/widgets/app_card';
import { FilledButton, OutlinedButton } from '@/widgets/buttons';
import { useMessage } from '@/widgets/message_host';
import { DecorativeIcon } from '@/widgets/plain_icon';
import { sectionHeading } from '@/widgets/heading';
import { PeriodChoice, StoreField } from '@/screens/report/report_filters';

/**
 * Handed to userMessage together with the caught error when the download or the opening of the
 * file throws. A file that no app opened gets NO_APP_MESSAGE instead.
 */
export const EXPORT_FAILED_MESSAGE = 'Não foi possível exportar o relatório. Tente novamente.';
export const LOAD_FAILED_MESSAGE =
  'Não foi possível carregar o relatório. Confira a internet e tente novamente.';

/** Rows past this many are left out of the list; the summary still counts them. */
const ROWS_SHOWN = 50;

/**
 * The same value goes to the API as the requested format and comes back down to _Report to pick
 * the button that shows progress.
 */
type ExportFormat = 'pdf' | 'xls';

/** What a user wants to find: how much was spent in a period, where, and on which purchases. */
export function PurchaseHistoryReportScreen({
  route,
  navigation,
}: ScreenProps<'PurchaseHistoryReport'>) {
  const api = useApi();
  // Read through .current after an await, since the user may have left the screen while a file was
  // being downloaded.
  const shown = useStillShown();
  const showMessage = useMessage();
  const pushAndWait = usePushAndWait();
  const theme = useAppTheme();
  // The initializer runs on the first render and not again, so the setParams call in _choose does
  // not feed back into this state.
  const [_choice, setChoice] = useState(() => choiceFromParams(route.params, deviceToday()));
  const [_storeFilter, setStoreFilter] = useState('');
  // The load and the exports read the filters from refs, so a handler that changes a filter and
  // loads in the same tick sends the new value rather than the one of the last render.
  const choice = useRef(_choice);
  const storeFilter = useRef('');

  // The filters of the report shown: the period and its first day, and the store as typed when
  // it was loaded. Loaded again on the way back from a purchase opened here, which may have been
  // edited or deleted there.
  const [shownFilters, setShownFilters] = useState({ ..._choice, store: '' });
  // Keyed on the filters last loaded, not on those being edited. Passing _storeFilter here would
  // change the query with each letter typed.
  const { query: _report, refresh } = useStatement(
    shownFilters.period,
    shownFilters.store,
    shownFilters.date,
  );

  /** Loads the report for the filters as they are now, again when they are the ones shown. */
  function _load() {
    // One snapshot of both refs, so the comparison and the load below work on the same values.
    const filters = { ...choice.current, store: storeFilter.current };
    if (
      filters.period === shownFilters.period &&
      filters.date === shownFilters.date &&
      filters.store === shownFilters.store
    ) {
      // The query would get the same three arguments as before, so setting shownFilters again
      // would ask for nothing new. This is the path of a retry after a failure and of applying an
      // unchanged store name.
      void refresh();
    } else {
      // The new state reaches useStatement on the next render, and that starts the load for the
      // new filters.
      setShownFilters(filters);
    }
  }

  // Every change of period passes through here. The ref comes first because _load reads it, and it
  // does not follow the state by itself: useRef takes its argument on the first render alone.
  // Since _load also reads the store ref, store text typed but not yet applied takes effect along
  // with the new period.
  function _choose(next: ChosenPeriod) {
    choice.current = next;
    setChoice(next);
    // Keeps the route's params in step with the choice, so a screen built from them starts on this
    // period. The store name is not part of them.
    navigation.setParams(choiceToParams(next));
    _load();
  }

  /** A new kind of period around the day shown: today's while the current period is shown. */
  function _changePeriod(key: string) {
    // Narrows the plain string from the segments to one of the known periods.
    const kind = REPORT_PERIODS.find((p) => p === key);
    // An unknown key is ignored, and so is a tap on the segment already selected, which therefore
    // does not reload.
    if (kind === undefined || kind === choice.current.period) return;
    const today = deviceToday();
    // A period is stored as its first day. With December shown on 16 December, going to days from
    // the stored date would land on 1 December, so today is used instead. For a month already
    // past, the stored first day is the anchor: from November, weeks start with the one around 1
    // November.
    const around = isCurrentOrLater(choice.current, today) ? today : choice.current.date;
    _choose({ period: kind, date: periodStart(kind, around) });
  }

  // Moves by whole periods of the kind shown: -1 is the previous one, 1 the next. It starts from
  // the ref, so a second tap before the next render moves on from the date the first tap set.
  function _step(step: number) {
    const { period, date } = choice.current;
    _choose({ period, date: shiftPeriod(period, date, step) });
  }

  // Writes the ref for the handlers and the state for the text field, and loads nothing. The text
  // counts once it is submitted, the search icon is tapped or the period changes.
  function _changeStoreFilter(text: string) {
    storeFilter.current = text;
    setStoreFilter(text);
  }

  // Pulling down repeats the query for shownFilters, so store text still being typed plays no part
  // in it.
  const pullToRefresh = usePullToRefresh(refresh);

  // Says which format is being exported, while _exporting just says that an export is running.
  // _Report gets the format only while both hold.
  const [_exportingFormat, setExportingFormat] = useState<ExportFormat | null>(null);
  // Downloads the file, then hands its path to another app. The format is set before the first
  // await, so the tapped button can show progress during the download.
  const { busy: _exporting, run: _export } = useBusyAction(async (format: ExportFormat) => {
    setExportingFormat(format);
    try {
      // The arguments are read from the refs when the export starts. Changing a filter during the
      // download does not alter the file being fetched.
      const path = await api.downloadPurchaseHistoryReport(
        format,
        choice.current.period,
        storeFilter.current,
        choice.current.date,
      );
      // Waits for the path, so a failed download skips this step and goes straight to the catch.
      // Having no app for the file is an outcome to compare, not an exception.
      const outcome = await openFileWithAnotherApp(path);
      if (outcome !== 'opened' && shown.current) showMessage(NO_APP_MESSAGE);
    } catch (error) {
      // Once the user has left, the failure is dropped without a message, as it would appear over
      // another screen.
      if (shown.current) {
        showMessage(userMessage(error, EXPORT_FAILED_MESSAGE));
      }
    } finally {
      // Runs after success, after a missing app and after an error alike, so the progress caption
      // does not outlast the export.
      if (shown.current) setExportingFormat(null);
    }
  });

  // The order of the tests matters: isFetching comes first, so a reload hides the old report
  // behind the spinner even while its data is still held. The filters sit above this choice and
  // stay usable throughout. Missing data counts as a failure too, so _Report can rely on having a
  // statement. With taps "handled", a button can be pressed while the keyboard is open, without a
  // first tap just to close it.
  return (
    <ScrollView
      testID="report-scroll"
      contentContainerStyle={styles.page}
      keyboardShouldPersistTaps="handled"
      refreshControl={pullToRefresh}
    >
      <PeriodChoice value={_choice.period} onChange={_changePeriod} theme={theme} />
      <StoreField value={_storeFilter} onChange={_changeStoreFilter} onApply={_load} />
      {_report.isFetching ? (
        <View style={styles.spinner}>
          <ActivityIndicator testID="report-loading" />
        </View>
      ) : _report.isError || _report.data === undefined ? (
        <_ErrorState error={_report.error} onRetry={_load} />
      ) : (
        <_Report
          report={_report.data}
          atCurrent={isCurrentOrLater(_choice, deviceToday())}
          onStep={_step}
          exporting={_exporting ? _exportingFormat : null}
          onExport={(format) => void _export(format)}
          onOpen={(uuid) => void pushAndWait('PurchaseDetail', { uuid })}
        />
      )}
    </ScrollView>
  );
}

type _ReportProps = {
  report: Statement;
  /**
   * Worked out from the chosen period and today's date on each render of the screen, not taken
   * from the report.
   */
  atCurrent: boolean;
  /**
   * Gets -1 for the previous period and 1 for the next.
   */
  onStep: (step: number) => void;
  /** The format being exported, if any. */
  exporting: ExportFormat | null;
  onExport: (format: ExportFormat) => void;
  /**
   * Called for rows that have an identifier; the others cannot be tapped.
   */
  onOpen: (uuid: string) => void;
};

/**
 * Draws one loaded statement and keeps no state of its own; everything the user does goes out
 * through the callbacks.
 */
function _Report({ report, atCurrent, onStep, exporting, onExport, onOpen }: _ReportProps) {
  // Two different counts: count goes with the total in the summary, purchaseCount is what the note
  // under the list compares the drawn rows with.
  const { count, storeCount, stores, purchaseCount } = report;
  // With 73 rows in the answer, 50 are drawn and the note reads "Mostrando 50 de 73 compras". The
  // note compares with purchaseCount rather than report.rows, so it also appears when the answer
  // itself carries fewer rows than there are purchases.
  const rows = report.rows.slice(0, ROWS_SHOWN);
  // Null when there is nothing worth drawing, such as a single day; the card is then left out
  // altogether.
  const chart = spendingChart(report);
  // While one format is being exported both buttons are disabled, but just the matching one turns
  // busy and changes its caption. Stores and purchases are keyed by index because names can repeat
  // and a purchase's uuid can be null; the tiles hold no state that a changed order could mix up.
  return (
    <View style={styles.report}>
      <AppCard testID="report-summary">
        <Card.Content style={styles.summary}>
          <PeriodStepper
            title={periodTitle(report)}
            atCurrent={atCurrent}
            onPrevious={() => onStep(-1)}
            onNext={() => onStep(1)}
          />
          <Text testID="report-total" style={styles.total}>
            {formatBrl(report.totalCents)}
          </Text>
          <Text testID="report-counts" variant="bodyMedium" style={bodyTextStyle}>
            {`${purchasesCount(count)} • ${storesCount(storeCount)}`}
          </Text>
          <View style={styles.exportRow}>
            <FilledButton
              icon="file-pdf-box"
              style={styles.exportButton}
              busy={exporting === 'pdf'}
              disabled={exporting !== null}
              testID="report-export-pdf"
              onPress={() => onExport('pdf')}
            >
              {exporting === 'pdf' ? 'Gerando PDF…' : 'PDF'}
            </FilledButton>
            <OutlinedButton
              icon="table"
              style={styles.exportButton}
              busy={exporting === 'xls'}
              disabled={exporting !== null}
              testID="report-export-xls"
              onPress={() => onExport('xls')}
            >
              {exporting === 'xls' ? 'Gerando planilha…' : 'XLS'}
            </OutlinedButton>
          </View>
        </Card.Content>
      </AppCard>
      {chart !== null && <SpendingChart chart={chart} />}
      <CategoryTotals byCategory={report.byCategory} />
      <Text variant="titleLarge" {...sectionHeading} style={styles.heading}>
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
            total={formatBrl(store.totalCents)}
          />
        ))
      )}
      <Text variant="titleLarge" {...sectionHeading} style={styles.heading}>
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
            amount={formatBrl(row.amountCents)}
            uuid={row.uuid}
            onOpen={onOpen}
          />
        ))
      )}
      {purchaseCount > rows.length && rows.length > 0 && (
        <Text
          testID="report-rows-shown"
          variant="bodyMedium"
          style={[bodyTextStyle, styles.centred]}
        >
          {`Mostrando ${rows.length} de ${purchaseCount} compras`}
        </Text>
      )}
    </View>
  );
}

function _StoreTile({ store, count, total }: { store: string; count: number; total: string }) {
  // List.Item passes its own spacing to left and right as style. It goes first in the array, so
  // the styles added here win where both set the same property.
  return (
    <AppCard testID="report-store-tile">
      <List.Item
        title={store}
        // Unlike a purchase row's, a store's name is not cut: it wraps (0 lines is no limit).
        titleNumberOfLines={0}
        titleStyle={styles.rowTitle}
        description={purchasesCount(count)}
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

type _PurchaseRowProps = {
  store: string;
  date: string;
  category: string;
  /**
   * Already formatted as money by _Report.
   */
  amount: string;
  /** The purchase's identifier: with one, a tap on the row opens the purchase. */
  uuid: string | null;
  onOpen: (uuid: string) => void;
};

function _PurchaseRow({ store, date, category, amount, uuid, onOpen }: _PurchaseRowProps) {
  // Without a uuid the row gets neither a press handler nor the button role, so assistive
  // technology does not announce an action that is not there.
  return (
    <AppCard testID="report-purchase-row">
      <List.Item
        onPress={uuid === null ? undefined : () => onOpen(uuid)}
        accessibilityRole={uuid === null ? undefined : 'button'}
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
 * Stands in for an empty list of stores or purchases; the section's heading stays above it.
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

/** Why the report could not be loaded, above the retry. */
function _ErrorState({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  // The retry is the screen's _load, so it uses the filters as they are now: unchanged ones repeat
  // the query, a store name edited since the failure starts a new one.
  return (
    <View style={styles.failure} testID="report-failure">
      <Text variant="bodyLarge" style={[bodyTextStyle, styles.centred]}>
        {userMessage(error, LOAD_FAILED_MESSAGE)}
      </Text>
      <FilledButton icon="refresh" onPress={onRetry}>
        Tentar novamente
      </FilledButton>
    </View>
  );
}

/**
 * Sets the line height as well: 30 * 1.22 = 36.6, rounded to 37, so both change together.
 */
const TOTAL_SIZE = 30;

/**
 * The summary aligns its children to the start, so exportRow has to stretch itself; otherwise its
 * two flex: 1 buttons would have no full width to share.
 */
const styles = StyleSheet.create({
  page: { padding: 20, paddingBottom: 32, gap: 16 },
  spinner: { alignItems: 'center', justifyContent: 'center', paddingVertical: 32 },
  failure: { alignItems: 'center', justifyContent: 'center', gap: 16, paddingVertical: 32 },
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
