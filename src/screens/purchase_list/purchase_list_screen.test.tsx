/*
 * Mounts the purchase list with a fake API and drives it as a user would, through typing, picking
 * dates, pulling and pressing cards. The main evidence is the call log of the mocked page
 * operation: its length tells how many loads happened, and its last entry tells with which
 * filters. Opening the list already makes one call, so the counts in the tests start from 1. The
 * calendar is mocked and shares one mutable record with the tests, which set the date it will
 * answer with and read back the props it received. Answers that must arrive late or out of order
 * are held in deferred promises.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Pressable, type RefreshControlProps, Text } from 'react-native';

import { ApiException } from '@/core/api_exception';
import { type ApiClient, type PurchaseFilters } from '@/core/api_client';
import type { JsonMap } from '@/core/json';
import type { Page } from '@/core/pages_in_order';
import { Purchase } from '@/models/purchase';
import type { ScreenProps } from '@/navigation/routes';
import { useCloseWithResult, useReplace } from '@/navigation/use_push_and_wait';
import { deferred } from '../../../test/deferred';
import { fakeApi, renderScreen } from '../../../test/render_screen';

/**
 * Just the calendar props that the mock uses or the tests check; the filter passes others, such as
 * `startYear`, which go unread here.
 */
type PickerProps = {
  visible: boolean;
  locale: string;
  mode: string;
  label: string;
  saveLabel: string;
  date?: Date;
  validRange: { startDate: Date; endDate: Date };
  onConfirm: (answer: { date: Date | undefined }) => void;
  onDismiss: () => void;
};

/** What the calendar was last opened with, and the date the stand-in picks. */
const mockCalendar: { props: PickerProps | null; picks: Date } = {
  props: null,
  picks: new Date(2024, 2, 20),
};

// The calendar draws its months in a virtualised list that shows nothing without a real layout:
// a stand-in records what it was given and answers as a user would.
jest.mock('react-native-paper-dates', () => {
  // Jest lifts this factory above the imports, so it fetches its own components here instead of
  // using the imported ones. Outer variables are accepted in it only when their names begin with
  // "mock", hence `mockCalendar`.
  const { Pressable, Text: PlainText, View } = jest.requireActual('react-native');
  // The filter's module calls `registerTranslation` and spreads `pt` while it loads, so both must
  // exist before any test renders.
  return {
    registerTranslation: jest.fn(),
    pt: {},
    DatePickerModal(props: PickerProps) {
      if (!props.visible) return null;
      // Recorded only while visible, so after closing the record still holds the props of the last
      // opening and can be checked then.
      mockCalendar.props = props;
      return (
        <View testID="calendar">
          <Pressable onPress={() => props.onConfirm({ date: mockCalendar.picks })}>
            <PlainText>{props.saveLabel}</PlainText>
          </Pressable>
          <Pressable onPress={props.onDismiss}>
            <PlainText>Cancelar</PlainText>
          </Pressable>
        </View>
      );
    },
  };
});

/**
 * Builds the purchase through the real JSON parsing, so fields are overridden by their JSON names.
 * `fields` is spread last and therefore wins over the defaults; `record('p1')` has the store "Loja
 * p1" and the date 05/03/2024, from which the labels "Loja p1, 05/03" below come.
 */
const record = (uuid: string, fields: JsonMap = {}) =>
  Purchase.fromJson({
    uuid,
    store_name: `Loja ${uuid}`,
    purchase_date: '2024-03-05',
    total_amount: 10,
    ...fields,
  });

/** The list's pages, asked for by filters and page number: one call per page. */
type Purchases = jest.Mock<Promise<Page<Purchase>>, [PurchaseFilters, number]>;

/** The only page there is, holding these purchases. */
const onePage = (records: Purchase[]): Page<Purchase> => ({ records, lastPage: 1 });

/** A purchases operation answering with these purchases, on one page, every time. */
const answering = (list: Purchase[]): Purchases =>
  jest.fn<Promise<Page<Purchase>>, [PurchaseFilters, number]>(async () => onePage(list));

/**
 * Takes the place of a destination screen, so that opening it loads nothing of its own and the
 * request counts belong to the list alone.
 */
function stub(name: string) {
  return function Stub(props: ScreenProps<'PurchaseDetail'> | ScreenProps<'Review'>) {
    return <Text>{`${name} ${JSON.stringify(props.route.params)}`}</Text>;
  };
}

/**
 * Home lies under the list so that `goBack` has somewhere to go and really leaves it. `methods` is
 * spread after `purchasesPage` to add operations such as `deletePurchase`; passing undefined as
 * the first argument picks the default, a fresh mock with one purchase for each call.
 */
async function openList(
  purchases: Purchases = answering([record('p1')]),
  methods: Partial<ApiClient> = {},
) {
  const view = await renderScreen({
    api: fakeApi({ purchasesPage: purchases, ...methods }),
    routes: [['Home'], ['PurchaseList', { title: 'Todas as compras' }]],
    screenOverrides: {
      Home: () => <Text>home</Text>,
      PurchaseDetail: stub('detail'),
      Review: stub('review'),
    },
  });
  return { view, purchases };
}

const search = () => screen.getByTestId('list-search');
const type = (text: string) => fireEvent.changeText(search(), text);
/**
 * Needs fake timers, so it is used only in the search group. The async `act` also lets the
 * promises and redraws started by a fired timer settle before the next check.
 */
const wait = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
/**
 * Reads the text as one string, which works because the button builds "De: 10/03/2024" as a single
 * child; splitting it into several children would make this return an array.
 */
const dateButtonText = (testID: string) =>
  within(screen.getByTestId(testID)).getByText(/^(De|Até)/).props.children as string;
const pick = async (testID: 'list-from' | 'list-to', date: Date) => {
  // The mock reads this date when "Aplicar" is pressed, so it has to be set before that press. A
  // completed pick changes the range once and so causes one load.
  mockCalendar.picks = date;
  await fireEvent.press(screen.getByTestId(testID));
  await fireEvent.press(within(screen.getByTestId('calendar')).getByText('Aplicar'));
};
/**
 * Reduces a date to its local calendar day, with no zero padding: 5 March 2024 becomes "2024-3-5".
 * Dropping the time lets two moments of the same day compare equal.
 */
const day = (d: Date | null) =>
  d === null ? null : `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
const lastFilter = (purchases: Purchases) => {
  // Takes the filters of the latest call, whichever page it asked for. There must have been at
  // least one call, otherwise the destructuring throws.
  const [{ from, query, to }] = purchases.mock.calls.at(-1)!;
  return { from: day(from), query, to: day(to) };
};
/**
 * There is no pull gesture to perform here, so tests take the refresh element from the scrolling
 * view's props and call its `onRefresh` directly.
 */
const refreshControl = (testID: string) =>
  screen.getByTestId(testID).props.refreshControl as ReactElement<RefreshControlProps>;

// Without this a test could pass on the props of a calendar opened by an earlier one. `picks`
// needs no reset because `pick` sets it each time.
beforeEach(() => {
  mockCalendar.props = null;
});

describe('the search field', () => {
  // Fake timers let the 450 ms wait be stepped through exactly; real ones come back after each
  // test so the other groups do not inherit a stopped clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('five keystrokes less than 450 ms apart make one request, 450 ms after the last', async () => {
    const { purchases } = await openList();
    expect(screen.getAllByText('Buscar por loja, produto ou observação').length).toBeGreaterThan(0);
    expect(purchases).toHaveBeenCalledTimes(1);
    // Each pause is 50 ms short of the limit, yet together they last 2000 ms. A wait counted from
    // the first keystroke, rather than restarted by each one, would have fired long before the
    // end.
    for (const text of ['a', 'ar', 'arr', 'arro', 'arroz']) {
      await type(text);
      await wait(400);
    }
    expect(purchases).toHaveBeenCalledTimes(1);
    expect(screen.queryByLabelText('Limpar busca')).not.toBeOnTheScreen();
    // The last keystroke already has 400 ms behind it, so this reaches 449 and must still be
    // silent; the next millisecond makes 450 and sends the request.
    await wait(49);
    expect(purchases).toHaveBeenCalledTimes(1);
    await wait(1);
    expect(purchases).toHaveBeenCalledTimes(2);
    expect(lastFilter(purchases)).toEqual({ from: null, query: 'arroz', to: null });
    expect(screen.getByLabelText('Limpar busca')).toBeOnTheScreen();
  });

  test('the clear button empties the field and loads at once; erasing by hand removes it at the load', async () => {
    const { purchases } = await openList();
    await type('pão');
    await wait(450);
    await fireEvent.press(screen.getByLabelText('Limpar busca'));
    // The calls are the opening, "pão" and the clearing. No time is advanced after the press, so
    // the third can only have been sent without the 450 ms wait.
    expect(purchases).toHaveBeenCalledTimes(3);
    expect(lastFilter(purchases).query).toBe('');
    expect(search()).toHaveDisplayValue('');
    expect(screen.queryByLabelText('Limpar busca')).not.toBeOnTheScreen();

    await type('leite');
    await wait(450);
    await type('');
    // The button follows the search that was last loaded, not the text in the field: the field is
    // already empty here, but "leite" is still the search in force until the next load.
    expect(screen.getByLabelText('Limpar busca')).toBeOnTheScreen();
    await wait(450);
    expect(screen.queryByLabelText('Limpar busca')).not.toBeOnTheScreen();
  });

  test('a search without results names it and offers to clear it', async () => {
    const { purchases } = await openList(answering([]));
    // Typed with spaces around it, while the message below quotes the word without them, so this
    // also checks that the search is trimmed before it is shown.
    await type(' banana ');
    await wait(450);
    expect(screen.getByText('Nenhuma compra encontrada para “banana”.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('list-empty-clear-search'));
    expect(lastFilter(purchases).query).toBe('');
    expect(search()).toHaveDisplayValue('');
    expect(screen.getByText('Nenhuma compra encontrada.')).toBeOnTheScreen();
  });

  test('a long press on the clear button shows its tooltip', async () => {
    await openList();
    await type('pão');
    await wait(450);
    // The words are the button's accessible name from the start, but a text query sees only drawn
    // text, so it finds them only once the tooltip is up.
    expect(screen.queryByText('Limpar busca')).not.toBeOnTheScreen();
    await fireEvent(screen.getByLabelText('Limpar busca'), 'longPress');
    expect(screen.getByText('Limpar busca')).toBeOnTheScreen();
  });

  test('leaving the screen while a search waits makes no request', async () => {
    const { view, purchases } = await openList();
    await type('arroz');
    await view.goBack();
    // Well past 450 ms, so a search timer that outlived the screen would have fired and raised the
    // count to 2.
    await wait(1000);
    expect(purchases).toHaveBeenCalledTimes(1);
  });
});

describe('the date filter', () => {
  test('with no filter the buttons read "De" and "Até"; the calendar opens on today within ten years', async () => {
    await openList();
    expect(dateButtonText('list-from')).toBe('De');
    expect(dateButtonText('list-to')).toBe('Até');
    expect(screen.queryByRole('button', { name: /Limpar filtro de data/ })).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('list-to'));
    const year = new Date().getFullYear();
    expect(mockCalendar.props).toMatchObject({
      mode: 'single',
      label: 'Data final',
      saveLabel: 'Aplicar',
      validRange: { startDate: new Date(year - 10, 0, 1), endDate: new Date(year + 10, 0, 1) },
    });
    // With no end date chosen the calendar falls back to the moment the button was pressed. That
    // moment differs from this one by a little, so only the days are compared.
    expect(day(mockCalendar.props!.date!)).toBe(day(new Date()));
  });

  // In the first row the end is the 5th and the start then becomes the 10th, so the end moves to
  // the 10th. In the second the start is the 10th and the end then becomes the 5th, so the start
  // moves to the 5th. The date picked last stays as picked.
  test.each([
    ['a start after the end moves the end to it', 'list-to', 5, 'list-from', 10, 10],
    ['an end before the start moves the start to it', 'list-from', 10, 'list-to', 5, 5],
  ] as const)('%s', async (_case, firstButton, firstDay, secondButton, secondDay, both) => {
    const { purchases } = await openList();
    await pick(firstButton, new Date(2024, 2, firstDay));
    await pick(secondButton, new Date(2024, 2, secondDay));
    const shown = `${String(both).padStart(2, '0')}/03/2024`;
    expect(dateButtonText('list-from')).toBe(`De: ${shown}`);
    expect(dateButtonText('list-to')).toBe(`Até: ${shown}`);
    // One load for the opening and one for each pick: the end that is moved along changes in the
    // same update, so it adds no load of its own.
    expect(purchases).toHaveBeenCalledTimes(3);
    expect(lastFilter(purchases)).toEqual({
      from: `2024-3-${both}`,
      query: '',
      to: `2024-3-${both}`,
    });
  });

  test('the calendar opens on the chosen date under its heading', async () => {
    await openList();
    await pick('list-from', new Date(2024, 2, 10));
    // Opened again without confirming, so the recorded props are those of this second opening and
    // not of the pick before it.
    await fireEvent.press(screen.getByTestId('list-from'));
    expect(mockCalendar.props!.label).toBe('Data inicial');
    expect(day(mockCalendar.props!.date!)).toBe('2024-3-10');
  });

  test('cancelling the calendar changes nothing and loads nothing', async () => {
    const { purchases } = await openList();
    await pick('list-from', new Date(2024, 2, 10));
    await fireEvent.press(screen.getByTestId('list-from'));
    await fireEvent.press(within(screen.getByTestId('calendar')).getByText('Cancelar'));
    expect(screen.queryByTestId('calendar')).not.toBeOnTheScreen();
    expect(dateButtonText('list-from')).toBe('De: 10/03/2024');
    // The opening and the first pick account for both calls. Cancelling closes the calendar and
    // returns before the range is reported, so nothing reloads.
    expect(purchases).toHaveBeenCalledTimes(2);
  });

  test('clearing the filter resets both buttons, hides its button and loads', async () => {
    const { purchases } = await openList();
    await pick('list-to', new Date(2024, 2, 5));
    await fireEvent.press(screen.getByRole('button', { name: /Limpar filtro de data/ }));
    expect(dateButtonText('list-from')).toBe('De');
    expect(dateButtonText('list-to')).toBe('Até');
    expect(screen.queryByRole('button', { name: /Limpar filtro de data/ })).not.toBeOnTheScreen();
    // Both ends are back to null in the request as well as on the buttons, so the full list is
    // asked for again.
    expect(lastFilter(purchases)).toEqual({ from: null, query: '', to: null });
  });
});

describe('the list', () => {
  test('cards show store, date with the category after a separator, and total', async () => {
    await openList(
      answering([
        record('p1', { category: { name: 'Mercado' }, total_amount: 1234.5 }),
        record('p2', { purchase_date: '2024-04-01T10:00:00Z' }),
      ]),
    );
    const cards = screen.getAllByTestId('purchase-card');
    expect(cards).toHaveLength(2);
    const text = (card: (typeof cards)[number], id: string) =>
      within(card).getByTestId(id).props.children as string;
    expect(text(cards[0], 'purchase-card-store')).toBe('Loja p1');
    expect(text(cards[0], 'purchase-card-date')).toBe('05/03/2024 · Mercado');
    // The space after "R$" is a non-breaking one, written as an escape because it looks just like
    // a plain space; with a plain one the comparison would fail.
    expect(text(cards[0], 'purchase-card-total')).toBe('R$\u00A01.234,50');
    expect(text(cards[1], 'purchase-card-date')).toBe('01/04/2024');
    expect(within(cards[0]).getByTestId('purchase-card-store')).toHaveProp('numberOfLines', 2);
  });

  test('an empty answer shows the empty page, which can be pulled to reload', async () => {
    const { purchases } = await openList(answering([]));
    expect(screen.getByText('Nenhuma compra encontrada.')).toBeOnTheScreen();
    expect(screen.getByText('Puxe a tela para baixo para atualizar.')).toBeOnTheScreen();
    // The empty page has a refresh control of its own, apart from the one on the list of cards, so
    // it needs its own check.
    await act(async () => refreshControl('list-empty').props.onRefresh?.());
    expect(purchases).toHaveBeenCalledTimes(2);
  });

  test('pulling the list reloads it and the indicator stops once the answer is in', async () => {
    const second = deferred<Page<Purchase>>();
    const purchases: Purchases = jest
      .fn()
      .mockResolvedValueOnce(onePage([record('p1')]))
      .mockReturnValueOnce(second.promise);
    await openList(purchases);
    // `void` drops whatever `onRefresh` returns. If that were the load's promise, `act` would wait
    // for an answer that this test releases only further down, and would never finish.
    await act(async () => void refreshControl('list-purchases').props.onRefresh?.());
    expect(purchases).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('list-loading')).toBeOnTheScreen();
    await act(async () => second.resolve(onePage([record('p2')])));
    expect(screen.getByText('Loja p2')).toBeOnTheScreen();
    expect(refreshControl('list-purchases').props.refreshing).toBe(false);
  });

  test('a failed load shows the error state whatever its message; retry keeps the filters', async () => {
    // The three answers are used in order: the opening succeeds, the load caused by the pick is
    // refused, and the retry succeeds.
    const purchases: Purchases = jest
      .fn()
      .mockResolvedValueOnce(onePage([record('p1')]))
      .mockRejectedValueOnce(new ApiException('Sua sessão terminou. Entre novamente.', 401, null))
      .mockResolvedValueOnce(onePage([record('p2')]));
    await openList(purchases);
    await pick('list-from', new Date(2024, 2, 10));
    expect(screen.getByText('Não foi possível carregar as compras.')).toBeOnTheScreen();
    // The server's own sentence stays hidden when a load fails, unlike a failed deletion, which
    // shows it.
    expect(screen.queryByText('Sua sessão terminou. Entre novamente.')).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: /Tentar novamente/ }));
    // The retry sends the picked start date again, so the failure did not reset the filter.
    expect(lastFilter(purchases).from).toBe('2024-3-10');
    expect(screen.getByText('Loja p2')).toBeOnTheScreen();
  });

  test('only the latest load is shown', async () => {
    const first = deferred<Page<Purchase>>();
    const purchases: Purchases = jest
      .fn()
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce(onePage([record('newer')]));
    await openList(purchases);
    await pick('list-from', new Date(2024, 2, 10));
    // The opening load answers only now, after the filtered one has been drawn. Its result must be
    // dropped, or the list would show purchases that do not match the chosen date.
    await act(async () => first.resolve(onePage([record('older')])));
    expect(screen.getByText('Loja newer')).toBeOnTheScreen();
    expect(screen.queryByText('Loja older')).not.toBeOnTheScreen();
  });
});

describe('the list at once', () => {
  /** Pages 1 to 3, each held until the test lets it answer. */
  function heldPages() {
    const pages = [1, 2, 3].map(() => deferred<Page<Purchase>>());
    // Page numbers start at 1 and the array at 0, hence the subtraction. Each page's promise
    // exists before it is asked for, so a test may answer the pages in whatever order it likes.
    const purchases: Purchases = jest.fn((_filters, page) => pages[page - 1].promise);
    const answer = (page: number) =>
      act(async () => pages[page - 1].resolve({ records: [record(`p${page}`)], lastPage: 3 }));
    return { purchases, answer };
  }
  // Gives the store names in the order they are drawn, and an empty array when there are no cards.
  const shownStores = () =>
    screen.queryAllByTestId('purchase-card-store').map((store) => store.props.children as string);

  test('page 1 is shown while page 2 is held; pages 2 and 3 are asked for at once', async () => {
    const { purchases, answer } = heldPages();
    await openList(purchases);
    expect(screen.getByTestId('list-loading')).toBeOnTheScreen();
    await answer(1);
    expect(shownStores()).toEqual(['Loja p1']);
    // Page 1's answer says that there are three pages. Page 3 is already requested while page 2 is
    // still unanswered, so the later pages do not wait for one another.
    expect(purchases.mock.calls.map(([, page]) => page)).toEqual([1, 2, 3]);
    await answer(2);
    await answer(3);
    expect(shownStores()).toEqual(['Loja p1', 'Loja p2', 'Loja p3']);
  });

  test('page 3 arriving before page 2 waits for it, so the order is kept', async () => {
    const { purchases, answer } = heldPages();
    await openList(purchases);
    await answer(1);
    await answer(3);
    // Page 3 is in but held back: drawing it now would make page 2 push in above it when it
    // arrives.
    expect(shownStores()).toEqual(['Loja p1']);
    await answer(2);
    expect(shownStores()).toEqual(['Loja p1', 'Loja p2', 'Loja p3']);
  });

  test('a later page that fails shows the error state', async () => {
    const purchases: Purchases = jest.fn(async (_filters, page) => {
      // Page 1 answers well and announces two pages, so the failure comes after some purchases are
      // available. The error state is still expected, rather than a list that silently lacks its
      // end.
      if (page === 2) throw new ApiException('Erro interno.', 500, null);
      return { records: [record(`p${page}`)], lastPage: 2 };
    });
    await openList(purchases);
    expect(screen.getByText('Não foi possível carregar as compras.')).toBeOnTheScreen();
  });
});

describe('opening, editing and deleting', () => {
  test('returning from a purchase opened from the list reloads it with the same filters', async () => {
    const { view, purchases } = await openList();
    await pick('list-to', new Date(2024, 2, 5));
    await fireEvent.press(screen.getByTestId('purchase-card'));
    expect(view.routes().at(-1)).toEqual({ name: 'PurchaseDetail', params: { uuid: 'p1' } });
    // The opening and the pick: going to the detail loads nothing, and the third call comes only
    // on the way back.
    expect(purchases).toHaveBeenCalledTimes(2);
    await view.goBack();
    expect(purchases).toHaveBeenCalledTimes(3);
    expect(lastFilter(purchases).to).toBe('2024-3-5');
  });

  test('"Editar" opens the review form on the purchase and reloads when it ends', async () => {
    const { view, purchases } = await openList();
    await fireEvent.press(screen.getByLabelText('Editar compra de Loja p1, 05/03'));
    expect(view.routes().at(-1)).toEqual({
      name: 'Review',
      params: { purchase: record('p1') },
    });
    // The form is left without saving anything, and the list reloads all the same.
    await view.goBack();
    expect(purchases).toHaveBeenCalledTimes(2);
  });

  test('edit, save, delete on the new detail: the list reloads once, when shown again', async () => {
    // Saving replaces the form with the detail instead of stacking it on top, so the list stays
    // covered through the whole passage and must not reload halfway.
    function SavingReview({ route }: ScreenProps<'Review'>) {
      const replace = useReplace();
      return (
        <Pressable onPress={() => replace('PurchaseDetail', { uuid: route.params.purchase!.uuid })}>
          <Text>Salvar</Text>
        </Pressable>
      );
    }
    function DeletingDetail() {
      const close = useCloseWithResult();
      return (
        <Pressable onPress={() => close(true)}>
          <Text>Excluir</Text>
        </Pressable>
      );
    }
    const purchases = answering([record('p1')]);
    // Rendered directly rather than through `openList`, whose stubs for the detail and the form
    // only print their parameters and could neither save nor delete.
    const view = await renderScreen({
      api: fakeApi({ purchasesPage: purchases }),
      routes: [['Home'], ['PurchaseList', { title: 'Todas as compras' }]],
      screenOverrides: {
        Home: () => <Text>home</Text>,
        PurchaseDetail: DeletingDetail,
        Review: SavingReview,
      },
    });
    await pick('list-to', new Date(2024, 2, 5));
    expect(purchases).toHaveBeenCalledTimes(2);
    await fireEvent.press(screen.getByLabelText('Editar compra de Loja p1, 05/03'));
    await fireEvent.press(screen.getByText('Salvar'));
    expect(view.stack()).toEqual(['Home', 'PurchaseList', 'PurchaseDetail']);
    // Still the opening and the pick: the form has ended, but the detail now covers the list, so
    // its reload waits until the list is shown again.
    expect(purchases).toHaveBeenCalledTimes(2);
    await fireEvent.press(screen.getByText('Excluir'));
    expect(view.stack()).toEqual(['Home', 'PurchaseList']);
    expect(purchases).toHaveBeenCalledTimes(3);
    expect(lastFilter(purchases).to).toBe('2024-3-5');
    // An empty `act` lets any work still pending settle, so a second reload set off by the same
    // return would show up in the count below.
    await act(async () => {});
    expect(purchases).toHaveBeenCalledTimes(3);
  });

  test('a deletion that ends after the list was left says nothing', async () => {
    const deletion = deferred<void>();
    const { view, purchases } = await openList(undefined, {
      deletePurchase: () => deletion.promise,
    });
    await fireEvent.press(screen.getByLabelText('Excluir compra de Loja p1, 05/03'));
    await fireEvent.press(screen.getByTestId('confirm-dialog-confirm'));
    // The deletion was confirmed and is still running when the list is left; it is released only
    // afterwards, so its result finds the screen gone and must bring neither a message nor a
    // reload.
    await view.goBack();
    await act(async () => deletion.resolve());
    expect(screen.queryByTestId('message')).not.toBeOnTheScreen();
    expect(purchases).toHaveBeenCalledTimes(1);
  });

  test('a tap outside the delete dialog deletes nothing and says nothing', async () => {
    const deletePurchase = jest.fn(async () => undefined);
    const { purchases } = await openList(undefined, { deletePurchase });
    await fireEvent.press(screen.getByLabelText('Excluir compra de Loja p1, 05/03'));
    expect(screen.getByText('Excluir compra?')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'A compra de Loja p1, 05/03 será removida definitivamente. Essa ação não pode ser desfeita.',
      ),
    ).toBeOnTheScreen();
    // A press on the backdrop counts as a refusal: the dialog closes, and the request count stays
    // at the single opening load.
    await fireEvent.press(screen.getByTestId('confirm-dialog-backdrop'));
    expect(screen.queryByText('Excluir compra?')).not.toBeOnTheScreen();
    expect(deletePurchase).not.toHaveBeenCalled();
    expect(screen.queryByTestId('message')).not.toBeOnTheScreen();
    expect(purchases).toHaveBeenCalledTimes(1);
  });

  // Each row gives the deletion's outcome, the message expected and the total number of loads.
  // Success makes 2, the opening and a reload; a failure leaves 1, since nothing was removed.
  test.each([
    ['success', async () => undefined, 'Compra excluída com sucesso.', 2],
    [
      'an ApiException',
      async () => {
        // An `ApiException` carries a sentence meant for the user, so it is shown word for word.
        throw new ApiException('Sua sessão terminou. Entre novamente.', 401, null);
      },
      'Sua sessão terminou. Entre novamente.',
      1,
    ],
    [
      'another failure',
      async () => {
        // Other errors have technical English messages, so a fixed Portuguese sentence is expected
        // in their place.
        throw new TypeError('Network request failed');
      },
      'Não foi possível excluir a compra.',
      1,
    ],
  ])('a confirmed deletion with %s says so', async (_case, deletion, message, loads) => {
    const deletePurchase = jest.fn(deletion);
    const { purchases } = await openList(undefined, { deletePurchase });
    await fireEvent.press(screen.getByLabelText('Excluir compra de Loja p1, 05/03'));
    await fireEvent.press(screen.getByTestId('confirm-dialog-confirm'));
    expect(deletePurchase).toHaveBeenCalledWith('p1');
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(purchases).toHaveBeenCalledTimes(loads);
  });
});
