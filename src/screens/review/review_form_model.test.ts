/*
 * Exercises the form model in both directions: a scan reading or a stored purchase becomes form
 * texts, and the form texts become the body to send. The first half feeds `initialForm` and
 * `readingSummary` with well-formed and broken readings; the later tests cover editing, typed
 * money and the bodies. Most cases are tables, so a new format usually needs only a new row. Dates
 * depend on the device's zone, which one test replaces for its own duration.
 */
import type { FieldErrors } from 'react-hook-form';

import type { DateTimeValue } from '@/core/date_time';
import type { JsonMap, JsonValue } from '@/core/json';
import { Purchase } from '@/models/purchase';
import { ScanReading } from '@/models/scan_reading';

import {
  _amountText,
  _isoDate,
  _money,
  createBody,
  initialForm,
  isBlank,
  newItemEditor,
  purchaseBody,
  readingSummary,
  firstFieldWithError,
  unidentifiedFieldNames,
  roundedPercent,
  toJson,
  type ReviewFormValues,
} from './review_form_model';

/**
 * A local calendar day with months counted from 1, unlike JavaScript's `Date`. The edit and body
 * tests share this object, so they must not change it.
 */
const march5: DateTimeValue = {
  year: 2024,
  month: 3,
  day: 5,
  hour: 0,
  minute: 0,
  second: 0,
  millisecond: 0,
  isUtc: false,
};

/**
 * Wraps `data` the way a scan response holds it; `extra` adds members beside it, at the top level.
 */
function reading(data: JsonValue, extra: JsonMap = {}): ScanReading {
  return ScanReading.fromJson({ data, ...extra });
}

/**
 * Reads the local clock, since the fallback date is the device's day and not the UTC one.
 * `getMonth` counts from 0, hence the 1 added.
 */
function todayText(): string {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(now.getDate())}/${pad(now.getMonth() + 1)}/${now.getFullYear()}`;
}

describe('reading a scan result into the form', () => {
  // A reading's amounts use a decimal point: "12,50" is not read and leaves the field empty,
  // though the same text is valid when typed by the user. What is read gets two decimals, so
  // 1234.567 becomes 1234,57.
  test.each<[string, JsonValue, string]>([
    ['the number 12.5', 12.5, '12,50'],
    ['the text 12.5', '12.5', '12,50'],
    ['the text 12,50 (no comma decimals)', '12,50', ''],
    ['1234.567 rounded, no grouping', 1234.567, '1234,57'],
    ['an exponent', '1e3', '1000,00'],
    ['null', null, ''],
    ['text NaN', 'NaN', ''],
  ])('total from %s', (_name, total, shown) => {
    expect(initialForm(reading({ valor_total: total })).values.totalAmount).toBe(shown);
  });

  // The time of day is dropped from the shown text, while `purchaseDate` holds the parsed day
  // beside it.
  test.each<[JsonValue, string]>([
    ['2024-03-05', '05/03/2024'],
    ['2024-03-05T14:30:00', '05/03/2024'],
  ])('the date %s shows %s', (date, shown) => {
    const form = initialForm(reading({ data_compra: date }));
    expect(form.values.purchaseDateText).toBe(shown);
    expect(form.purchaseDate).toMatchObject({ year: 2024, month: 3, day: 5 });
  });

  // Even "05/03/2024", the form's own format, isn't accepted from a reading.
  test.each<JsonValue>(['05/03/2024', null, 'ontem'])('the date %p falls back to today', (date) => {
    expect(initialForm(reading({ data_compra: date })).values.purchaseDateText).toBe(todayText());
  });

  // A missing or unreadable quantity becomes 1 and a missing unit UN, whereas missing prices stay
  // empty for the user to fill in.
  test.each<[string, JsonMap, Partial<ReturnType<typeof newItemEditor>>]>([
    ['quantity 2', { quantidade: 2 }, { quantity: '2' }],
    ['quantity 1.5', { quantidade: 1.5 }, { quantity: '1,5' }],
    ['quantity as text', { quantidade: ' 3 ' }, { quantity: '3' }],
    ['no quantity or unit', {}, { quantity: '1', unit: 'UN', unitPrice: '', totalPrice: '' }],
    ['unreadable quantity', { quantidade: 'dois' }, { quantity: '1' }],
    [
      'all members',
      { descricao: 'Arroz', unidade: 'kg', valor_unitario: '4.5', valor_total: 9 },
      { description: 'Arroz', unit: 'kg', unitPrice: '4,50', totalPrice: '9,00' },
    ],
  ])('an item with %s', (_name, item, expected) => {
    expect(initialForm(reading({ itens: [item] })).values.items[0]).toMatchObject(expected);
  });

  // A skipped element leaves no empty item behind: five elements with two objects give two items.
  test('skips item elements that are not objects, in order', () => {
    const items = [{ descricao: 'A' }, 'x', null, [1], { descricao: 'B' }];
    const form = initialForm(reading({ itens: items }));
    expect(form.values.items.map((i) => i.description)).toEqual(['A', 'B']);
  });

  // Whatever is wrong with the response, the form still opens with one item to fill in.
  test.each<[string, JsonMap]>([
    ['no data', {}],
    ['null data', { data: null }],
    ['data that is not an object', { data: 'texto' }],
    ['items that are not an array', { data: { itens: { descricao: 'A' } } }],
  ])('%s opens an empty form with one empty item', (_name, scan) => {
    const { values } = initialForm(ScanReading.fromJson(scan));
    expect(values).toEqual({
      storeName: '',
      storeDocument: '',
      paymentMethod: '',
      totalAmount: '',
      notes: '',
      purchaseDateText: todayText(),
      items: [{ description: '', quantity: '1', unit: 'UN', unitPrice: '', totalPrice: '' }],
    });
    expect(readingSummary(ScanReading.fromJson(scan))).toEqual({
      confidencePercent: null,
      suggestedCategory: null,
      unidentifiedFields: [],
      itemsFromOfficialRecord: false,
    });
  });

  // The number 42 becomes the text "42", but null becomes an empty field and not the word "null".
  test('text members take any value in its text form', () => {
    const { values } = initialForm(
      reading({ estabelecimento: 42, cnpj_estabelecimento: '12.345', forma_pagamento: null }),
    );
    expect(values).toMatchObject({ storeName: '42', storeDocument: '12.345', paymentMethod: '' });
  });
});

describe('the confidence line', () => {
  // Only a null or missing top-level confidence falls back to `nivel_confianca`. One that is
  // present but unreadable, like "alta", hides the line even when the fallback holds a number.
  // Values are taken as percentages already, so 0.9 shows as 1 and not 90.
  test.each<[string, JsonMap, number | null]>([
    ['top-level 92.4', { confidence: 92.4 }, 92],
    ['87.5 rounds away from zero', { confidence: 87.5 }, 88],
    ['0.9 is not scaled', { confidence: 0.9 }, 1],
    ['text holding a number', { confidence: '75.5' }, 76],
    ['null falls back to nivel_confianca', { confidence: null, data: { nivel_confianca: 80 } }, 80],
    ['missing falls back to nivel_confianca', { data: { nivel_confianca: '60' } }, 60],
    ['unreadable top level hides it', { confidence: 'alta', data: { nivel_confianca: 80 } }, null],
    ['neither', { data: {} }, null],
    ['not finite', { confidence: 'Infinity' }, null],
  ])('%s', (_name, scan, shown) => {
    expect(readingSummary(ScanReading.fromJson(scan)).confidencePercent).toBe(shown);
  });

  // `Math.round(-2.5)` gives -2 in JavaScript, so the sign has to be handled apart. The reading
  // itself keeps the unrounded value; rounding happens only for display.
  test('rounds negative halves away from zero too', () => {
    expect(roundedPercent(-2.5)).toBe(-3);
    expect(ScanReading.fromJson({ confidence: -2.5 }).confidence).toBe(-2.5);
  });
});

// An empty suggestion counts as none. In the list of fields, elements that aren't texts are
// dropped one by one, and a value that is no list gives an empty one.
test('the category and unidentified fields lines', () => {
  expect(readingSummary(reading({ categoria_sugerida: '' })).suggestedCategory).toBeNull();
  expect(readingSummary(reading({ categoria_sugerida: 'Mercado' })).suggestedCategory).toBe(
    'Mercado',
  );
  expect(
    readingSummary(reading({ campos_nao_identificados: [1, null] })).unidentifiedFields,
  ).toEqual([]);
  expect(
    readingSummary(reading({ campos_nao_identificados: ['cnpj', 3, 'data'] })).unidentifiedFields,
  ).toEqual(['cnpj', 'data']);
  expect(readingSummary(reading({ campos_nao_identificados: 'cnpj' })).unidentifiedFields).toEqual(
    [],
  );
});

// Known names become labels after trimming and ignoring case, and repeats collapse into one: "
// VALOR_TOTAL " and "valor_total" give a single "Valor total". Unknown names stay, with
// underscores turned into spaces, and blank ones are dropped.
test.each([
  [
    [
      'estabelecimento',
      'cnpj_estabelecimento',
      'forma_pagamento',
      'valor_total',
      'data_compra',
      'itens',
    ],
    ['Loja', 'CNPJ', 'Forma de pagamento', 'Valor total', 'Data da compra', 'Itens'],
  ],
  [[' VALOR_TOTAL ', 'valor_total'], ['Valor total']],
  [
    ['nivel_confianca', 'Troco', '', '  '],
    ['nivel confianca', 'Troco'],
  ],
])('the unidentified fields %j are named %j', (names, readable) => {
  expect(unidentifiedFieldNames(names)).toEqual(readable);
});

// The answer follows the form's order and not the order of the error object's keys: the cases list
// the total first on purpose. Item errors may have gaps, so an item without errors is undefined
// and has to be skipped.
describe('the first field with a message, in the order the form shows them', () => {
  const problem = { type: 'validate', message: 'Preencha este campo.' };
  test.each([
    ['none', {}, null],
    ['store before total', { totalAmount: problem, storeName: problem }, 'storeName'],
    [
      'the date before the total',
      { totalAmount: problem, purchaseDateText: problem },
      'purchaseDateText',
    ],
    [
      'any purchase field before an item',
      { items: [{ totalPrice: problem }], notes: problem },
      'notes',
    ],
    [
      'an earlier item first',
      { items: [undefined, { totalPrice: problem, description: problem }] },
      'items.1.description',
    ],
  ] as const)('%s', (_case, errors, first) => {
    expect(firstFieldWithError(errors as FieldErrors<ReviewFormValues>, 2)).toBe(first);
  });
});

describe('an edit starts from the purchase', () => {
  // Money is in cents here, unlike the decimal amounts of a reading. The two items differ in what
  // they lack, so one has to take the defaults and the other keeps its own unit and price.
  const purchase: Purchase = {
    uuid: 'p-1',
    storeName: 'Mercado Bom',
    hasStoreName: true,
    purchaseDate: march5,
    totalCents: 123450,
    storeDocument: null,
    categoryName: null,
    categoryId: null,
    paymentMethod: 'Pix',
    notes: null,
    sourceType: null,
    filesCount: null,
    originalUrl: null,
    filesUrl: [],
    items: [
      {
        description: 'Leite',
        quantity: 2,
        unit: null,
        unitPriceCents: null,
        totalPriceCents: 1000,
      },
      {
        description: 'Queijo',
        quantity: 0.25,
        unit: 'kg',
        unitPriceCents: 4000,
        totalPriceCents: 1000,
      },
    ],
  };

  // 123450 cents show as "1234,50", ungrouped. A null unit becomes UN, but a null unit price stays
  // empty. `toBe` also requires that the purchase's own date object is handed on, not a copy.
  test('fields, date and items', () => {
    const form = initialForm(undefined, purchase);
    expect(form.purchaseDate).toBe(march5);
    expect(form.values).toEqual({
      storeName: 'Mercado Bom',
      storeDocument: '',
      paymentMethod: 'Pix',
      totalAmount: '1234,50',
      notes: '',
      purchaseDateText: '05/03/2024',
      items: [
        { description: 'Leite', quantity: '2', unit: 'UN', unitPrice: '', totalPrice: '10,00' },
        {
          description: 'Queijo',
          quantity: '0,25',
          unit: 'kg',
          unitPrice: '40,00',
          totalPrice: '10,00',
        },
      ],
    });
  });

  // The model fills a missing name with a display text. Were that put in the field, saving the
  // edit would send the placeholder as the store's name.
  test('a record without a store name starts with an empty store field, not the placeholder', () => {
    const unnamed = Purchase.fromJson({ uuid: 'p-2', total_amount: '5' });
    expect(unnamed.storeName).toBe('Loja não informada');
    expect(initialForm(undefined, unnamed).values.storeName).toBe('');
    expect(initialForm(undefined, { ...purchase, storeName: '' }).values.storeName).toBe('');
  });

  // An unusable stored quantity leaves the field empty, unlike a reading's, which falls back to 1.
  test('quantities and prices that are not finite are empty fields', () => {
    const strange = {
      ...purchase,
      totalCents: Infinity,
      items: [
        {
          description: 'x',
          quantity: NaN,
          unit: null,
          unitPriceCents: -Infinity,
          totalPriceCents: NaN,
        },
      ],
    };
    const { values } = initialForm(undefined, strange);
    expect(values.totalAmount).toBe('');
    expect(values.items).toEqual([
      { description: 'x', quantity: '', unit: 'UN', unitPrice: '', totalPrice: '' },
    ]);
  });

  test("a zoned date starts on its day in the device's zone, and is sent as that day", () => {
    // `getTimezoneOffset` counts minutes behind UTC, so 180 stands for UTC-3. 22:30 at -03:00 and
    // 01:30Z on the 6th are the same instant, and in that zone its day is the 5th.
    jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(180);
    try {
      const evening = Purchase.fromJson({ purchase_date: '2024-03-05T22:30:00-03:00' });
      const edit = initialForm(undefined, evening);
      expect(edit.values.purchaseDateText).toBe('05/03/2024');
      expect(purchaseBody(edit.values, edit.purchaseDate)['purchase_date']).toBe('2024-03-05');
      const read = initialForm(
        ScanReading.fromJson({ data: { data_compra: '2024-03-06T01:30:00Z' } }),
      );
      expect(read.values.purchaseDateText).toBe('05/03/2024');
      expect(_isoDate(read.purchaseDate)).toBe('2024-03-05');
    } finally {
      // In `finally`, so that a failed expectation can't leave the replaced offset to the tests
      // that follow.
      jest.restoreAllMocks();
    }
  });

  test('a purchase without items gets one empty item', () => {
    expect(initialForm(undefined, { ...purchase, items: [] }).values.items).toEqual([
      newItemEditor(),
    ]);
  });
});

describe('money typed the Brazilian way', () => {
  // A point is read by what surrounds it: in "1.500" it groups thousands and gives 1500, in "12.5"
  // it is the decimal mark. "NaN" counts as unreadable, not as a number.
  test.each<[string, number | null]>([
    ['1.234,56', 1234.56],
    ['12,5', 12.5],
    ['12.5', 12.5],
    ['1.500', 1500],
    ['  7 ', 7],
    ['', null],
    ['abc', null],
    ['NaN', null],
  ])('%p reads %p', (text, value) => {
    expect(_money(text)).toBe(value);
  });

  test('amount texts', () => {
    expect(_amountText(1250)).toBe('12,50');
    expect(_amountText(null)).toBe('');
  });
});

describe('the purchase body', () => {
  // A filled-in form with blanks around most texts, so the trimming shows in the body; each test
  // overrides only what it is about.
  const values = (overrides: Partial<ReviewFormValues> = {}): ReviewFormValues => ({
    storeName: '  Padaria  ',
    storeDocument: ' 12345678000190 ',
    purchaseDateText: '05/03/2024',
    totalAmount: ' 1.234,56 ',
    paymentMethod: ' Dinheiro ',
    notes: '',
    items: [
      { description: ' Pão ', quantity: '1,500', unit: 'kg', unitPrice: '', totalPrice: '9,90' },
    ],
    ...overrides,
  });

  test('members in order, trimmed, the total as text', () => {
    const body = purchaseBody(values(), march5);
    // Compared as JSON text because `toEqual` ignores the order of members. The total is sent as a
    // text with a point, the item's amounts as numbers, and an empty unit price as null. The
    // quantity "1,500" has a decimal comma, so it is 1.5.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        store_name: 'Padaria',
        store_document: '12345678000190',
        purchase_date: '2024-03-05',
        total_amount: '1234.56',
        payment_method: 'Dinheiro',
        notes: '',
        items: [
          { description: 'Pão', quantity: 1.5, unit: 'kg', unit_price: null, total_price: 9.9 },
        ],
      }),
    );
  });

  // A readable total is rounded to two decimals, "0,125" giving "0.13"; an unreadable one is sent
  // as typed.
  test.each([
    ['1.234,56', '1234.56'],
    ['12.5', '12.50'],
    ['10,00', '10.00'],
    ['50', '50.00'],
    ['0,125', '0.13'],
    ['abc', 'abc'],
  ])('the total typed %p is sent as %p', (typed, sent) => {
    expect(purchaseBody(values({ totalAmount: typed }), march5)['total_amount']).toBe(sent);
  });

  // Each blank has its own substitute: 1 for the quantity, null for the unit and unit price, 0 for
  // the total.
  test.each([
    [
      { quantity: '', unit: '', unitPrice: '', totalPrice: '' },
      { quantity: 1, unit: null, unit_price: null, total_price: 0 },
    ],
    [
      { quantity: '2', unit: ' un ', unitPrice: '3,25', totalPrice: '6,50' },
      { quantity: 2, unit: 'un', unit_price: 3.25, total_price: 6.5 },
    ],
  ])('item %p', (typed, sent) => {
    expect(toJson({ description: 'x', ...typed })).toEqual({ description: 'x', ...sent });
  });

  // JavaScript's own `trim` doesn't remove U+0085, so these cases fail if the model goes back to
  // it. A field holding nothing else counts as blank: the quantity becomes 1 and the unit null.
  test('blanks are trimmed as everywhere in the app, NEL (U+0085) included', () => {
    const nel = '\u0085';
    const body = purchaseBody(
      values({
        storeName: `${nel}Padaria${nel}`,
        storeDocument: nel,
        totalAmount: `10,00${nel}`,
        paymentMethod: `${nel}Pix`,
        notes: `nota${nel}`,
        items: [
          { description: `${nel}Pão`, quantity: nel, unit: nel, unitPrice: '', totalPrice: '1' },
        ],
      }),
      march5,
    );
    expect(body).toMatchObject({
      store_name: 'Padaria',
      store_document: '',
      total_amount: '10.00',
      payment_method: 'Pix',
      notes: 'nota',
      items: [{ description: 'Pão', quantity: 1, unit: null }],
    });
    expect(isBlank(` ${nel}\t`)).toBe(true);
  });

  // The id is passed on as it came, so the number 7 stays a number. The plain purchase body has no
  // such member, not even a null one.
  test('a create adds the scan_id last, null when the reading has none', () => {
    const withId = createBody(values(), march5, ScanReading.fromJson({ scan_id: 'abc', data: {} }));
    expect(Object.keys(withId).at(-1)).toBe('scan_id');
    expect(withId['scan_id']).toBe('abc');
    expect(createBody(values(), march5, ScanReading.fromJson({ data: {} }))).toHaveProperty(
      'scan_id',
      null,
    );
    expect(createBody(values(), march5, ScanReading.fromJson({ scan_id: 7 }))['scan_id']).toBe(7);
    expect(purchaseBody(values(), march5)).not.toHaveProperty('scan_id');
  });
});
