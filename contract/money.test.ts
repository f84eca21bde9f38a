/*
 * Checks the conversions into cents and the formatters against the shared tables, then compares
 * toCents followed by formatBrl with Intl on random amounts.
 */
import * as fc from 'fast-check';

import {
  AMOUNT_CASES,
  CENTS_TEXT_CASES,
  DECIMAL_CASES,
  NOT_AN_AMOUNT,
  QUANTITY_CASES,
} from './money.cases';
import {
  centsToDecimal,
  centsToFieldText,
  decimalToCents,
  formatBrl,
  formatQuantity,
  toCents,
  wireDecimalToCents,
} from './money';

/**
 * The tables hold a plain space where formatBrl writes a no-break one. A string pattern replaces
 * just the first match, which is enough for the single space after "R$".
 */
const nbsp = (text: string) => text.replace(' ', '\u00A0');

describe('money', () => {
  test.each(AMOUNT_CASES)('%p reais are %p cents, written %j', (amount, cents, text) => {
    expect(toCents(amount)).toBe(cents);
    expect(formatBrl(cents ?? NaN)).toBe(nbsp(text));
  });

  test.each(NOT_AN_AMOUNT)('%p has no cents', (amount) => {
    expect(toCents(amount)).toBeNull();
  });

  test.each(DECIMAL_CASES)('the text %j is %p cents, %p on the wire', (text, cents, wire) => {
    expect(decimalToCents(text)).toBe(cents);
    expect(wireDecimalToCents(text)).toBe(wire);
  });

  test.each(CENTS_TEXT_CASES)('%p cents: wire %j, field %j', (cents, wire, field) => {
    expect(centsToDecimal(cents)).toBe(wire);
    expect(centsToFieldText(cents)).toBe(field);
  });

  test.each(QUANTITY_CASES)('the quantity %p is written %j', (quantity, text) => {
    expect(formatQuantity(quantity)).toBe(text);
  });

  test('agrees with the platform formatter set to the same rule on any finite amount', () => {
    const reference = new Intl.NumberFormat('pt-BR', {
      style: 'currency',
      currency: 'BRL',
      roundingMode: 'halfExpand',
      signDisplay: 'negative',
    } as Intl.NumberFormatOptions);
    // Thousandths are generated on purpose: those ending in 5 are exact ties at the cent, such as
    // 125 → 0.125 → 13 cents, which random doubles would hardly ever hit. The range stops at 1e12
    // reais, 1e14 cents, below 2^53.
    const amounts = fc.oneof(
      fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e12, max: 1e12 }),
      fc.integer({ min: -1e9, max: 1e9 }).map((cents) => cents / 100),
      fc.integer({ min: -1e7, max: 1e7 }).map((mills) => mills / 1000),
    );
    fc.assert(
      fc.property(amounts, (amount) => {
        expect(formatBrl(toCents(amount) ?? NaN)).toBe(reference.format(amount));
      }),
      { numRuns: 2000 },
    );
  });
});
