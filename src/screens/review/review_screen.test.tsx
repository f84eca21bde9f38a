/*
 * Renders the review screen inside a navigator with a faked API and acts on it as a user would:
 * typing, pressing, picking dates, going back. A test passes a reading or a purchase as the
 * route's parameters, changes fields by testID, then checks the texts shown, the body handed to
 * the API and the routes left on the stack. The fixtures below are shared and are varied by
 * spreading a copy, never by changing them. Interactions are awaited, because the next query has
 * to see the tree after React has applied the update.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import type { TestInstance, TestNode } from 'test-renderer';

import { ApiException } from '@/core/api_exception';
import { ResponseFormatError, type ApiClient } from '@/core/api_client';
import type { JsonMap } from '@/core/json';
import { toviraColors } from '@/widgets/theme';
import type { Purchase } from '@/models/purchase';
import { ScanReading } from '@/models/scan_reading';
import { isoDate, nowLocal } from '@/core/date_time';
import type { ScreenProps } from '@/navigation/routes';
import { deferred } from '../../../test/deferred';
import { fakeApi, renderScreen } from '../../../test/render_screen';
import { testSavedReceipts } from '../../../test/stand_in_connectivity';

/**
 * Builds a screen that draws just its own name, so a test can land on a route without that screen
 * loading data of its own.
 */
const stub = (name: string) =>
  function Stub() {
    return <Text>{name}</Text>;
  };
/**
 * The two routes a finished or abandoned review leads to. Review itself is not overridden, so the
 * real form is what runs.
 */
const screenOverrides = { Home: stub('home'), PurchaseDetail: stub('detail') };

/**
 * The purchase behind the edit tests. Its one item adds up to the total (2500 cents), so the form
 * opens with sum and total in agreement, and its null category is what the update test expects
 * back as null members.
 */
const purchase: Purchase = {
  uuid: 'p-1',
  storeName: 'Mercado Bom',
  hasStoreName: true,
  purchaseDate: {
    year: 2024,
    month: 3,
    day: 5,
    hour: 10,
    minute: 0,
    second: 0,
    millisecond: 0,
    isUtc: false,
  },
  totalCents: 2500,
  storeDocument: '11.222.333/0001-81',
  categoryName: null,
  categoryId: null,
  paymentMethod: 'Pix',
  notes: 'semanal',
  sourceType: null,
  filesCount: null,
  originalUrl: null,
  filesUrl: [],
  items: [
    { description: 'Café', quantity: 1, unit: 'un', unitPriceCents: 2500, totalPriceCents: 2500 },
  ],
};

/**
 * The service's answer to a save: the fixture under another uuid. It ignores what was sent, so the
 * uuid in the opened route shows that the answer was used, while the sent body has to be checked
 * on the mock's calls.
 */
const saved = (uuid: string): Purchase => ({ ...purchase, uuid });

/**
 * A scan result as it arrives on the wire, uneven on purpose of the cases it feeds: the total is a
 * number and the item's total a text, yet both appear as "12,50"; the 7 among the unidentified
 * fields is no name and is not shown; the item has no unit price.
 */
const reading: JsonMap = {
  scan_id: 'scan-7',
  confidence: 87.5,
  data: {
    estabelecimento: 'Padaria Sol',
    cnpj_estabelecimento: '11222333000181',
    forma_pagamento: 'Crédito',
    valor_total: 12.5,
    data_compra: '2024-03-05',
    categoria_sugerida: 'Alimentação',
    campos_nao_identificados: ['cnpj_estabelecimento', 7, 'data_compra'],
    itens: [{ descricao: 'Pão', quantidade: 1.5, unidade: 'kg', valor_total: '12.5' }],
  },
};

// The calendar lays its months out in a virtualised list that draws nothing without a real
// layout, so it is replaced by a stand-in that shows what it was given and answers as a user.
jest.mock('react-native-paper-dates', () => {
  // Jest lifts this mock above the imports, so the factory may not use the imported components and
  // requires its own. Text is renamed to keep it apart from the imported one.
  const { Pressable, Text: PlainText, View } = jest.requireActual('react-native');
  // Writes a Date from its local fields, so the day does not shift with the time zone as it could
  // through toISOString. Months count from zero, hence the 1 added: month 2 becomes "03". A
  // missing date prints as "-".
  const day = (d: Date | undefined) =>
    d === undefined
      ? '-'
      : `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  // Replaces the whole module, so any export the app uses has to be listed here; one left out
  // would be undefined.
  return {
    registerTranslation: jest.fn(),
    pt: {},
    // Takes the props the tests care about and answers through the same two callbacks as the real
    // dialog: onConfirm with an object holding the date, onDismiss with nothing.
    DatePickerModal(props: {
      visible: boolean;
      locale: string;
      mode: string;
      label: string;
      date?: Date;
      validRange: { startDate: Date; endDate: Date };
      startWeekOnMonday?: boolean;
      onConfirm: (answer: { date: Date | undefined }) => void;
      onDismiss: () => void;
    }) {
      // Drawing nothing while hidden lets the tests tell an open calendar from a closed one by
      // whether the testID "calendar" exists.
      if (!props.visible) return null;
      // The props are printed as one line in a fixed order: locale, mode, label, chosen date,
      // range, week start. The date tests match that line, so a change to its order or spacing
      // breaks them. The date picked is March 20, since month 2 counts from zero.
      return (
        <View testID="calendar">
          <PlainText>
            {`${props.locale} ${props.mode} ${props.label} ${day(props.date)} ${day(props.validRange.startDate)}..${day(props.validRange.endDate)}${props.startWeekOnMonday ? ' from Monday' : ''}`}
          </PlainText>
          <Pressable onPress={() => props.onConfirm({ date: new Date(2024, 2, 20) })}>
            <PlainText>pick 2024-03-20</PlainText>
          </Pressable>
          <Pressable onPress={props.onDismiss}>
            <PlainText>cancel</PlainText>
          </Pressable>
        </View>
      );
    },
  };
});

/**
 * Picking from ApiClient ties the fakes to the real signatures: a renamed method or a changed
 * parameter fails the type check here instead of leaving a fake that nobody calls.
 */
type Methods = Partial<Pick<ApiClient, 'createPurchase' | 'updatePurchase' | 'categories'>>;

/**
 * Opens the form with Home beneath it, so that leaving has somewhere to go and a stack of ['Home',
 * 'Review'] means the form is still open. Tests that need another stack or saved receipts call
 * renderScreen themselves.
 */
async function openReview(params: ScreenProps<'Review'>['route']['params'], methods: Methods = {}) {
  return renderScreen({
    api: fakeApi(methods),
    routes: [['Home'], ['Review', params]],
    screenOverrides,
  });
}

/** The border colours drawn inside an element: the arcs of a progress spinner. */
function borderColors(element: TestInstance): Set<unknown> {
  // A set, so arcs that share a colour count once and the caller can compare the whole result with
  // the one colour it expects.
  const colors = new Set<unknown>();
  const visit = (node: TestNode) => {
    // Children may be plain texts, which have neither props nor children to walk.
    if (typeof node === 'string') return;
    // A style may be an array or nested; flattening gives the value that wins. An element without
    // a style flattens to undefined, hence the optional access.
    const color = StyleSheet.flatten(node.props.style)?.borderColor;
    if (color !== undefined) colors.add(color);
    node.children.forEach(visit);
  };
  visit(element);
  return colors;
}

/**
 * These are functions and not stored elements, so each use looks the element up again in the
 * current tree. getByTestId throws when there is no match, which also makes them a check that the
 * field exists.
 */
const field = (testID: string) => screen.getByTestId(testID);
/**
 * Replaces the field's whole text, as changeText carries the complete new value and not single
 * keys. The returned promise has to be awaited before the next step.
 */
const type = (testID: string, text: string) => fireEvent.changeText(field(testID), text);
const saveButton = () => screen.getByTestId('review-save');
const save = () => fireEvent.press(saveButton());

describe('the form for a new reading', () => {
  test('shows the reading in the header and the fields', async () => {
    // The title is read from the navigation options, since it belongs to the navigator's header
    // and not to the form's own tree.
    const view = await openReview({ reading: ScanReading.fromJson(reading) });
    expect(view.navigation.getCurrentOptions()).toMatchObject({ title: 'Conferir dados' });
    expect(screen.getByText('Confira antes de salvar')).toBeOnTheScreen();
    expect(
      screen.getByText('A leitura da IA é uma sugestão. Confirme o total e os itens.'),
    ).toBeOnTheScreen();
    // The confidence of 87.5 is rounded to the nearest whole number with halves away from zero,
    // giving 88.
    expect(screen.getByText('Confiança da leitura: 88%')).toBeOnTheScreen();
    expect(screen.getByText('Categoria sugerida: Alimentação')).toBeOnTheScreen();
    // The wire names are shown in the form's words: cnpj_estabelecimento becomes "CNPJ" and
    // data_compra "Data da compra". The 7 between them leaves no trace.
    expect(screen.getByText('Não identificados: CNPJ, Data da compra')).toBeOnTheScreen();
    expect(field('review-store')).toHaveDisplayValue('Padaria Sol');
    expect(field('review-total')).toHaveDisplayValue('12,50');
    expect(field('review-date-text')).toHaveDisplayValue('05/03/2024');
    // A quantity drops needless decimals (1.5 gives "1,5"), whereas an amount keeps two (12.5
    // gives "12,50").
    expect(field('item-0-quantity')).toHaveDisplayValue('1,5');
    expect(field('item-0-total')).toHaveDisplayValue('12,50');
    expect(saveButton()).toHaveAccessibleName(/Confirmar e salvar compra/);
  });

  test('an empty scan result opens with the hint only and one empty item', async () => {
    // With nothing read, the summary has no confidence, category or names, so those header rows
    // are absent rather than empty. The items fall back to one new card with its default unit.
    await openReview({ reading: ScanReading.fromJson({}) });
    expect(
      screen.getByText('A leitura da IA é uma sugestão. Confirme o total e os itens.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText(/Confiança da leitura/)).not.toBeOnTheScreen();
    expect(screen.queryByText(/Categoria sugerida/)).not.toBeOnTheScreen();
    expect(screen.queryByText(/Não identificados/)).not.toBeOnTheScreen();
    expect(screen.queryByText('Itens conferidos com a nota oficial.')).not.toBeOnTheScreen();
    expect(field('item-0-unit')).toHaveDisplayValue('UN');
    expect(screen.queryByTestId('item-1-description')).not.toBeOnTheScreen();
  });

  test('a reading whose items came from the official record of the NFC-e says so', async () => {
    // The source is a member of the inner data object, so that object is copied with the mark
    // added and the rest of the reading stays in place.
    const data = { ...(reading.data as JsonMap), fonte: 'nota_oficial' };
    await openReview({ reading: ScanReading.fromJson({ ...reading, data }) });
    expect(screen.getByText('Itens conferidos com a nota oficial.')).toBeOnTheScreen();
    expect(field('item-0-description')).toHaveDisplayValue('Pão');
  });

  test('items: a single card has no remove button; two have one each', async () => {
    await openReview({ reading: ScanReading.fromJson({}) });
    // A function, because the buttons come and go with the number of cards; a list taken once
    // would go stale after an add or a remove.
    const removeButtons = () => screen.queryAllByLabelText(/^Remover item/);
    expect(removeButtons()).toHaveLength(0);
    await fireEvent.press(screen.getByRole('button', { name: /Adicionar item/ }));
    expect(removeButtons()).toHaveLength(2);
    expect(field('item-1-quantity')).toHaveDisplayValue('1');
    expect(field('item-1-unit')).toHaveDisplayValue('UN');
    await type('item-0-description', 'primeiro');
    await type('item-1-description', 'segundo');
    // Removing the first of two cards has to move the second one's text to index 0. A card that
    // kept its text by position would still show "primeiro".
    await fireEvent.press(removeButtons()[0]);
    expect(removeButtons()).toHaveLength(0);
    expect(field('item-0-description')).toHaveDisplayValue('segundo');
  });

  test('a CNPJ with wrong check digits gets a hint that does not block saving', async () => {
    const createPurchase = jest.fn(async () => saved('n-1'));
    await openReview({ reading: ScanReading.fromJson(reading) }, { createPurchase });
    // The CNPJ that was read has correct check digits, so the form opens without the hint.
    // Changing its last digit from 1 to 2 makes it wrong.
    expect(screen.queryByText('CNPJ com dígitos verificadores inválidos.')).not.toBeOnTheScreen();
    await type('review-cnpj', '11.222.333/0001-82');
    expect(screen.getByText('CNPJ com dígitos verificadores inválidos.')).toBeOnTheScreen();
    // Thirteen digits are an unfinished number, not a wrong one, so the hint goes away while the
    // user is still typing.
    await type('review-cnpj', '1122233300018');
    expect(screen.queryByText('CNPJ com dígitos verificadores inválidos.')).not.toBeOnTheScreen();
    // The wrong number again, this time without punctuation and with all fourteen digits; the save
    // that follows must go through all the same.
    await type('review-cnpj', '11222333000182');
    await save();
    expect(createPurchase).toHaveBeenCalledTimes(1);
  });
});

describe('the form for an edit', () => {
  test('has its title, only the first header row and its save label', async () => {
    const view = await openReview({ purchase });
    expect(view.navigation.getCurrentOptions()).toMatchObject({ title: 'Editar compra' });
    expect(screen.getByText('Atualize os dados da compra')).toBeOnTheScreen();
    // The hint about the AI belongs to a reading, and an edit has none.
    expect(screen.queryByText(/A leitura da IA/)).not.toBeOnTheScreen();
    expect(field('review-total')).toHaveDisplayValue('25,00');
    expect(field('review-notes')).toHaveDisplayValue('semanal');
    expect(saveButton()).toHaveAccessibleName(/Salvar alterações/);
  });

  test('saving updates that purchase without scan_id and opens the saved detail', async () => {
    const updatePurchase = jest.fn(async (_uuid: string, _body: JsonMap) => saved('p-1'));
    // The stack is built by hand here because an edit is opened from a detail, and the test needs
    // to see what becomes of that detail afterwards.
    const view = await renderScreen({
      api: fakeApi({ updatePurchase }),
      routes: [['Home'], ['PurchaseDetail', { uuid: 'p-1' }], ['Review', { purchase }]],
      screenOverrides,
    });
    await save();
    expect(updatePurchase).toHaveBeenCalledTimes(1);
    const [uuid, body] = updatePurchase.mock.calls[0];
    expect(uuid).toBe('p-1');
    // Comparing the JSON texts checks the order of the members too, which toEqual would ignore,
    // and fails on any extra member such as scan_id. The total travels as the text "25.00", the
    // item prices as numbers.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        store_name: 'Mercado Bom',
        store_document: '11.222.333/0001-81',
        purchase_date: '2024-03-05',
        total_amount: '25.00',
        payment_method: 'Pix',
        notes: 'semanal',
        items: [{ description: 'Café', quantity: 1, unit: 'un', unit_price: 25, total_price: 25 }],
        category_id: null,
        category: null,
      }),
    );
    // The detail that opened the form stays beneath the new one.
    expect(view.routes()).toEqual([
      { name: 'Home', params: undefined },
      { name: 'PurchaseDetail', params: { uuid: 'p-1' } },
      { name: 'PurchaseDetail', params: { uuid: 'p-1' } },
    ]);
  });
});

describe('saving a new reading', () => {
  test('sends the typed form as the create body, scan_id last, and opens the saved purchase', async () => {
    const createPurchase = jest.fn(async (_body: JsonMap) => saved('new-1'));
    const view = await openReview({ reading: ScanReading.fromJson(reading) }, { createPurchase });
    // The spaces around the name and the notes are dropped in the body, while spaces inside the
    // text remain.
    await type('review-store', '  Padaria Sol Ltda ');
    await type('review-total', '1.234,56');
    await type('review-notes', ' troco ');
    // The emptied fields of this item each have their own outcome in the body: the quantity
    // becomes 1, the blank unit null and the unit price null. The item total keeps the 12.5 that
    // was read.
    await type('item-0-quantity', '');
    await type('item-0-unit', ' ');
    await type('item-0-unit-price', '');
    await fireEvent.press(screen.getByRole('button', { name: /Adicionar item/ }));
    await type('item-1-description', 'Leite');
    await type('item-1-quantity', '2');
    await type('item-1-unit-price', '4,5');
    await type('item-1-total', '9,00');
    await save();
    // Again compared as text, so that scan_id has to be the last member and nothing may follow the
    // items but it.
    expect(JSON.stringify(createPurchase.mock.calls[0][0])).toBe(
      JSON.stringify({
        store_name: 'Padaria Sol Ltda',
        store_document: '11222333000181',
        purchase_date: '2024-03-05',
        total_amount: '1234.56',
        payment_method: 'Crédito',
        notes: 'troco',
        items: [
          { description: 'Pão', quantity: 1, unit: null, unit_price: null, total_price: 12.5 },
          { description: 'Leite', quantity: 2, unit: 'UN', unit_price: 4.5, total_price: 9 },
        ],
        scan_id: 'scan-7',
      }),
    );
    // The saved purchase takes the form's place, so going back from it leads to Home and not to a
    // form that was already sent.
    expect(view.routes()).toEqual([
      { name: 'Home', params: undefined },
      { name: 'PurchaseDetail', params: { uuid: 'new-1' } },
    ]);
  });

  // A point is read by what follows it: two digits make it a decimal point (12.50 stays 12.50),
  // three make it a grouping mark (1.500 is 1500.00). With a comma present, as in 1.234,56, the
  // comma marks the decimals.
  test.each([
    ['1.234,56', '1234.56'],
    ['12.50', '12.50'],
    ['1.500', '1500.00'],
    ['10,00', '10.00'],
  ])('a total typed %p is sent as %p; no scan_id is sent as null', async (typed, sent) => {
    const createPurchase = jest.fn(async (_body: JsonMap) => saved('n'));
    // This reading has a store name and nothing else: no scan_id, which is the case under test,
    // and no items, so the total and the item's required fields have to be typed before a save can
    // pass.
    await openReview(
      { reading: ScanReading.fromJson({ data: { estabelecimento: 'Loja' } }) },
      { createPurchase },
    );
    await type('review-total', typed);
    await type('item-0-description', 'x');
    await type('item-0-total', '1');
    await save();
    const body = createPurchase.mock.calls[0][0];
    expect(body['total_amount']).toBe(sent);
    expect(Object.keys(body).at(-1)).toBe('scan_id');
    // The member is still present, holding null; it is not left out.
    expect(body['scan_id']).toBeNull();
  });

  test('every amount field reads a point the same way', async () => {
    const createPurchase = jest.fn(async (_body: JsonMap) => saved('n'));
    await openReview({ reading: ScanReading.fromJson(reading) }, { createPurchase });
    await type('review-total', '12.50');
    await type('item-0-quantity', '1.5');
    await type('item-0-unit-price', '0.99');
    // The total is typed last so that this text is the one sent, whatever the quantity and price
    // typed before it did to the field. Its point groups thousands, giving 1234, while the point
    // in 0.99 is a decimal one.
    await type('item-0-total', '1.234');
    await save();
    const body = createPurchase.mock.calls[0][0];
    expect(body['total_amount']).toBe('12.50');
    expect(body['items']).toEqual([
      { description: 'Pão', quantity: 1.5, unit: 'kg', unit_price: 0.99, total_price: 1234 },
    ]);
  });

  test("an amount that is no number shows the field's message and sends nothing", async () => {
    const createPurchase = jest.fn(async () => saved('n'));
    await openReview({ reading: ScanReading.fromJson(reading) }, { createPurchase });
    // Each of the four amounts is malformed in its own way: repeated commas, repeated points, a
    // letter, and a point after the decimal comma. None may be read up to the first bad character.
    await type('review-total', '1,2,3');
    await type('item-0-quantity', '1.2.3');
    await type('item-0-unit-price', '12a');
    await type('item-0-total', '12,5.0');
    await save();
    expect(createPurchase).not.toHaveBeenCalled();
    // One message for the purchase's total and three for the item's quantity, unit price and
    // total, which use the shorter wording.
    expect(screen.getAllByText('Preencha este campo.')).toHaveLength(1);
    expect(screen.getAllByText('Obrigatório')).toHaveLength(3);

    await type('review-total', '1.234,56');
    // An empty quantity or unit price is acceptable, unlike a malformed one, so clearing both is
    // enough. The totals are required and need a proper number.
    await type('item-0-quantity', '');
    await type('item-0-unit-price', '');
    await type('item-0-total', '1.234,56');
    await save();
    expect(createPurchase).toHaveBeenCalledTimes(1);
  });

  test('empty required fields show their messages and send nothing', async () => {
    const createPurchase = jest.fn(async () => saved('n'));
    await openReview({ reading: ScanReading.fromJson({}) }, { createPurchase });
    // A text of spaces alone counts as empty.
    await type('review-store', '   ');
    await save();
    expect(screen.getAllByText('Preencha este campo.')).toHaveLength(2); // store and total
    expect(screen.getAllByText('Obrigatório')).toHaveLength(2); // item description and total
    expect(createPurchase).not.toHaveBeenCalled();
    // A save stopped by the checks must not leave the button in its busy state, or the user could
    // not try again.
    expect(saveButton()).toBeEnabled();

    await type('review-store', 'Loja');
    await type('review-total', '5');
    await type('item-0-description', 'x');
    await type('item-0-total', '5');
    await save();
    // The messages go once the fields are filled, and the same button now sends the form.
    expect(screen.queryByText('Preencha este campo.')).not.toBeOnTheScreen();
    expect(createPurchase).toHaveBeenCalledTimes(1);
  });

  test('while saving the fields and buttons are disabled and the button reads "Salvando…"', async () => {
    // A promise the test settles itself holds the save open, so the busy state can be examined for
    // as long as needed.
    const reply = deferred<Purchase>();
    await openReview(
      { reading: ScanReading.fromJson(reading) },
      { createPurchase: () => reply.promise },
    );
    await save();
    expect(saveButton()).toHaveAccessibleName(/Salvando…/);
    expect(saveButton()).toBeDisabled();
    // The spinner is hidden from accessibility tools, and queries skip such elements unless told
    // to include them.
    const spinner = within(saveButton()).getByRole('progressbar', {
      includeHiddenElements: true,
    });
    // Equality with a set of one colour also proves that no arc is drawn in a second one.
    expect(borderColors(spinner)).toEqual(new Set([toviraColors.white]));
    expect(field('review-store')).toBeDisabled();
    expect(field('item-0-total')).toBeDisabled();
    expect(screen.getByRole('button', { name: /Adicionar item/ })).toBeDisabled();
    // The rejection makes the screen update outside any press, so act is needed for React to apply
    // it before the checks. Fields and button must come back after a failure too.
    await act(async () => reply.reject(new Error('offline')));
    expect(saveButton()).toBeEnabled();
    expect(field('review-store')).toBeEnabled();
  });

  // A refusal by the service carries a message meant for the user and is shown as it is. The text
  // of a malformed answer is technical, so a fixed sentence replaces it.
  test.each([
    ['the refusal message', new ApiException('O total é inválido.', 422), 'O total é inválido.'],
    [
      'the fixed message for other failures',
      new ResponseFormatError('"data" is not an object'),
      'Não foi possível salvar a compra. Confira os dados e tente novamente.',
    ],
  ])('a failure shows %s above the button and keeps the form', async (_n, failure, message) => {
    // The second call never settles. The message gone after the second save was therefore cleared
    // when that save began, not by its success.
    const createPurchase = jest
      .fn<Promise<Purchase>, [JsonMap]>()
      .mockRejectedValueOnce(failure)
      .mockReturnValueOnce(new Promise(() => {}));
    const view = await openReview({ reading: ScanReading.fromJson(reading) }, { createPurchase });
    await type('review-store', 'Digitado');
    await save();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(field('review-store')).toHaveDisplayValue('Digitado');
    expect(view.stack()).toEqual(['Home', 'Review']);
    await save();
    expect(screen.queryByText(message)).not.toBeOnTheScreen();
  });

  test('a save that cannot reach the service keeps the form and offers "Tentar de novo"; saved, the kept receipt goes', async () => {
    // React Native's fetch rejects with this TypeError when the request gets no connection, which
    // the screen has to tell apart from a refusal by the service.
    const createPurchase = jest
      .fn<Promise<Purchase>, [JsonMap]>()
      .mockRejectedValueOnce(new TypeError('Network request failed'))
      .mockResolvedValueOnce(saved('p-9'));
    const read = ScanReading.fromJson(reading);
    const api = fakeApi({ createPurchase, scan: async () => read });
    const receipts = testSavedReceipts(api);
    // The receipt is first kept and then read, in this order, so that the queue holds it under
    // "kept-1" before the form opens with that name.
    await receipts.queue.keep(['a.jpg'], 'kept-1');
    await receipts.queue.readWaiting();
    const view = await renderScreen({
      api,
      receipts,
      routes: [['Home'], ['Review', { reading: read, savedReceipt: 'kept-1' }]],
      screenOverrides,
    });
    await type('review-store', 'Digitado');
    await save();
    expect(
      screen.getByText('Sem conexão. A compra ainda não foi salva; os dados continuam aqui.'),
    ).toBeOnTheScreen();
    // A failed save must not discard the receipt, since the purchase exists nowhere else yet.
    expect(receipts.queue.receipts()).toHaveLength(1);
    await fireEvent.press(screen.getByRole('button', { name: /Tentar de novo/ }));
    expect(createPurchase).toHaveBeenCalledTimes(2);
    // The retry sends what the user typed, not the name that was read.
    expect(createPurchase.mock.calls[1][0]).toMatchObject({ store_name: 'Digitado' });
    expect(view.stack()).toEqual(['Home', 'PurchaseDetail']);
    // After the successful save both the queue entry and its stored photo are gone; checking the
    // entry alone would miss a photo left behind.
    expect(receipts.queue.receipts()).toEqual([]);
    expect(receipts.store.photos.size).toBe(0);
  });

  test('a 409 without a uuid offers only "Voltar" and leaves the form as typed', async () => {
    const createPurchase = jest.fn(async (): Promise<Purchase> => {
      // The conflict names an existing purchase without its uuid, so there is nothing to open and
      // the dialog can offer no button for it.
      throw new ApiException('Já existe.', 409, { existing: { store_name: 'x' } });
    });
    const view = await openReview({ reading: ScanReading.fromJson(reading) }, { createPurchase });
    await type('review-store', 'Digitado');
    await save();
    expect(screen.getByText('Essa compra já foi cadastrada.')).toBeOnTheScreen();
    expect(screen.getByText('Nenhum novo registro foi criado.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /Ver compra existente/ })).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('confirm-dialog-backdrop')); // not dismissable
    expect(screen.getByText('Essa compra já foi cadastrada.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: /Voltar/ }));
    expect(screen.queryByText('Essa compra já foi cadastrada.')).not.toBeOnTheScreen();
    expect(field('review-store')).toHaveDisplayValue('Digitado');
    expect(saveButton()).toBeEnabled();
    expect(view.stack()).toEqual(['Home', 'Review']);
  });

  test('the back action on the duplicate dialog answers "Voltar"', async () => {
    const createPurchase = jest.fn(async (): Promise<Purchase> => {
      // With a uuid the dialog has two answers, which makes it matter that the back action picks
      // the one that stays on the form.
      throw new ApiException('Já existe.', 409, { existing: { uuid: 'old-3' } });
    });
    const view = await openReview({ reading: ScanReading.fromJson(reading) }, { createPurchase });
    await type('review-store', 'Digitado');
    await save();
    // One back action closes the dialog and nothing more: the form beneath stays open with its
    // text and does not ask about discarding.
    await view.pressBack();
    expect(screen.queryByText('Essa compra já foi cadastrada.')).not.toBeOnTheScreen();
    expect(field('review-store')).toHaveDisplayValue('Digitado');
    expect(saveButton()).toBeEnabled();
    expect(view.stack()).toEqual(['Home', 'Review']);
  });

  test('a 409 with a uuid can open the existing purchase in place of the form', async () => {
    const createPurchase = jest.fn(async (): Promise<Purchase> => {
      throw new ApiException('Já existe.', 409, { existing: { uuid: 'old-3' } });
    });
    const view = await openReview({ reading: ScanReading.fromJson(reading) }, { createPurchase });
    await save();
    await fireEvent.press(screen.getByRole('button', { name: /Ver compra existente/ }));
    // The existing purchase replaces the form, just as a newly saved one would, and its uuid comes
    // from the conflict's answer.
    expect(view.routes()).toEqual([
      { name: 'Home', params: undefined },
      { name: 'PurchaseDetail', params: { uuid: 'old-3' } },
    ]);
  });

  test('a save answered after the form was left opens nothing', async () => {
    const reply = deferred<Purchase>();
    const view = await openReview(
      { reading: ScanReading.fromJson(reading) },
      { createPurchase: () => reply.promise },
    );
    await save();
    // The form is left while its request is still running. Leaving asks for confirmation even
    // though nothing was typed.
    await view.goBack();
    await fireEvent.press(screen.getByRole('button', { name: 'Descartar' }));
    // The answer arrives after the form is gone. Opening the detail now would pull the user away
    // from Home, so the stack must stay as it is.
    await act(async () => reply.resolve(saved('late')));
    expect(view.stack()).toEqual(['Home']);
  });
});

describe('the items and the total', () => {
  const sum = () => screen.getByTestId('review-items-sum');

  test('the sum follows the items; a difference above one cent warns without blocking', async () => {
    const createPurchase = jest.fn(async (_body: JsonMap) => saved('n'));
    await openReview({ reading: ScanReading.fromJson(reading) }, { createPurchase });
    // The currency sign and the amount are joined by a no-break space, written as an escape
    // because it looks like an ordinary one.
    expect(sum()).toHaveTextContent('Soma dos itens: R$\u00A012,50');
    await fireEvent.press(screen.getByRole('button', { name: /Adicionar item/ }));
    await type('item-1-description', 'Leite');
    await type('item-1-total', '92,10');
    // 12,50 plus 92,10 is 104,60, while the total still says 12,50. The two sentences run together
    // because the text content of neighbouring elements is joined without a space.
    expect(sum()).toHaveTextContent(
      'Soma dos itens: R$\u00A0104,60A soma dos itens é diferente do total.',
    );
    // These two totals sit on either side of the limit: 104,61 is one cent off the sum and is
    // accepted, 104,62 is two cents off and warns.
    await type('review-total', '104,61');
    expect(sum()).not.toHaveTextContent(/diferente/);
    await type('review-total', '104,62');
    expect(sum()).toHaveTextContent(/A soma dos itens é diferente do total\.$/);
    await save();
    expect(createPurchase).toHaveBeenCalledTimes(1);
  });

  test('an item total is quantity × unit price until the user types one of their own', async () => {
    await openReview({ reading: ScanReading.fromJson({}) });
    expect(field('item-0-unit')).toHaveDisplayValue('UN');
    // A new item starts with quantity 1, so the total equals the unit price at once.
    await type('item-0-unit-price', '3,49');
    expect(field('item-0-total')).toHaveDisplayValue('3,49');
    // 0,355 × 3,49 is 1,23895, which is rounded to 1,24.
    await type('item-0-quantity', '0,355');
    expect(field('item-0-total')).toHaveDisplayValue('1,24');
    // From here the total is the user's own: the quantity of 2 would give 6,98, but 1,00 stays.
    await type('item-0-total', '1,00');
    await type('item-0-quantity', '2');
    expect(field('item-0-total')).toHaveDisplayValue('1,00');
    // Emptied, the total is computed again; an unreadable price leaves it as it is.
    await type('item-0-total', '');
    // Clearing the field gave the total back to the computation, so 3 × 3,49 fills in 10,47.
    await type('item-0-quantity', '3');
    expect(field('item-0-total')).toHaveDisplayValue('10,47');
    await type('item-0-unit-price', 'x');
    expect(field('item-0-total')).toHaveDisplayValue('10,47');
  });
});

describe('leaving the form', () => {
  // Uses the query that returns null instead of throwing, so the same helper serves to check that
  // no dialog is open.
  const dialog = () => screen.queryByTestId('confirm-dialog');

  test('back on a new reading asks; "Continuar editando" keeps the typed data, "Descartar" leaves', async () => {
    const view = await openReview({ reading: ScanReading.fromJson(reading) });
    await type('review-store', 'Padaria Lua');
    // The two attempts leave by different routes, goBack here and the back press below, and both
    // must meet the same question.
    await view.goBack();
    expect(within(dialog()!).getByText('Descartar as alterações?')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Continuar editando' }));
    expect(view.stack()).toEqual(['Home', 'Review']);
    expect(field('review-store')).toHaveDisplayValue('Padaria Lua');
    await view.pressBack();
    await fireEvent.press(screen.getByRole('button', { name: 'Descartar' }));
    expect(view.stack()).toEqual(['Home']);
  });

  test('an edit leaves at once while nothing is changed', async () => {
    const view = await openReview({ purchase });
    // Nothing was changed, so there is nothing to lose and no question is asked, unlike with a new
    // reading.
    await view.goBack();
    expect(dialog()).toBeNull();
    expect(view.stack()).toEqual(['Home']);
  });

  test('a reading shows its photos; a tap opens one full screen to enlarge', async () => {
    await openReview({
      reading: ScanReading.fromJson(reading),
      photos: ['file:///a.jpg', 'file:///b.jpg'],
    });
    // The search is limited to the strip, and later to the viewer, because both deal with the same
    // photos.
    const strip = within(screen.getByTestId('review-photos'));
    await fireEvent.press(strip.getByRole('button', { name: 'Abrir foto 2 de 2' }));
    const viewer = within(screen.getByTestId('photo-viewer'));
    // The labels count from one, so "2 de 2" has to lead to the second address in the list.
    expect(viewer.getByLabelText('Foto 2 de 2').props.source).toEqual({ uri: 'file:///b.jpg' });
    // The photo opens at its smallest size, so reducing is possible only after enlarging once.
    expect(viewer.getByRole('button', { name: 'Reduzir' })).toBeDisabled();
    await fireEvent.press(viewer.getByRole('button', { name: 'Ampliar' }));
    expect(viewer.getByRole('button', { name: 'Reduzir' })).toBeEnabled();
    await fireEvent.press(viewer.getByRole('button', { name: 'Fechar foto' }));
    expect(screen.queryByTestId('photo-viewer')).toBeNull();
  });
});

describe('the purchase date', () => {
  test('a tap opens the calendar on the date; a picked date is shown and sent, a cancel keeps it', async () => {
    const createPurchase = jest.fn(async (_body: JsonMap) => saved('n'));
    await openReview({ reading: ScanReading.fromJson(reading) }, { createPurchase });
    expect(screen.queryByTestId('calendar')).not.toBeOnTheScreen();
    await fireEvent.press(field('review-date'));
    // Shows that the calendar opens on the date that was read and accepts days from the start of
    // 2000 up to today. Today is computed, so the expected text moves with the clock.
    expect(
      screen.getByText(
        `pt single Data da compra 2024-03-05 2000-01-01..${isoDate(nowLocal())} from Monday`,
      ),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('pick 2024-03-20'));
    expect(screen.queryByTestId('calendar')).not.toBeOnTheScreen();
    expect(field('review-date-text')).toHaveDisplayValue('20/03/2024');

    await fireEvent.press(field('review-date'));
    // The spaces around the date matter: the ends of the range are joined by "..", so only the
    // chosen date stands between two spaces.
    expect(screen.getByText(/ 2024-03-20 /)).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('cancel'));
    expect(field('review-date-text')).toHaveDisplayValue('20/03/2024');

    await save();
    // The body carries the date that was picked, and the cancelled second visit to the calendar
    // changed nothing.
    expect(createPurchase.mock.calls[0][0]['purchase_date']).toBe('2024-03-20');
  });

  test('a date outside the range opens the calendar on the nearest end of it', async () => {
    // The field keeps showing the date that was read, 31/12/1999, though the calendar cannot offer
    // it. Only the calendar's starting day moves to 2000-01-01.
    await openReview({ reading: ScanReading.fromJson({ data: { data_compra: '1999-12-31' } }) });
    expect(field('review-date-text')).toHaveDisplayValue('31/12/1999');
    await fireEvent.press(field('review-date'));
    expect(screen.getByText(/ 2000-01-01 /)).toBeOnTheScreen();
  });
});

describe('the category', () => {
  // The user's categories as the service lists them. The ids are not consecutive, so a position in
  // the list sent in place of an id would show up with "Outros", which is 9.
  const categories = jest.fn(async () => [
    { id: 1, name: 'Mercado', purchasesCount: 3 },
    { id: 2, name: 'Alimentação', purchasesCount: 0 },
    { id: 9, name: 'Outros', purchasesCount: 1 },
  ]);
  // Two presses: the first opens the choice, the second takes the entry whose accessible name is
  // exactly the given one.
  const pick = async (name: string) => {
    await fireEvent.press(screen.getByTestId('review-category'));
    await fireEvent.press(screen.getByRole('button', { name }));
  };

  // The types are spelled out because the columns mix texts and numbers with null. The first row
  // matches "ALIMENTACAO" to "Alimentação" and yields its id, 2; an unknown suggestion is not sent
  // as a new category.
  test.each<[string, string | null, string, number | null]>([
    ['the one the reading suggests, accents and case aside', 'ALIMENTACAO', 'Alimentação', 2],
    ['none when the suggestion names no category of the user', 'Bebidas', 'Sem categoria', null],
    ['none without a suggestion', null, 'Sem categoria', null],
  ])('a new reading starts with %s', async (_case, suggested, shown, id) => {
    const createPurchase = jest.fn(async (_body: JsonMap) => saved('new-1'));
    const scan = {
      ...reading,
      data: { ...(reading.data as JsonMap), categoria_sugerida: suggested },
    };
    await openReview({ reading: ScanReading.fromJson(scan) }, { createPurchase, categories });
    expect(screen.getByTestId('review-category')).toHaveAccessibleName(`Categoria: ${shown}`);
    await save();
    // Without a category both members are sent as null; with one, the id is enough. Other members
    // are not compared here.
    expect(createPurchase.mock.calls[0][0]).toMatchObject(
      id === null ? { category_id: null, category: null } : { category_id: id },
    );
  });

  test('picking one saves it', async () => {
    const createPurchase = jest.fn(async (_body: JsonMap) => saved('new-1'));
    await openReview({ reading: ScanReading.fromJson(reading) }, { createPurchase, categories });
    await pick('Mercado');
    expect(screen.getByTestId('review-category')).toHaveAccessibleName('Categoria: Mercado');
    await save();
    expect(createPurchase.mock.calls[0][0]).toMatchObject({ category_id: 1 });
    // toMatchObject ignores extra members, so the absence of the category's name next to the id
    // needs a check of its own.
    expect(createPurchase.mock.calls[0][0]).not.toHaveProperty('category');
  });

  test("an edit starts from the purchase's category and can change it", async () => {
    const updatePurchase = jest.fn(async (_uuid: string, _body: JsonMap) => saved('p-1'));
    // A copy of the fixture with a category, which leaves the shared purchase without one for the
    // other tests.
    await openReview(
      { purchase: { ...purchase, categoryId: 9, categoryName: 'Outros' } },
      { updatePurchase, categories },
    );
    expect(screen.getByTestId('review-category')).toHaveAccessibleName('Categoria: Outros');
    await pick('Alimentação');
    expect(screen.getByTestId('review-category')).toHaveAccessibleName('Categoria: Alimentação');
    await save();
    // The update takes the uuid first, so the body is the second argument of the call.
    expect(updatePurchase.mock.calls[0][1]).toMatchObject({ category_id: 2 });
  });
});
