import * as fc from 'fast-check';

import { parseIsoDateTime, type DateTimeValue } from './date_time';
import { CurrencyFormat, DateFormat, formatQuantity } from './format';

describe('CurrencyFormat', () => {
  const currency = new CurrencyFormat();

  test.each<[number, string]>([
    [0, 'R$ 0,00'],
    [-0, 'R$ 0,00'],
    [1234.5, 'R$ 1.234,50'],
    [1234567.89, 'R$ 1.234.567,89'],
    [99.9, 'R$ 99,90'],
    [-5, '-R$ 5,00'],
    [-1234.5, '-R$ 1.234,50'],
    [0.5, 'R$ 0,50'],
    [12, 'R$ 12,00'],
    [999.999, 'R$ 1.000,00'],
    [999999.995, 'R$ 1.000.000,00'], // its shortest form ends in 5 after an odd 9: up
    // Half to even on the decimal form.
    [0.005, 'R$ 0,00'],
    [0.015, 'R$ 0,02'],
    [0.025, 'R$ 0,02'],
    [0.125, 'R$ 0,12'],
    [0.1251, 'R$ 0,13'],
    [1.005, 'R$ 1,00'],
    [1.015, 'R$ 1,02'],
    [2.675, 'R$ 2,68'],
    [-0.015, '-R$ 0,02'],
    // A negative amount that rounds to zero has no sign.
    [-0.004, 'R$ 0,00'],
    [-0.005, 'R$ 0,00'],
    // Tiny and large amounts, whose shortest forms use an exponent.
    [1e-7, 'R$ 0,00'],
    [5e-324, 'R$ 0,00'],
    [1e21, 'R$ 1.000.000.000.000.000.000.000,00'],
    [123456789012345680000, 'R$ 123.456.789.012.345.680.000,00'],
    [Number.MAX_SAFE_INTEGER, 'R$ 9.007.199.254.740.991,00'],
    [NaN, 'R$ NaN'],
    [Infinity, 'R$ ∞'],
    [-Infinity, '-R$ ∞'],
  ])('%p is %j', (amount, text) => {
    expect(currency.format(amount)).toBe(text.replace(' ', '\u00A0'));
  });

  test('agrees with the platform formatter set to the same rules on any finite amount', () => {
    const reference = new Intl.NumberFormat('pt-BR', {
      style: 'currency',
      currency: 'BRL',
      roundingMode: 'halfEven',
      signDisplay: 'negative',
    } as Intl.NumberFormatOptions);
    const amounts = fc.oneof(
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.integer({ min: -1e9, max: 1e9 }).map((cents) => cents / 100),
      fc.integer({ min: -1e7, max: 1e7 }).map((mills) => mills / 1000),
    );
    fc.assert(
      fc.property(amounts, (amount) => {
        expect(currency.format(amount)).toBe(reference.format(amount));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('DateFormat', () => {
  const dates = new DateFormat();

  test.each<[string, string]>([
    ['2024-03-05', '05/03/2024'],
    ['2024-12-31T23:59:59', '31/12/2024'],
    // A zoned value shows its day in the device's zone (UTC here).
    ['2024-03-05T23:30:00-03:00', '06/03/2024'],
    ['2024-03-06T01:00:00+03:00', '05/03/2024'],
    ['0099-01-02', '02/01/0099'],
    ['12024-07-08', '08/07/12024'],
  ])('%j is shown as %j', (text, shown) => {
    expect(dates.format(parseIsoDateTime(text) as DateTimeValue)).toBe(shown);
  });

  test("a zoned value shows its day in the device's zone, a local one as written", () => {
    jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(180);
    try {
      expect(dates.format(parseIsoDateTime('2024-03-05T22:30:00-03:00') as DateTimeValue)).toBe(
        '05/03/2024',
      );
      expect(dates.format(parseIsoDateTime('2024-03-06T02:00:00Z') as DateTimeValue)).toBe(
        '05/03/2024',
      );
      expect(dates.format(parseIsoDateTime('2024-03-06T01:00') as DateTimeValue)).toBe(
        '06/03/2024',
      );
    } finally {
      jest.restoreAllMocks();
    }
  });

  test('a JS Date shows its local calendar date', () => {
    expect(dates.format(new Date(2024, 0, 9, 23, 59))).toBe('09/01/2024');
    expect(dates.format(new Date(2024, 10, 30, 0, 0))).toBe('30/11/2024');
  });
});

describe('formatQuantity', () => {
  test.each([
    [2, '2'],
    [1000, '1000'],
    [1.4, '1,4'],
    [0.255, '0,255'],
    [1.5, '1,5'],
    [2.1, '2,1'],
    [0.3333, '0,333'],
    [1.9996, '2'],
    [0.0004, '0'],
    [-0.5, '-0,5'],
  ])('%p is written %p', (quantity, text) => {
    expect(formatQuantity(quantity)).toBe(text);
  });
});
