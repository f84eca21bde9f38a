/*
 * Exercises the home screen through renderScreen with a fake API: the summary's figures and
 * layout, loading and failure, navigation with its reloads, signing out, and the category and
 * budget card. Tests write the service's answers as raw JSON, which the real Dashboard model
 * parses, so parsing is covered along with display. openHome is the usual entry, with helpers to
 * read a card's value or pull the list down. Promises from deferred hold an answer back where a
 * test must look at the state in between. The window width is global, so it is put back after each
 * test.
 */
import {
  act,
  fireEvent,
  isHiddenFromAccessibility,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Dimensions, Pressable, type RefreshControlProps, StyleSheet, Text } from 'react-native';

import { ApiException } from '@/core/api_exception';
import type { JsonMap } from '@/core/json';
import { Dashboard as DashboardModel } from '@/models/dashboard';
import { ScanReading } from '@/models/scan_reading';
import { useReplace } from '@/navigation/use_push_and_wait';
import { deferred } from '../../../test/deferred';
import { iconGlyphs } from '../../../test/icon_glyphs';
import { fakeApi, renderScreen, type StackEntry } from '../../../test/render_screen';

import { toviraColors } from '@/widgets/theme';

import { fittedFontSize, summaryCellSize } from './home_screen';

/**
 * Stands in for a destination screen with its name alone, so opening one does not run the real
 * screen or its requests.
 */
const stub = (name: string) =>
  function Stub() {
    return <Text>{name}</Text>;
  };
const screenOverrides = {
  Scan: stub('scan'),
  PurchaseList: stub('list'),
  PurchaseHistoryReport: stub('report'),
  Budget: stub('budget'),
  Categories: stub('categories'),
};

/** The service's summary answers, as a test writes them; `reading` gives them to the screen. */
type Dashboard = jest.Mock<Promise<JsonMap>, []>;
/**
 * Fits a mock of raw JSON to the API's dashboard call. Tests keep hold of the mock itself, so its
 * call count equals the number of loads.
 */
const reading = (dashboard: Dashboard) => async () => DashboardModel.fromJson(await dashboard());

/**
 * The defaults answer with an empty payload and a logout that succeeds, so a test passes in just
 * what it is about. The mocks are returned along with the view for checking calls.
 */
async function openHome(
  dashboard: Dashboard = jest.fn(async () => ({})),
  logout: jest.Mock<Promise<void>, []> = jest.fn(async () => undefined),
) {
  const onSignedOut = jest.fn();
  const view = await renderScreen({
    api: fakeApi({ dashboard: reading(dashboard), logout }),
    onSignedOut,
    screenOverrides,
  });
  return { view, dashboard, logout, onSignedOut };
}

/**
 * Wraps the values the way the service nests them; by_category and budget are left out, so the
 * model has to cope without them.
 */
const metrics = (values: JsonMap) => jest.fn(async () => ({ metrics: values })) as Dashboard;
const cards = () => screen.getAllByTestId('summary-card');
/**
 * Finds the card by its label, so the order of the cards does not matter, and throws with that
 * label when there is none. Reading children as a string relies on the value being rendered as one
 * text child.
 */
const cardValue = (label: string) => {
  const card = cards().find((c) => within(c).queryByText(label) !== null);
  if (card === undefined) throw new Error(`no card labelled ${label}`);
  return within(card).getByTestId('summary-value').props.children as string;
};

/** The list's pull-down control, as the list holds it. */
const refreshControl = () =>
  screen.getByTestId('home-scroll').props.refreshControl as ReactElement<RefreshControlProps>;
/**
 * Calls the control's own handler, as no gesture can be made here; act lets the resulting updates
 * settle before the test goes on.
 */
const pullDown = () => act(async () => refreshControl().props.onRefresh?.());

/**
 * Dimensions.set changes the size for the whole test file and tells useWindowDimensions about it,
 * hence the reset below.
 */
function setWindowWidth(width: number) {
  const size = { width, height: 900, scale: 2, fontScale: 1 };
  Dimensions.set({ window: size, screen: size });
}

// Back to a narrow, two-column window, so a width set by one test does not leak into the next.
afterEach(() => setWindowWidth(400));

describe('month summary', () => {
  test.each<[string, JsonMap, string, string, string]>([
    [
      'numbers',
      { month_total: 1234567.89, month_count: 12, avg_ticket: 102880.66 },
      'R$\u00A01.234.567,89',
      '12',
      'R$\u00A0102.880,66',
    ],
    [
      'a total as text with a point',
      { month_total: '99.9', month_count: 1, avg_ticket: ' 99.9 ' },
      'R$\u00A099,90',
      '1',
      'R$\u00A099,90',
    ],
    [
      'a total as text with a comma',
      { month_total: '99,90', month_count: 1, avg_ticket: '1.234,50' },
      'R$\u00A00,00',
      '1',
      'R$\u00A00,00',
    ],
    [
      'nulls',
      { month_total: null, month_count: null, avg_ticket: null },
      'R$\u00A00,00',
      '0',
      'R$\u00A00,00',
    ],
    ['an empty metrics object', {}, 'R$\u00A00,00', '0', 'R$\u00A00,00'],
    [
      'texts read as NaN or infinite',
      { month_total: 'NaN', month_count: 'Infinity', avg_ticket: '1e999' },
      'R$\u00A00,00',
      '0',
      'R$\u00A00,00',
    ],
  ])('%s', async (_name, values, total, count, average) => {
    await openHome(metrics(values));
    expect(cardValue('Gasto no mês')).toBe(total);
    expect(cardValue('Compras no mês')).toBe(count);
    expect(cardValue('Ticket médio')).toBe(average);
  });

  // Here the metrics key itself is absent, unlike the table's empty metrics object.
  test('a payload without metrics shows zeros', async () => {
    await openHome(jest.fn(async () => ({ other: 1 })));
    expect(cardValue('Gasto no mês')).toBe('R$\u00A00,00');
    expect(cardValue('Compras no mês')).toBe('0');
  });

  test('shows a spinner until the dashboard answers', async () => {
    // Left unresolved at first, so the loading state can be seen before any figures exist.
    const pending = deferred<JsonMap>();
    await openHome(jest.fn(() => pending.promise));
    expect(screen.getByTestId('summary-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('summary-card')).toBeNull();
    await act(async () => pending.resolve({ metrics: { month_count: 3 } }));
    expect(screen.queryByTestId('summary-loading')).toBeNull();
    expect(cardValue('Compras no mês')).toBe('3');
  });

  // Two widths on either side of the limit: 620 still gives two columns, and one more gives three.
  test.each([
    [620, 2],
    [621, 3],
  ])('a window %i wide lays the cards out in %i columns', async (width, columns) => {
    setWindowWidth(width);
    await openHome(metrics({ month_count: 1 }));
    // Layout is not computed in tests, so the grid's width has to be reported by hand. At 600
    // wide, two columns give cells of (600 - 12) / 2 = 294 and three give (600 - 24) / 3 = 192.
    await fireEvent(screen.getByTestId('summary-grid'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 600, height: 0 } },
    });
    const expected = summaryCellSize(600, columns);
    for (const card of screen.getAllByTestId('summary-card-container')) {
      const style = StyleSheet.flatten(card.props.style);
      expect(style.width).toBe(expected.width);
      // The ratio is written out instead of taken from summaryCellSize, so changing it there shows
      // up here.
      expect(style.height).toBeCloseTo(expected.width / 1.12);
    }
    // Every cell of the row plus its gaps fits the grid's width.
    expect(columns * expected.width + (columns - 1) * 12).toBeLessThanOrEqual(600);
    // One more cell must not fit, or the row would hold more than the intended columns: three of
    // 294 with two gaps make 906, four of 192 with three gaps make 804.
    expect((columns + 1) * expected.width + columns * 12).toBeGreaterThan(600);
  });

  test('each value is kept on one line and shrinks to fit its card', async () => {
    await openHome(metrics({ month_total: 123456789012.34 }));
    for (const value of screen.getAllByTestId('summary-value')) {
      expect(value.props.numberOfLines).toBe(1);
      expect(value.props.adjustsFontSizeToFit).toBe(true);
    }
  });

  // A text that fits, even exactly, keeps its size. 300 in 150 halves 23 to 11.5; 301 in 150 gives
  // 11.46, cut down to 11.4. A natural width of 0 means it has not been measured yet, so the base
  // size stays.
  test.each([
    [23, 100, 150, 23],
    [23, 150, 150, 23],
    [23, 300, 150, 11.5],
    [23, 301, 150, 11.4],
    [23, 0, 150, 23],
  ])(
    'on the web a %ppx text %ppx wide in %ppx is drawn at %ppx',
    (base, natural, available, size) => {
      expect(fittedFontSize(base, natural, available)).toBe(size);
    },
  );
});

describe('failure and refreshing', () => {
  test('a failed load shows the failure card and "Tentar novamente" loads again', async () => {
    // Fails once, then answers, so the retry has something different to show.
    const dashboard: Dashboard = jest
      .fn()
      .mockRejectedValueOnce(new ApiException('Erro do servidor.', 500, null))
      .mockResolvedValueOnce({ metrics: { month_count: 4 } });
    await openHome(dashboard);
    expect(screen.getByText('Não foi possível atualizar o resumo.')).toBeOnTheScreen();
    // The card uses its own wording; the service's message must not appear.
    expect(screen.queryByText('Erro do servidor.')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: /Tentar novamente/ }));
    expect(dashboard).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Não foi possível atualizar o resumo.')).toBeNull();
    expect(cardValue('Compras no mês')).toBe('4');
  });

  test('pull to refresh loads again and keeps its indicator until the answer', async () => {
    // The second load is held open so the indicator can be checked before and after the answer.
    const second = deferred<JsonMap>();
    const dashboard: Dashboard = jest
      .fn()
      .mockResolvedValueOnce({ metrics: { month_count: 1 } })
      .mockReturnValueOnce(second.promise);
    await openHome(dashboard);
    expect(refreshControl().props.refreshing).toBe(false);
    await pullDown();
    expect(dashboard).toHaveBeenCalledTimes(2);
    expect(refreshControl().props.refreshing).toBe(true);
    // During a reload the spinner takes the place of the figures already shown, in addition to the
    // pull-down indicator.
    expect(screen.getByTestId('summary-loading')).toBeOnTheScreen();
    await act(async () => second.resolve({ metrics: { month_count: 2 } }));
    expect(refreshControl().props.refreshing).toBe(false);
    expect(cardValue('Compras no mês')).toBe('2');
  });

  test('only the latest load is shown', async () => {
    // The first load is still waiting when the pull starts a second one, which answers at once
    // with 2. The first then answers with 1, and that late answer must not overwrite the newer
    // figure.
    const first = deferred<JsonMap>();
    const dashboard: Dashboard = jest
      .fn()
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce({ metrics: { month_count: 2 } });
    await openHome(dashboard);
    await pullDown();
    await act(async () => first.resolve({ metrics: { month_count: 1 } }));
    expect(cardValue('Compras no mês')).toBe('2');
  });
});

// The expected numbers add up the icons by area, 14 beside the summary and 12 beside the failure
// card, so adding an icon to the screen means changing them.
test.each<[string, Dashboard, number]>([
  // Three summary icons and the budget button's, two on each of the four tiles and the title
  // bar's menu and logout.
  ['the summary', metrics({ month_count: 1 }), 4 + 8 + 2],
  // The failure card's cloud and its retry button's icon in place of the summary.
  ['the failure card', jest.fn(async () => Promise.reject(new Error('offline'))), 2 + 8 + 2],
])('screen readers meet none of the icons beside %s', async (_name, dashboard, count) => {
  await openHome(dashboard);
  const glyphs = iconGlyphs();
  // Checked before the loop, which would pass without testing anything if no glyphs were found.
  expect(glyphs).toHaveLength(count);
  for (const glyph of glyphs) expect(isHiddenFromAccessibility(glyph)).toBe(true);
});

describe('actions', () => {
  // Each tile is found by its accessible name and paired with the exact route and parameters it
  // must push.
  test.each([
    [/Ler nota ou cupom com IA/, { name: 'Scan', params: undefined }],
    [/Todas as compras/, { name: 'PurchaseList', params: { title: 'Todas as compras' } }],
    [/Histórico de compras/, { name: 'PurchaseHistoryReport', params: undefined }],
    [/Produtos/, { name: 'ProductList', params: undefined }],
  ])('%s opens its screen and coming back reloads once', async (tile, route) => {
    const { view, dashboard } = await openHome();
    expect(dashboard).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByRole('button', { name: tile }));
    expect(view.routes()).toEqual([{ name: 'Home', params: undefined }, route]);
    // Leaving does not load again; the reload belongs to the return.
    expect(dashboard).toHaveBeenCalledTimes(1);
    await view.goBack();
    await waitFor(() => expect(dashboard).toHaveBeenCalledTimes(2));
    // waitFor stops as soon as the second call is seen. This extra turn gives an unwanted third
    // one time to appear before the count is checked again.
    await act(async () => {});
    expect(dashboard).toHaveBeenCalledTimes(2);
    expect(view.stack()).toEqual(['Home']);
  });

  test('scan, review and save replace one another; back home the summary reloads once', async () => {
    // Builds a screen with one button that replaces itself with the given stack entry. The cast is
    // needed because replace types its parameters by route name, and here the name may be any of
    // them.
    const replacing = (label: string, ...[name, params]: StackEntry) =>
      function Replacing() {
        const replace = useReplace();
        return (
          <Pressable onPress={() => replace(name, params as never)}>
            <Text>{label}</Text>
          </Pressable>
        );
      };
    const dashboard = jest.fn(async () => ({}));
    const view = await renderScreen({
      api: fakeApi({ dashboard: reading(dashboard) }),
      screenOverrides: {
        Scan: replacing('Ler com IA', 'Review', { reading: ScanReading.fromJson({}) }),
        Review: replacing('Salvar', 'PurchaseDetail', { uuid: 'nova' }),
        PurchaseDetail: stub('detail'),
      },
    });
    await fireEvent.press(screen.getByRole('button', { name: /Ler nota ou cupom com IA/ }));
    await fireEvent.press(screen.getByText('Ler com IA'));
    await fireEvent.press(screen.getByText('Salvar'));
    // Scan and Review are gone from the stack, so one step back from the detail lands on home.
    expect(view.stack()).toEqual(['Home', 'PurchaseDetail']);
    // Home stays covered through both replacements, and moving between the screens above it must
    // not trigger a load.
    expect(dashboard).toHaveBeenCalledTimes(1);
    await view.goBack();
    expect(dashboard).toHaveBeenCalledTimes(2);
    await act(async () => {});
    expect(dashboard).toHaveBeenCalledTimes(2);
  });

  // The stack starts with the detail on top, so home did not push it and has nothing of its own
  // waiting for its return. It loads once underneath and must still load again when uncovered.
  test('rebuilt beneath a detail (a reloaded address), home reloads when the user comes back', async () => {
    const dashboard: Dashboard = jest.fn(async () => ({}));
    const view = await renderScreen({
      api: fakeApi({ dashboard: reading(dashboard) }),
      routes: [['Home'], ['PurchaseDetail', { uuid: 'p1' }]],
      screenOverrides: { PurchaseDetail: stub('detail') },
    });
    expect(dashboard).toHaveBeenCalledTimes(1);
    await view.goBack();
    expect(dashboard).toHaveBeenCalledTimes(2);
  });

  test('the title bar shows the logo with its caption', async () => {
    await openHome();
    expect(screen.getByLabelText('Talmiro')).toBeOnTheScreen();
    expect(screen.getByText('Talmiro')).toBeOnTheScreen();
  });
});

describe('signing out', () => {
  // The header button has no visible text, so it is found by its accessibility label.
  const pressSair = () => fireEvent.press(screen.getByLabelText('Sair'));
  const dialogTitle = 'Sair do aplicativo?';

  test('the dialog asks first; a tap outside keeps the user signed in', async () => {
    const { logout, onSignedOut } = await openHome();
    await pressSair();
    expect(screen.getByText(dialogTitle)).toBeOnTheScreen();
    expect(
      screen.getByText('Você precisará informar o usuário e a senha para entrar novamente.'),
    ).toBeOnTheScreen();
    // Tapping the backdrop counts as declining: the dialog goes away and neither the service nor
    // the session is touched.
    await fireEvent.press(screen.getByTestId('confirm-dialog-backdrop'));
    expect(screen.queryByText(dialogTitle)).toBeNull();
    expect(logout).not.toHaveBeenCalled();
    expect(onSignedOut).not.toHaveBeenCalled();
  });

  test('"Continuar aqui" keeps the user signed in', async () => {
    const { logout, onSignedOut } = await openHome();
    await pressSair();
    await fireEvent.press(screen.getByRole('button', { name: 'Continuar aqui' }));
    expect(logout).not.toHaveBeenCalled();
    expect(onSignedOut).not.toHaveBeenCalled();
  });

  test('"Sair" ends the session on the service, then signs out', async () => {
    // Holding the logout open proves the order: the service has been called, yet onSignedOut waits
    // until that call has finished.
    const ended = deferred<void>();
    const logout = jest.fn(() => ended.promise);
    const { onSignedOut } = await openHome(undefined, logout);
    await pressSair();
    await fireEvent.press(screen.getByTestId('confirm-dialog-confirm'));
    expect(logout).toHaveBeenCalledTimes(1);
    expect(onSignedOut).not.toHaveBeenCalled();
    await act(async () => ended.resolve());
    expect(onSignedOut).toHaveBeenCalledTimes(1);
  });

  test('a logout that fails still signs out on this device', async () => {
    const logout = jest.fn(async () => {
      // The error fetch throws when there is no connection.
      throw new TypeError('Network request failed');
    });
    const { onSignedOut } = await openHome(undefined, logout);
    await pressSair();
    await fireEvent.press(screen.getByTestId('confirm-dialog-confirm'));
    expect(logout).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(onSignedOut).toHaveBeenCalledTimes(1));
  });
});

describe('spending by category and the budget', () => {
  // A complete answer for December with neither categories nor a budget; a test overrides the keys
  // it cares about, since extra is spread last.
  const month = (extra: JsonMap) =>
    jest.fn(async () => ({
      metrics: { month_total: '1000.00', month_count: 9, avg_ticket: '111.11' },
      period: { from: '2026-12-01', to: '2026-12-31' },
      by_category: [],
      budget: null,
      ...extra,
    })) as Dashboard;

  test('the title names the month; the top five categories with their share, the rest as "Outras"', async () => {
    const names = ['Mercado', 'Padaria', 'Farmácia', 'Lazer', 'Pet', 'Saúde', 'Outros'];
    // These add up to the month's 1000.00, so the shares come out whole. The last two, 50 and 20,
    // make the 70 of "Outras"; the category "Outros" is one of them and gets no line of its own.
    const totals = ['400.00', '200.00', '150.00', '100.00', '80.00', '50.00', '20.00'];
    await openHome(
      month({
        by_category: names.map((name, i) => ({ id: i + 1, name, total: totals[i], count: 1 })),
      }),
    );
    // The month comes from the payload's period, so the test does not depend on the day it runs.
    expect(screen.getByRole('header', { name: 'Gasto em dezembro' })).toBeOnTheScreen();
    expect(
      screen.getAllByTestId('category-share').map((line) => line.props.accessibilityLabel),
    ).toEqual([
      'Mercado: R$\u00a0400,00, 40 %',
      'Padaria: R$\u00a0200,00, 20 %',
      'Farmácia: R$\u00a0150,00, 15 %',
      'Lazer: R$\u00a0100,00, 10 %',
      'Pet: R$\u00a080,00, 8 %',
      'Outras: R$\u00a070,00, 7 %',
    ]);
    // Without a budget there is nothing left to report.
    expect(screen.queryByTestId('budget-remaining')).not.toBeOnTheScreen();
  });

  test('each budgeted category has a bar: the warning colour from 80 %, the error colour past 100 %', async () => {
    // Every line gets the same amount, so the spending alone decides width and colour.
    const line = (id: number, name: string, spent: string) => ({
      id,
      name,
      amount: '800.00',
      spent,
    });
    // The lines add up to 2080.00, not to the budget's own 1587.70, so the 412.30 expected below
    // can come only from the budget's total and spent.
    await openHome(
      month({
        budget: {
          total: '2000.00',
          spent: '1587.70',
          categories: [
            line(1, 'Mercado', '632.00'),
            line(2, 'Padaria', '640.00'),
            line(3, 'Lazer', '808.00'),
          ],
        },
      }),
    );
    expect(screen.getByTestId('budget-remaining')).toHaveTextContent(
      'Restam R$\u00a0412,30 de R$\u00a02.000,00',
    );
    const bars = screen.getAllByTestId('budget-bar');
    expect(bars.map((bar) => bar.props.accessibilityLabel)).toEqual([
      'Mercado: R$\u00a0632,00 de R$\u00a0800,00',
      'Padaria: R$\u00a0640,00 de R$\u00a0800,00',
      'Lazer: R$\u00a0808,00 de R$\u00a0800,00',
    ]);
    // The bar's track is hidden from accessibility, so queries skip the fills unless told to
    // include hidden elements.
    const fills = screen
      .getAllByTestId('budget-bar-fill', { includeHiddenElements: true })
      .map((fill) => StyleSheet.flatten(fill.props.style));
    // 632 of 800 is 79 %, just under the limit; 640 is exactly 80 % and already warns; 808 would
    // be 101 %, drawn as a full bar in the error colour.
    expect(fills.map((f) => [f.width, f.backgroundColor])).toEqual([
      ['79%', toviraColors.primary],
      ['80%', toviraColors.warning],
      ['100%', toviraColors.error],
    ]);
  });

  test('the budget button opens the budget screen', async () => {
    const { view } = await openHome(month({}));
    await fireEvent.press(screen.getByTestId('open-budget'));
    expect(view.routes().at(-1)?.name).toBe('Budget');
  });
});
