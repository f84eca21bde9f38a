/*
 * Renders the report screen over a fake API and checks the requests it makes, what it shows for
 * good and odd answers, and how it exports files. openReport puts Home under the report and turns
 * raw JSON into a Statement, so the tests exercise the real parsing as well. The device's day is
 * fixed at 2026-12-20, from which the expected period starts follow. Where the moment between a
 * request and its answer matters, a deferred promise holds the answer back until the test settles
 * it.
 */
import {
  act,
  fireEvent,
  isHiddenFromAccessibility,
  screen,
  within,
} from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { type RefreshControlProps, StyleSheet, Text } from 'react-native';

import { ApiException } from '@/core/api_exception';
import type { JsonMap, JsonValue } from '@/core/json';
import { Statement } from '@/models/statement';
import { openFileWithAnotherApp } from '@/platform/open_file';
import { deferred, type Deferred } from '../../../test/deferred';
import { iconGlyphs, isIconGlyph } from '../../../test/icon_glyphs';
import { fakeApi, renderScreen } from '../../../test/render_screen';
import { NO_APP_MESSAGE } from '@/platform/open_file_types';

import { EXPORT_FAILED_MESSAGE, LOAD_FAILED_MESSAGE } from './purchase_history_report_screen';

// Jest hoists these mocks above the imports, so the screen and this file receive the same mock
// function. It has no result of its own until beforeEach gives it one.
jest.mock('@/platform/open_file', () => ({ openFileWithAnotherApp: jest.fn() }));
// Sunday 20 December 2026 on the device.
jest.mock('@/screens/report/period_navigation', () => ({
  ...jest.requireActual('@/screens/report/period_navigation'),
  // The rest of the module stays real, so expected dates come from its own arithmetic: the current
  // month starts on 2026-12-01, the week on 2026-12-14 and the year on 2026-01-01.
  deviceToday: () => '2026-12-20',
}));

const openFile = openFileWithAnotherApp as jest.MockedFunction<typeof openFileWithAnotherApp>;

/**
 * The tuples hold the arguments in call order: period, store text, then the period's first day. A
 * download has the file format in front of these.
 */
type Report = jest.Mock<Promise<JsonMap>, [string, string, string?]>;
type Download = jest.Mock<Promise<string>, [string, string, string, string?]>;

function Stub() {
  return <Text>home</Text>;
}

/**
 * Overrides replace whole top-level keys, without merging inside them: passing filters with just a
 * period_label drops the default period too. One amount is a number and the other a text, and
 * together they make the 321.5 of the summary.
 */
const aReport = (overrides: JsonMap = {}): JsonMap => ({
  filters: { period: 'month', period_label: 'Março de 2025' },
  summary: { total: 321.5, count: 2, store_count: 1 },
  stores: [{ store: 'Mercado Azul', count: 2, total: 321.5 }],
  rows: [
    { store: 'Mercado Azul', purchase_date: '2025-03-05', category: 'Mercado', amount: 300 },
    { store: 'Mercado Azul', purchase_date: '2025-03-06', category: 'Mercado', amount: '21.5' },
  ],
  ...overrides,
});

const answering = (value: JsonMap): Report =>
  jest.fn<Promise<JsonMap>, [string, string, string?]>(async () => value);
const downloading = (answer: () => Promise<string>): Download =>
  jest.fn<Promise<string>, [string, string, string, string?]>(answer);
const savedAt = (path: string): Download => downloading(async () => path);

async function openReport(
  report: Report = answering(aReport()),
  download: Download = savedAt('/tmp/historico-compras.pdf'),
  address?: { periodo: string; data: string },
) {
  // Home lies beneath the report so that a test can go back from it. Without an address the report
  // opens with no parameters, which means the current month.
  const view = await renderScreen({
    api: fakeApi({
      // The conversion happens after the await, so a rejected report reaches the screen with its
      // original error, and a test can supply malformed JSON just as the service might send it.
      purchaseHistoryReport: async (period, store, date) =>
        Statement.fromJson(await report(period, store, date)),
      downloadPurchaseHistoryReport: download,
    }),
    routes: [['Home'], ['PurchaseHistoryReport', address]],
    screenOverrides: { Home: Stub },
  });
  return { report, download, view };
}

const typeStore = (text: string) => fireEvent.changeText(screen.getByTestId('report-store'), text);
const pressPeriod = (label: string) => fireEvent.press(screen.getByRole('tab', { name: label }));
/** The chosen segment is announced as selected. */
const periodChecked = (label: string) =>
  screen.getByRole('tab', { name: label }).props.accessibilityState?.selected === true;
const pdfButton = () => screen.getByRole('button', { name: /PDF/ });
const xlsButton = () => screen.getByRole('button', { name: /XLS/ });
const storeTiles = () => screen.queryAllByTestId('report-store-tile');
const purchaseRows = () => screen.queryAllByTestId('report-purchase-row');
const countsLine = () => screen.getByTestId('report-counts');
/**
 * Reads the element from the props of the latest render. Call it again after each change, since an
 * element kept from before still carries the old refreshing value.
 */
const refreshControl = () =>
  screen.getByTestId('report-scroll').props.refreshControl as ReactElement<RefreshControlProps>;

/**
 * Two taps that both land before the screen redraws with the buttons disabled, as a fast double
 * tap can; delivered as the button's click events so no redraw comes in between.
 */
async function tapTwiceBeforeRedraw(button: ReturnType<typeof screen.getByTestId>) {
  // The handler is taken once and called twice inside one act, so the second call runs with the
  // same closure as the first and before any disabled state has been drawn.
  const click = button.props.onClick as (event: object) => void;
  const event = { nativeEvent: {}, target: button, currentTarget: button };
  await act(async () => {
    click(event);
    click(event);
  });
}

beforeEach(() => {
  // Resetting drops the recorded calls and also the result, including a 'noApp' left by an earlier
  // test, so the usual 'opened' has to be set again afterwards.
  openFile.mockReset();
  openFile.mockResolvedValue('opened');
});

describe('filters', () => {
  test('the first request asks for the month with no store', async () => {
    const { report } = await openReport();
    // Comparing the whole list of calls also proves that opening the screen loads once, not twice.
    expect(report.mock.calls).toEqual([['month', '', '2026-12-01']]);
    expect(screen.getByText('Março de 2025')).toBeOnTheScreen();
    expect(periodChecked('Mês')).toBe(true);
  });

  test('typing loads nothing until the search button or the search key', async () => {
    const { report } = await openReport();
    await typeStore('Padaria');
    await typeStore('Padaria Sol ');
    expect(report).toHaveBeenCalledTimes(1);

    await fireEvent.press(screen.getByRole('button', { name: 'Aplicar filtro' }));
    // The trailing space is part of the expectation: the text goes to the API as typed, untrimmed.
    expect(report).toHaveBeenLastCalledWith('month', 'Padaria Sol ', '2026-12-01');

    await typeStore('12.345.678/0001-90');
    await fireEvent(screen.getByTestId('report-store'), 'submitEditing');
    expect(report.mock.calls).toEqual([
      ['month', '', '2026-12-01'],
      ['month', 'Padaria Sol ', '2026-12-01'],
      ['month', '12.345.678/0001-90', '2026-12-01'],
    ]);
  });

  test('a period change loads with the typed text, applied or not; the chosen one stays', async () => {
    const { report } = await openReport();
    await typeStore('Mercado');
    await pressPeriod('Semana');
    // The month shown starts on 1 December, yet the week asked for is the one holding today, from
    // Monday 14, not the one holding the 1st. While the period shown is the current one, a new
    // kind stays on today; the switch to the day below likewise gives the 20th and not the 14th.
    expect(report).toHaveBeenLastCalledWith('week', 'Mercado', '2026-12-14');
    expect(periodChecked('Semana')).toBe(true);

    await pressPeriod('Semana');
    // Pressing the kind already chosen is not a reload: the count stays at the opening load plus
    // the change to the week.
    expect(report).toHaveBeenCalledTimes(2);
    expect(periodChecked('Semana')).toBe(true);

    await pressPeriod('Dia');
    expect(report).toHaveBeenLastCalledWith('day', 'Mercado', '2026-12-20');
  });

  test('pull to refresh loads again and holds its indicator until the answer', async () => {
    // The opening load is answered at once and the second is held open, which leaves time to look
    // at the indicator while the refresh is still running.
    const second = deferred<JsonMap>();
    const report: Report = jest
      .fn()
      .mockResolvedValueOnce(aReport())
      .mockReturnValueOnce(second.promise);
    await openReport(report);
    await act(async () => refreshControl().props.onRefresh?.());
    expect(report).toHaveBeenCalledTimes(2);
    expect(refreshControl().props.refreshing).toBe(true);
    expect(screen.getByTestId('report-loading')).toBeOnTheScreen();
    await act(async () => second.resolve(aReport({ filters: { period_label: 'Abril' } })));
    expect(refreshControl().props.refreshing).toBe(false);
    expect(screen.getByText('Abril')).toBeOnTheScreen();
  });
});

describe('the report', () => {
  test('shows the summary, the stores and the purchases', async () => {
    await openReport();
    // The amount is written with a no-break space (U+00A0) between the currency sign and the
    // digits, here and in the other amounts below.
    expect(screen.getByTestId('report-total')).toHaveTextContent('R$\u00A0321,50');
    expect(countsLine()).toHaveTextContent('2 compras • 1 loja');
    expect(storeTiles()).toHaveLength(1);
    const tile = within(storeTiles()[0]);
    expect(tile.getByText('Mercado Azul')).toBeOnTheScreen();
    expect(tile.getByText('2 compras')).toBeOnTheScreen();
    expect(tile.getByText('R$\u00A0321,50')).toBeOnTheScreen();
    const second = within(purchaseRows()[1]);
    expect(second.getByText('06/03/2025 • Mercado')).toBeOnTheScreen();
    expect(second.getByText('R$\u00A021,50')).toBeOnTheScreen();
  });

  test('screen readers meet none of the icons, the store tiles’ included', async () => {
    await openReport();
    expect(storeTiles()[0].queryAll(isIconGlyph)).toHaveLength(1);
    // The store field's symbol is drawn in full colour, not greyed out as a disabled control.
    const [fieldSymbol] = screen.getByTestId('report-store-field').queryAll(isIconGlyph);
    expect(StyleSheet.flatten(fieldSymbol.props.style).color).toBe('#4C1D95');
    const glyphs = iconGlyphs();
    for (const glyph of glyphs) expect(isHiddenFromAccessibility(glyph)).toBe(true);
  });

  test('a store name wraps onto as many lines as it needs; a purchase row keeps its on one', async () => {
    const long = 'Supermercado Bom Preço Comércio de Alimentos e Utilidades Domésticas Ltda';
    await openReport(
      answering(aReport({ stores: [{ store: long, count: 1 }], rows: [{ store: long }] })),
    );
    // React Native treats a missing numberOfLines and 0 alike, as no limit, so both are accepted
    // here.
    expect(within(storeTiles()[0]).getByText(long).props.numberOfLines ?? 0).toBe(0);
    expect(within(purchaseRows()[0]).getByText(long)).toHaveProp('numberOfLines', 1);
  });

  test('120 rows list the first 50 while the summary keeps the service count', async () => {
    // Stores are numbered from 1, so the row at index 49 is "Loja 50" and the first one left out
    // is "Loja 51". The counts line takes its 120 from the summary, not from the rows drawn.
    const rows = Array.from({ length: 120 }, (_, i) => ({ store: `Loja ${i + 1}`, amount: i }));
    await openReport(answering(aReport({ rows, summary: { count: 120, store_count: 120 } })));
    expect(purchaseRows()).toHaveLength(50);
    expect(within(purchaseRows()[49]).getByText('Loja 50')).toBeOnTheScreen();
    expect(screen.queryByText('Loja 51')).toBeNull();
    expect(countsLine()).toHaveTextContent('120 compras • 120 lojas');
    expect(screen.getByTestId('report-rows-shown')).toHaveTextContent(
      'Mostrando 50 de 120 compras',
    );
  });

  test('50 rows or fewer say nothing more under the list', async () => {
    // Exactly 50 is the edge: the list is full but nothing is left out, so the line about rows
    // shown must be absent.
    const rows = Array.from({ length: 50 }, (_, i) => ({ store: `Loja ${i + 1}` }));
    await openReport(answering(aReport({ rows, summary: { count: 50 } })));
    expect(screen.queryByTestId('report-rows-shown')).toBeNull();
  });

  test.each([
    ['day', { period_label: 'Hoje', from: '2026-12-20', to: '2026-12-20' }, 'Hoje, 20/12/2026'],
    [
      'week',
      { period_label: 'Esta semana', from: '2026-12-14', to: '2026-12-20' },
      'Semana de 14/12 a 20/12/2026',
    ],
    [
      'week',
      { period_label: 'Esta semana', from: '2026-12-28', to: '2027-01-03' },
      'Semana de 28/12/2026 a 03/01/2027',
    ],
    ['week', { period_label: 'Esta semana' }, 'Esta semana'],
    [
      'month',
      { period_label: 'Dezembro de 2026', from: '2026-12-01', to: '2026-12-31' },
      'Dezembro de 2026',
    ],
  ])('the %s summary is headed by its dates: %j gives %p', async (period, filters, title) => {
    // The dates reach the heading through filters. A day adds its date to the label, a week
    // replaces the label by its range, and a week without dates or a month keeps the label as it
    // came.
    await openReport(answering(aReport({ filters: { period, ...filters } })));
    expect(screen.getByTestId('report-period-title')).toHaveTextContent(title);
  });

  test('the chart sits between the summary and the stores and names the highest spending', async () => {
    const series = [
      { from: '2026-10-01', to: '2026-10-31', total: '12.00' },
      { from: '2026-11-01', to: '2026-11-30', total: '4210.00' },
      { from: '2026-12-01', to: '2026-12-31', total: '0.00' },
    ];
    await openReport(answering(aReport({ filters: { period: 'year' }, series })));
    const chart = within(screen.getByTestId('report-chart'));
    expect(chart.getByText('Gastos por mês')).toBeOnTheScreen();
    expect(screen.getByTestId('report-chart-summary')).toHaveTextContent(
      'Maior gasto: novembro, R$\u00A04.210,00',
    );
  });

  test('a purchase row opens that purchase, and the report reloads on the way back', async () => {
    const rows: JsonMap[] = [
      { uuid: 'p-7', store: 'Mercado Azul' },
      { store: 'Sem identificador' },
    ];
    const { report, view } = await openReport(answering(aReport({ rows })));
    // A row without a uuid has no purchase to open, so it must not be offered as a button.
    expect(within(purchaseRows()[1]).queryByRole('button')).toBeNull();
    await fireEvent.press(within(purchaseRows()[0]).getByRole('button'));
    expect(view.routes().at(-1)).toEqual({ name: 'PurchaseDetail', params: { uuid: 'p-7' } });
    await act(async () => view.navigation.goBack());
    // The first call is the opening load and the second comes from returning to the screen, with
    // no press on search or retry.
    expect(report).toHaveBeenCalledTimes(2);
  });

  test('row fallbacks: category, date, store, amount, and entries that are not objects', async () => {
    const rows: JsonValue[] = [
      { store: 'A', purchase_date: '2025-03-05', category: null, amount: 1 },
      { store: 'B', purchase_date: 'ontem', category: 'Farmácia', amount: 'x' },
      { store: 'C', category: '', amount: 2 },
      'not a row',
      { store: null, purchase_date: true, category: 7 },
    ];
    await openReport(answering(aReport({ rows })));
    const subtitles = purchaseRows().map((row) => within(row).getByText(/•/));
    // Five entries give four subtitles, since the plain text entry is dropped. A null category
    // becomes "Sem categoria" while an empty one stays empty, the number 7 is shown as text, and a
    // missing or unreadable date leaves nothing before the dot.
    expect(subtitles.map((text) => text.props.children)).toEqual([
      '05/03/2025 • Sem categoria',
      ' • Farmácia',
      ' • ',
      ' • 7',
    ]);
    expect(within(purchaseRows()[1]).getByText('R$\u00A00,00')).toBeOnTheScreen();
  });

  test.each<[string, JsonValue, string]>([
    ['the number 2.9', 2.9, '2 compras'],
    ['the text 3', '3', '3 compras'],
    ['the text " -4 "', ' -4 ', '-4 compras'],
    ['the text 3.0', '3.0', '0 compras'],
    ['null', null, '0 compras'],
  ])('a store count of %s shows %s', async (_name, count, shown) => {
    // The rows pin down how a count is read: the number 2.9 is cut to 2, text may have spaces and
    // a sign around whole digits, but the text "3.0" is not a whole number and counts as 0, as
    // null does.
    await openReport(answering(aReport({ stores: [{ store: 'Loja', count, total: '10' }] })));
    expect(within(storeTiles()[0]).getByText(shown)).toBeOnTheScreen();
  });

  test('a summary without counts shows 0; an empty answer shows both empty cards', async () => {
    await openReport(answering({ summary: { total: '12.5' }, stores: null }));
    expect(countsLine()).toHaveTextContent('0 compras • 0 lojas');
    expect(screen.getByTestId('report-total')).toHaveTextContent('R$\u00A012,50');
    expect(screen.getByText('Nenhuma loja no período.')).toBeOnTheScreen();
    expect(screen.getByText('Nenhuma compra no histórico.')).toBeOnTheScreen();
  });

  test.each([
    [
      'the service’s message',
      new ApiException('Sua sessão terminou. Entre novamente.', 401, null),
      'Sua sessão terminou. Entre novamente.',
    ],
    ['why, without one', new TypeError('Network request failed'), LOAD_FAILED_MESSAGE],
  ])(
    'a failed load says %s above the retry; retry shows the spinner again',
    async (_case, failure, message) => {
      // The first load fails at once and the retry stays pending, so the spinner can be seen in
      // place of the failure before the report arrives.
      const retried = deferred<JsonMap>();
      const report: Report = jest
        .fn()
        .mockRejectedValueOnce(failure)
        .mockReturnValueOnce(retried.promise);
      await openReport(report);
      expect(screen.getByRole('button', { name: /Tentar novamente/ })).toBeOnTheScreen();
      expect(within(screen.getByTestId('report-failure')).getByText(message)).toBeOnTheScreen();
      expect(screen.queryByTestId('report-summary')).toBeNull();
      expect(screen.queryByText('Por loja')).toBeNull();

      await fireEvent.press(screen.getByRole('button', { name: /Tentar novamente/ }));
      expect(report).toHaveBeenCalledTimes(2);
      expect(screen.getByTestId('report-loading')).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: /Tentar novamente/ })).toBeNull();
      await act(async () => retried.resolve(aReport()));
      expect(screen.getByTestId('report-summary')).toBeOnTheScreen();
    },
  );
});

describe('earlier periods', () => {
  const previous = () => screen.getByRole('button', { name: 'Período anterior' });
  const next = () => screen.getByRole('button', { name: 'Próximo período' });

  test('‹ and › step by the chosen kind, › stops at today’s; the address and exports follow', async () => {
    const { report, download, view } = await openReport();
    expect(next()).toBeDisabled();
    await fireEvent.press(previous());
    await fireEvent.press(previous());
    // Two steps back from December give October; the one step forward that follows gives November,
    // still before the current month, so a later period remains available.
    expect(report).toHaveBeenLastCalledWith('month', '', '2026-10-01');
    expect(next()).toBeEnabled();
    await fireEvent.press(next());
    expect(report).toHaveBeenLastCalledWith('month', '', '2026-11-01');
    expect(view.routes().at(-1)?.params).toEqual({ periodo: 'mes', data: '2026-11-01' });

    // A new kind keeps the day shown: the week holding 1 November.
    await pressPeriod('Semana');
    // 1 November 2026 is a Sunday, the last day of a week that began on Monday 26 October. Unlike
    // the current month, an earlier one does not jump to today when the kind changes.
    expect(report).toHaveBeenLastCalledWith('week', '', '2026-10-26');
    await fireEvent.press(pdfButton());
    expect(download).toHaveBeenLastCalledWith('pdf', 'week', '', '2026-10-26');
  });

  test('an address opens its period; an unreadable one opens the current month', async () => {
    // Passing undefined for the first two arguments selects their defaults, leaving just the
    // address to vary.
    const { report } = await openReport(undefined, undefined, {
      periodo: 'ano',
      data: '2025-01-01',
    });
    expect(report).toHaveBeenLastCalledWith('year', '', '2025-01-01');
    expect(periodChecked('Ano')).toBe(true);
    expect(next()).toBeEnabled();
    const other = await openReport(undefined, undefined, { periodo: 'x', data: '2099-01-01' });
    expect(other.report).toHaveBeenLastCalledWith('month', '', '2026-12-01');
  });
});

describe('exports', () => {
  test('an export sends the typed text and the chosen period and opens the file', async () => {
    const download = savedAt('/tmp/historico-compras.xls');
    await openReport(undefined, download);
    await pressPeriod('Ano');
    await typeStore('Mercado');
    await fireEvent.press(xlsButton());
    // "Mercado" was typed but not applied with the search button, and the export still sends it,
    // together with the first day of the chosen year.
    expect(download.mock.calls).toEqual([['xls', 'year', 'Mercado', '2026-01-01']]);
    expect(openFile).toHaveBeenCalledWith('/tmp/historico-compras.xls');
    expect(screen.queryByTestId('message')).toBeNull();

    await fireEvent.press(pdfButton());
    expect(download).toHaveBeenLastCalledWith('pdf', 'year', 'Mercado', '2026-01-01');
  });

  test('a double tap on PDF downloads once; both buttons wait for the end', async () => {
    const pending = deferred<string>();
    const download = downloading(() => pending.promise);
    await openReport(undefined, download);
    await tapTwiceBeforeRedraw(pdfButton());
    // Both taps ran before the buttons could be drawn disabled, so the single download shows that
    // the screen refuses the second by something other than the disabled prop.
    expect(download).toHaveBeenCalledTimes(1);
    expect(pdfButton()).toBeDisabled();
    expect(xlsButton()).toBeDisabled();

    await act(async () => pending.resolve('/tmp/a.pdf'));
    expect(openFile).toHaveBeenCalledTimes(1);
    expect(pdfButton()).toBeEnabled();
    expect(xlsButton()).toBeEnabled();
  });

  test('the buttons stay usable while the report reloads under an export', async () => {
    const pending = deferred<string>();
    const download = downloading(() => pending.promise);
    const { report } = await openReport(undefined, download);
    await typeStore('Loja A');
    await fireEvent.press(pdfButton());
    await pressPeriod('Dia');
    expect(report).toHaveBeenLastCalledWith('day', 'Loja A', '2026-12-20');
    await act(async () => pending.resolve('/tmp/a.pdf'));
    // The export keeps the values it was pressed with: the month from 2026-12-01, although the
    // screen moved on to the day before the file arrived.
    expect(download.mock.calls).toEqual([['pdf', 'month', 'Loja A', '2026-12-01']]);
    expect(pdfButton()).toBeEnabled();
  });

  test.each<[string, () => Promise<string>, string]>([
    [
      'a refused download shows its message',
      () => Promise.reject(new ApiException('Não foi possível abrir o documento.', 404, null)),
      'Não foi possível abrir o documento.',
    ],
    [
      'another failure shows a fixed sentence',
      () => Promise.reject(new TypeError('Network request failed')),
      EXPORT_FAILED_MESSAGE,
    ],
  ])('%s', async (_name, fails, message) => {
    // Each case passes a function, so the rejected promise is created when the download is called
    // and has a handler by then. One built in the table would be rejected long before its test
    // ran.
    await openReport(undefined, downloading(fails));
    await fireEvent.press(pdfButton());
    expect(screen.getByTestId('message')).toHaveTextContent(message);
    expect(openFile).not.toHaveBeenCalled();
    expect(pdfButton()).toBeEnabled();
  });

  test.each<[string, (pending: Deferred<string>) => void, number]>([
    ['a download that ends', (pending) => pending.resolve('/tmp/a.pdf'), 1],
    [
      'a download that fails',
      (pending) => pending.reject(new ApiException('Não foi possível abrir o documento.', 404)),
      0,
    ],
  ])('%s after the screen was left shows no message', async (_name, end, opened) => {
    // No app for the file would be worth a message while the screen is shown.
    openFile.mockResolvedValue('noApp');
    const pending = deferred<string>();
    const { view } = await openReport(
      undefined,
      downloading(() => pending.promise),
    );
    // The order matters: the download starts while the screen is shown, the screen is left, and
    // only then does the promise settle. The last column is how many times the file opener should
    // have been called by the end.
    await fireEvent.press(pdfButton());
    await view.goBack();
    expect(view.stack()).toEqual(['Home']);
    await act(async () => end(pending));
    // The file still goes to another app; the screen that asked for it says nothing.
    expect(openFile).toHaveBeenCalledTimes(opened);
    expect(screen.queryByTestId('message')).toBeNull();
  });

  test('a file no app can open says so', async () => {
    // Replaces the 'opened' set by beforeEach for this test. The download itself succeeds here, so
    // the message comes from the result of opening the file, and the buttons must become usable
    // again as after any other ending.
    openFile.mockResolvedValue('noApp');
    await openReport();
    await fireEvent.press(pdfButton());
    expect(screen.getByTestId('message')).toHaveTextContent(NO_APP_MESSAGE);
    expect(pdfButton()).toBeEnabled();
  });
});
