import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { CHECK_DIGIT_CASES, CNPJ_CASES } from '@contract/cnpj.cases.js';
import { isCompleteCnpj, isValidCnpj, withCheckDigits } from '@contract/cnpj.js';
import {
  AMOUNT_CASES,
  CENTS_TEXT_CASES,
  DECIMAL_CASES,
  NOT_AN_AMOUNT,
  QUANTITY_CASES,
} from '@contract/money.cases.js';
import {
  centsToDecimal,
  centsToFieldText,
  decimalToCents,
  formatBrl,
  formatQuantity,
  toCents,
  wireDecimalToCents,
} from '@contract/money.js';

// The same tables the app's tests run: both sides reach the same verdicts.

describe('money, as the app has it', () => {
  test('amounts to cents and their text', () => {
    for (const [amount, cents, text] of AMOUNT_CASES) {
      assert.equal(toCents(amount), cents, String(amount));
      assert.equal(formatBrl(cents ?? NaN), text.replace(' ', '\u00A0'), String(amount));
    }
    for (const amount of NOT_AN_AMOUNT) assert.equal(toCents(amount), null);
  });

  test('decimal texts, cents as texts, quantities', () => {
    for (const [text, cents, wireCents] of DECIMAL_CASES) {
      assert.equal(decimalToCents(text), cents, text);
      assert.equal(wireDecimalToCents(text), wireCents, text);
    }
    for (const [cents, wire, field] of CENTS_TEXT_CASES) {
      assert.equal(centsToDecimal(cents), wire);
      assert.equal(centsToFieldText(cents), field);
    }
    for (const [quantity, text] of QUANTITY_CASES) assert.equal(formatQuantity(quantity), text);
  });
});

describe('CNPJ, as the app has it', () => {
  test('complete and valid', () => {
    for (const [text, complete, valid] of CNPJ_CASES) {
      assert.equal(isCompleteCnpj(text), complete, text);
      assert.equal(isValidCnpj(text), valid, text);
    }
    for (const [base, cnpj] of CHECK_DIGIT_CASES) assert.equal(withCheckDigits(base), cnpj);
  });
});
