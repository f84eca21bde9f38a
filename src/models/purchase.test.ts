/*
 * Checks how purchases and their items are read from JSON and how an item is written back. The
 * clock is frozen for the whole run, because the reader takes the current time when a date is
 * missing or unreadable, and that value must compare exactly. Whole-object comparisons pin down
 * the defaults and one full record, while tables of small inputs look only at the members each row
 * names. A closing property test builds random objects, predicts from the JSON alone whether the
 * read must fail, and holds the reader to that prediction.
 */
import * as fc from 'fast-check';

import { fromLocalDate, type DateTimeValue } from '@/core/date_time';
import type { JsonMap, JsonValue } from '@/core/json';

import { Purchase, PurchaseFormatError, PurchaseItem } from './purchase';

/**
 * Date counts months from 0, so 5 is June: this is 10 June 2024, 09:15:30 in the zone of the run.
 * DateTimeValue counts them from 1, which is why the expected value goes through fromLocalDate
 * instead of being written by hand.
 */
const now = new Date(2024, 5, 10, 9, 15, 30);
const nowValue = fromLocalDate(now);

// With a running clock, the fallback date would be a little later than nowValue and each
// default-date comparison would fail.
beforeAll(() => {
  jest.useFakeTimers({ now });
});
afterAll(() => {
  jest.useRealTimers();
});

/**
 * Months count from 1 here, so local(2024, 3, 5, 14, 30) is 5 March, 14:30. The zoned cases spread
 * this value and override isUtc.
 */
function local(year: number, month: number, day: number, hour = 0, minute = 0): DateTimeValue {
  return { year, month, day, hour, minute, second: 0, millisecond: 0, isUtc: false };
}

describe('Purchase.fromJson', () => {
  test('an empty object gives every default', () => {
    // The comparison covers the whole object, so a new Purchase field with a non-undefined default
    // fails here until that default is listed.
    expect(Purchase.fromJson({})).toEqual({
      uuid: '',
      storeName: 'Loja não informada',
      hasStoreName: false,
      purchaseDate: nowValue,
      totalCents: 0,
      storeDocument: null,
      categoryName: null,
      categoryId: null,
      paymentMethod: null,
      notes: null,
      sourceType: null,
      filesCount: null,
      originalUrl: null,
      filesUrl: [],
      items: [],
    });
  });

  // Null has to be tested before the kind checks. Otherwise a null "items", "files_url" or
  // "files_count" would throw PurchaseFormatError instead of giving [], [] and null.
  test('null members read as missing ones', () => {
    const keys = ['uuid', 'store_name', 'purchase_date', 'total_amount', 'store_document'];
    const more = ['category', 'payment_method', 'notes', 'source_type', 'files_count'];
    const all = [...keys, ...more, 'original_url', 'files_url', 'items'];
    const json = Object.fromEntries(all.map((key) => [key, null]));
    expect(Purchase.fromJson(json)).toEqual(Purchase.fromJson({}));
  });

  test('a full record reads every field', () => {
    const purchase = Purchase.fromJson({
      uuid: 'a1b2',
      store_name: 'Mercado Central',
      purchase_date: '2024-03-05T14:30:00',
      total_amount: 123.45,
      store_document: '12.345.678/0001-95',
      category: { id: 3, name: 'Mercado' },
      payment_method: 'Pix',
      notes: 'Compra do mês',
      source_type: 'scan',
      files_count: 2,
      original_url: 'https://example.test/a.jpg',
      files_url: ['https://example.test/1.jpg', 'https://example.test/2.jpg'],
      items: [{ description: 'Arroz', quantity: 2, unit: 'un', unit_price: 10.5, total_price: 21 }],
      ignored: 'extra key',
    });
    // Amounts become whole cents: 123.45 gives 12345 and 10.5 gives 1050. The unknown "ignored"
    // key must leave no trace. The item is read with productId set to undefined, which toEqual
    // treats as absent; toStrictEqual would reject the same result.
    expect(purchase).toEqual({
      uuid: 'a1b2',
      storeName: 'Mercado Central',
      hasStoreName: true,
      purchaseDate: local(2024, 3, 5, 14, 30),
      totalCents: 12345,
      storeDocument: '12.345.678/0001-95',
      categoryName: 'Mercado',
      categoryId: 3,
      paymentMethod: 'Pix',
      notes: 'Compra do mês',
      sourceType: 'scan',
      filesCount: 2,
      originalUrl: 'https://example.test/a.jpg',
      filesUrl: ['https://example.test/1.jpg', 'https://example.test/2.jpg'],
      items: [
        {
          description: 'Arroz',
          quantity: 2,
          unit: 'un',
          unitPriceCents: 1050,
          totalPriceCents: 2100,
        },
      ],
    });
  });

  // An unreadable total gives 0 and no error, so '123,45' is 0 and not 123. An empty store name
  // still counts as given, since hasStoreName asks for null and not for emptiness. files_count is
  // cut towards zero, so -2.9 gives -2. A null inside files_url turns into the text 'null', which
  // keeps the array's length. 23:30 at -03:00 is 02:30 the next day in UTC. The number 20240305 is
  // read through its text form, which parses as a compact date.
  test.each<[string, JsonMap, Partial<Purchase>]>([
    ['total as text with a point', { total_amount: '123.45' }, { totalCents: 12345 }],
    ['total as text with a comma', { total_amount: '123,45' }, { totalCents: 0 }],
    ['total as text with spaces', { total_amount: '  123.45 ' }, { totalCents: 12345 }],
    ['total as a whole number', { total_amount: 123 }, { totalCents: 12300 }],
    ['total 0', { total_amount: 0 }, { totalCents: 0 }],
    ['total empty text', { total_amount: '' }, { totalCents: 0 }],
    ['total hexadecimal text', { total_amount: '0x10' }, { totalCents: 0 }],
    ['total true', { total_amount: true }, { totalCents: 0 }],
    ['total an object', { total_amount: { value: 5 } }, { totalCents: 0 }],
    ['total NaN', { total_amount: 'NaN' }, { totalCents: 0 }],
    ['total Infinity', { total_amount: '-Infinity' }, { totalCents: 0 }],
    ['total too large for a number', { total_amount: '1e999' }, { totalCents: 0 }],
    ['a store name', { store_name: 'Mercado' }, { storeName: 'Mercado', hasStoreName: true }],
    [
      'no store name',
      { store_name: null },
      { storeName: 'Loja não informada', hasStoreName: false },
    ],
    ['numeric uuid', { uuid: 17 }, { uuid: '17' }],
    ['empty store name', { store_name: '' }, { storeName: '', hasStoreName: true }],
    ['numeric notes', { notes: 5 }, { notes: '5' }],
    ['category a string', { category: 'Mercado' }, { categoryName: null }],
    ['category an array', { category: ['Mercado'] }, { categoryName: null }],
    ['category with a name', { category: { name: 'Mercado' } }, { categoryName: 'Mercado' }],
    ['category without name', { category: { id: 1 } }, { categoryName: null }],
    ['category with a null name', { category: { name: null } }, { categoryName: null }],
    ['category with a numeric name', { category: { name: 7 } }, { categoryName: '7' }],
    ['files_count a number', { files_count: 3 }, { filesCount: 3 }],
    ['files_count fractional', { files_count: 2.9 }, { filesCount: 2 }],
    ['files_count negative fractional', { files_count: -2.9 }, { filesCount: -2 }],
    [
      'files_url elements as text',
      { files_url: ['a', 7, null, true] },
      { filesUrl: ['a', '7', 'null', 'true'] },
    ],
    ['date only', { purchase_date: '2024-03-05' }, { purchaseDate: local(2024, 3, 5) }],
    [
      'unzoned date and time',
      { purchase_date: '2024-03-05 23:30' },
      { purchaseDate: local(2024, 3, 5, 23, 30) },
    ],
    [
      'date with an offset',
      { purchase_date: '2024-03-05T23:30:00-03:00' },
      { purchaseDate: { ...local(2024, 3, 6, 2, 30), isUtc: true } },
    ],
    [
      'date with Z',
      { purchase_date: '2024-03-05T10:00:00Z' },
      { purchaseDate: { ...local(2024, 3, 5, 10), isUtc: true } },
    ],
    ['day-first date', { purchase_date: '05/03/2024' }, { purchaseDate: nowValue }],
    ['date with spaces around', { purchase_date: ' 2024-03-05' }, { purchaseDate: nowValue }],
    ['date as a number', { purchase_date: 20240305 }, { purchaseDate: local(2024, 3, 5) }],
    ['date as true', { purchase_date: true }, { purchaseDate: nowValue }],
  ])('%s', (_name, json, expected) => {
    // toMatchObject ignores members that the row doesn't name, but an array such as filesUrl must
    // still match in length and order.
    expect(Purchase.fromJson(json)).toMatchObject(expected);
  });

  test('items keep only objects, in order, each with its defaults', () => {
    // Of the six entries only two survive: 5, 'text', null and the array [1] are dropped without
    // an error, although "items" itself is strict about being an array.
    const purchase = Purchase.fromJson({
      items: [5, { description: 'Leite' }, 'text', null, [1], { description: 'Pão', quantity: 0 }],
    });
    // Quantity 0 must survive, because the default of 1 replaces only null; a fallback written
    // with || would turn 0 into 1. A missing unit price stays null, while a missing total becomes
    // 0.
    expect(purchase.items).toEqual([
      { description: 'Leite', quantity: 1, unit: null, unitPriceCents: null, totalPriceCents: 0 },
      { description: 'Pão', quantity: 0, unit: null, unitPriceCents: null, totalPriceCents: 0 },
    ]);
  });

  // These three members are strict where the others are lenient. The text '3' fails as files_count
  // though total_amount accepts numeric text, and the string '[]' is not parsed into an array.
  test.each<[string, JsonMap]>([
    ['items an object', { items: { description: 'Leite' } }],
    ['items a string', { items: '[]' }],
    ['files_url a string', { files_url: 'https://example.test/1.jpg' }],
    ['files_url a number', { files_url: 1 }],
    ['files_count as text', { files_count: '3' }],
    ['files_count true', { files_count: true }],
    ['files_count an array', { files_count: [3] }],
  ])('%s fails the read with PurchaseFormatError', (_name, json) => {
    expect(() => Purchase.fromJson(json)).toThrow(PurchaseFormatError);
  });
});

describe('PurchaseItem', () => {
  // Each number has its own fallback when it can't be read: quantity gives 1, unit price null and
  // total 0. So '1,5' gives 1, neither 1.5 nor an error. A readable 0 is no reason to fall back,
  // hence unit_price 0 gives 0 cents and not null.
  test.each<[string, JsonMap, Partial<PurchaseItem>]>([
    ['quantity 0 stays 0', { quantity: 0 }, { quantity: 0 }],
    ['quantity as text', { quantity: '1.5' }, { quantity: 1.5 }],
    ['quantity with a comma', { quantity: '1,5' }, { quantity: 1 }],
    ['unit_price "abc"', { unit_price: 'abc' }, { unitPriceCents: null }],
    ['unit_price as text', { unit_price: ' 4.99 ' }, { unitPriceCents: 499 }],
    ['unit_price 0', { unit_price: 0 }, { unitPriceCents: 0 }],
    ['total_price unreadable', { total_price: '1.234,50' }, { totalPriceCents: 0 }],
    ['total_price as text', { total_price: '9.9' }, { totalPriceCents: 990 }],
    ['quantity NaN takes its default', { quantity: 'NaN' }, { quantity: 1 }],
    ['unit_price Infinity is none', { unit_price: 'Infinity' }, { unitPriceCents: null }],
    ['total_price -Infinity is 0', { total_price: '-Infinity' }, { totalPriceCents: 0 }],
    ['empty description stays empty', { description: '' }, { description: '' }],
    [
      'numeric description and unit',
      { description: 42, unit: 1 },
      { description: '42', unit: '1' },
    ],
  ])('%s', (_name, json, expected) => {
    expect(PurchaseItem.fromJson(json)).toMatchObject(expected);
  });

  test('toJson writes exactly five members in order, with nulls for absent unit and price', () => {
    const json = PurchaseItem.toJson(
      PurchaseItem.fromJson({ description: 'Leite', total_price: '4' }),
    );
    // The order is checked on the key list because toEqual on two objects ignores key order.
    expect(Object.keys(json)).toEqual([
      'description',
      'quantity',
      'unit',
      'unit_price',
      'total_price',
    ]);
    // JSON.stringify drops undefined members, so this text proves that the absent unit and price
    // are real nulls. The total went from '4' to 400 cents and back to 4.
    expect(JSON.stringify(json)).toBe(
      '{"description":"Leite","quantity":1,"unit":null,"unit_price":null,"total_price":4}',
    );
  });

  test('toJson writes the numbers as JSON numbers and reads back to the same item', () => {
    // Numeric texts go in and numbers must come out: '49.90' is held as 4990 cents and written as
    // 49.9, and '0.350' is written as 0.35.
    const item = PurchaseItem.fromJson({
      description: 'Queijo',
      quantity: '0.350',
      unit: 'kg',
      unit_price: '49.90',
      total_price: 17.47,
    });
    const json = PurchaseItem.toJson(item);
    expect(json).toEqual({
      description: 'Queijo',
      quantity: 0.35,
      unit: 'kg',
      unit_price: 49.9,
      total_price: 17.47,
    });
    // The round trip holds for an item without a product: toJson never writes productId, so one
    // that had it would come back without it.
    expect(PurchaseItem.fromJson(json)).toEqual(item);
  });
});

describe('Purchase.fromJson on arbitrary objects', () => {
  const keys = [
    'uuid',
    'store_name',
    'purchase_date',
    'total_amount',
    'store_document',
    'category',
    'payment_method',
    'notes',
    'source_type',
    'files_count',
    'original_url',
    'files_url',
    'items',
  ];
  const value = fc.jsonValue() as fc.Arbitrary<JsonValue>;
  // Purely random values would seldom form an array of item objects or an ISO date, so these
  // generators aim at such shapes. Each still mixes in arbitrary JSON, which keeps the wrong kinds
  // coming. fc.double() can also produce NaN and the infinities, and the empty requiredKeys lets
  // any key be left out.
  const targeted = fc.record(
    {
      items: fc.oneof(
        value,
        fc.array(
          fc.oneof(
            value,
            fc.dictionary(
              fc.constantFrom('description', 'quantity', 'unit', 'unit_price', 'total_price'),
              value,
            ),
          ),
        ),
      ),
      files_url: fc.oneof(value, fc.array(value)),
      files_count: fc.oneof(value, fc.double(), fc.integer()),
      category: fc.oneof(value, fc.record({ name: value })),
      purchase_date: fc.oneof(
        value,
        fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
      ),
      total_amount: fc.oneof(value, fc.double().map(String)),
    },
    { requiredKeys: [] },
  );
  // The targeted members are spread last and win over a random one of the same name. Where a
  // targeted key was left out, the random value stays, so both sources reach the reader.
  const objects = fc
    .tuple(fc.dictionary(fc.oneof(fc.string(), fc.constantFrom(...keys)), value), targeted)
    .map(([extra, known]) => ({ ...extra, ...known }) as JsonMap);

  // States the strictness rule a second time, apart from the reader, to serve as the expected
  // answer. {items: 'x'} must fail; {items: null} and {} must not. A files_count of NaN must not
  // fail either, since its typeof is 'number'.
  function shouldFail(json: JsonMap): boolean {
    const wrongKind = (key: string, ok: (v: JsonValue) => boolean) =>
      Object.prototype.hasOwnProperty.call(json, key) && json[key] !== null && !ok(json[key]);
    return (
      wrongKind('items', Array.isArray) ||
      wrongKind('files_url', Array.isArray) ||
      wrongKind('files_count', (v) => typeof v === 'number')
    );
  }

  test('fails only with PurchaseFormatError, and only for the three wrong kinds', () => {
    fc.assert(
      fc.property(objects, (json) => {
        // Any thrown value is kept, not just PurchaseFormatError, so that a stray TypeError fails
        // the checks below whichever branch is taken.
        let failure: unknown = null;
        let purchase: Purchase | null = null;
        try {
          purchase = Purchase.fromJson(json);
        } catch (error) {
          failure = error;
        }
        if (shouldFail(json)) {
          expect(failure).toBeInstanceOf(PurchaseFormatError);
        } else {
          // Comes before the field checks so that an unexpected error is reported itself, and not
          // as an undefined uuid.
          expect(failure).toBeNull();
          expect(typeof purchase?.uuid).toBe('string');
          expect(typeof purchase?.totalCents).toBe('number');
          expect(purchase?.items.every((item) => typeof item.quantity === 'number')).toBe(true);
        }
      }),
      { numRuns: 500 },
    );
  });
});
