import { formatBrl } from '@contract/money';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Card,
  List,
  TouchableRipple,
  Text,
  TextInput,
} from 'react-native-paper';

import { userMessage } from '@/core/api_exception';
import { appFont, bodyTextStyle, toviraColors, useAppTheme, type AppTheme } from '@/widgets/theme';
import { useApi } from '@/hooks/use_api';
import { useBusyAction } from '@/hooks/use_busy_action';
import { usePendingAnswer } from '@/hooks/use_pending_answer';
import { usePullToRefresh } from '@/hooks/use_pull_to_refresh';
import { useStillShown } from '@/hooks/use_still_shown';
import { Statement } from '@/models/statement';
import type { ScreenProps } from '@/navigation/routes';
import { usePushAndWait } from '@/navigation/use_push_and_wait';
import { useReloadOnReturn } from '@/navigation/use_reload_on_return';
import { openFileWithAnotherApp } from '@/platform/open_file';
import { NO_APP_MESSAGE } from '@/platform/open_file_types';
import { periodTitle } from '@/screens/report/period_title';
import { SpendingChart } from '@/screens/report/spending_chart';
import { spendingChart } from '@/screens/report/spending_chart_model';
import { CategoryTotals } from '@/screens/report/category_totals';
import { AppCard } from '@/widgets/app_card';
import { AppTextInput } from '@/widgets/app_text_input';
import { FilledButton, OutlinedButton } from '@/widgets/buttons';
import { useMessage } from '@/widgets/message_host';
import { DecorativeIcon } from '@/widgets/plain_icon';
import { sectionHeading } from '@/widgets/heading';

export const EXPORT_FAILED_MESSAGE = 'Não foi possível exportar o relatório. Tente novamente.';
export const LOAD_FAILED_MESSAGE =
  'Não foi possível carregar o relatório. Confira a internet e tente novamente.';

/** Rows past this many are left out of the list; the summary still counts them. */
const ROWS_SHOWN = 50;

const PERIODS = [
  { value: 'day', label: 'Dia' },
  { value: 'week', label: 'Semana' },
  { value: 'month', label: 'Mês' },
  { value: 'year', label: 'Ano' },
] as const;

type ExportFormat = 'pdf' | 'xls';

/** What a user wants to find: how much was spent in a period, where, and on which purchases. */
export function PurchaseHistoryReportScreen(_props: ScreenProps<'PurchaseHistoryReport'>) {
  const api = useApi();
  const shown = useStillShown();
  const showMessage = useMessage();
  const pushAndWait = usePushAndWait();
  const theme = useAppTheme();
  const [_period, setPeriod] = useState<string>('month');
  const [_storeFilter, setStoreFilter] = useState('');
  // The load and the exports read the filters from refs, so a handler that changes a filter and
  // loads in the same tick sends the new value rather than the one of the last render.
  const period = useRef('month');
  const storeFilter = useRef('');

  const {
    answer: _report,
    reload: _load,
    refresh,
  } = usePendingAnswer(() => api.purchaseHistoryReport(period.current, storeFilter.current));

  function _changePeriod(key: string) {
    if (key === period.current) return;
    period.current = key;
    setPeriod(key);
    _load();
  }

  function _changeStoreFilter(text: string) {
    storeFilter.current = text;
    setStoreFilter(text);
  }

  const pullToRefresh = usePullToRefresh(refresh);

  const { busy: _exporting, run: _export } = useBusyAction(async (format: ExportFormat) => {
    try {
      const path = await api.downloadPurchaseHistoryReport(
        format,
        period.current,
        storeFilter.current,
      );
      const outcome = await openFileWithAnotherApp(path);
      if (outcome !== 'opened' && shown.current) showMessage(NO_APP_MESSAGE);
    } catch (error) {
      if (shown.current) {
        showMessage(userMessage(error, EXPORT_FAILED_MESSAGE));
      }
    }
  });

  // Back from a purchase opened here, which may have been edited or deleted there.
  useReloadOnReturn(_load);

  return (
    <ScrollView
      testID="report-scroll"
      contentContainerStyle={styles.page}
      keyboardShouldPersistTaps="handled"
      refreshControl={pullToRefresh}
    >
      <_PeriodChoice value={_period} onChange={_changePeriod} theme={theme} />
      <_StoreField value={_storeFilter} onChange={_changeStoreFilter} onApply={_load} />
      {_report.state === 'loading' ? (
        <View style={styles.spinner}>
          <ActivityIndicator testID="report-loading" />
        </View>
      ) : _report.state === 'failed' ? (
        <_ErrorState error={_report.error} onRetry={_load} />
      ) : (
        <_Report
          report={Statement.fromJson(_report.value)}
          exporting={_exporting}
          onExport={(format) => void _export(format)}
          onOpen={(uuid) => void pushAndWait('PurchaseDetail', { uuid })}
        />
      )}
    </ScrollView>
  );
}

/**
 * The four periods as connected segments, one selected. Drawn here rather than with Paper's
 * segmented buttons, which announce a segment as a checked button: these are tabs, and the
 * chosen one is announced as selected.
 */
function _PeriodChoice({
  value,
  onChange,
  theme,
}: {
  value: string;
  onChange: (key: string) => void;
  theme: AppTheme;
}) {
  return (
    <View
      accessibilityRole="tablist"
      style={[styles.segments, { borderColor: theme.colors.outline }]}
    >
      {PERIODS.map((period, index) => {
        const selected = period.value === value;
        return (
          <TouchableRipple
            key={period.value}
            accessibilityRole="tab"
            accessibilityLabel={period.label}
            accessibilityState={{ selected }}
            aria-selected={selected}
            onPress={() => onChange(period.value)}
            testID={`report-period-${period.value}`}
            style={[
              styles.segment,
              index > 0 && { borderLeftWidth: 1, borderColor: theme.colors.outline },
              selected && { backgroundColor: theme.colors.secondaryContainer },
            ]}
          >
            <View style={styles.segmentContent}>
              {selected && (
                <DecorativeIcon name="check" size={16} color={toviraColors.ink} direction="ltr" />
              )}
              <Text
                style={[
                  styles.segmentLabel,
                  { color: selected ? toviraColors.ink : theme.colors.onSurface },
                ]}
              >
                {period.label}
              </Text>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

type _StoreFieldProps = { value: string; onChange: (text: string) => void; onApply: () => void };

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
  exporting: boolean;
  onExport: (format: ExportFormat) => void;
  onOpen: (uuid: string) => void;
};

function _Report({ report, exporting, onExport, onOpen }: _ReportProps) {
  const { count, storeCount, stores, purchaseCount } = report;
  const rows = report.rows.slice(0, ROWS_SHOWN);
  const chart = spendingChart(report);
  return (
    <View style={styles.report}>
      <AppCard testID="report-summary">
        <Card.Content style={styles.summary}>
          <Text testID="report-period-title" variant="titleMedium" style={bodyTextStyle}>
            {periodTitle(report)}
          </Text>
          <Text testID="report-total" style={styles.total}>
            {formatBrl(report.totalCents)}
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

type _PurchaseRowProps = {
  store: string;
  date: string;
  category: string;
  amount: string;
  /** The purchase's identifier: with one, a tap on the row opens the purchase. */
  uuid: string | null;
  onOpen: (uuid: string) => void;
};

function _PurchaseRow({ store, date, category, amount, uuid, onOpen }: _PurchaseRowProps) {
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

const TOTAL_SIZE = 30;

const styles = StyleSheet.create({
  page: { padding: 20, paddingBottom: 32, gap: 16 },
  // Paper pads each segment by 16 at both ends, which leaves a quarter of a phone's width too
  // narrow for "Semana": the label reaches into that padding instead.
  segments: { flexDirection: 'row', borderWidth: 1, borderRadius: 20, overflow: 'hidden' },
  segment: { flex: 1, minHeight: 40, justifyContent: 'center' },
  segmentContent: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingHorizontal: 4,
  },
  segmentLabel: { ...appFont(700), fontSize: 15, lineHeight: 20 },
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
