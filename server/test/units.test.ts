import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { LoginThrottle } from '../src/auth/throttle.js';
import { cnpjCheckDigits, isValidCnpj } from '../src/cnpj.js';
import { dateInZone, isIsoDate, weekRange } from '../src/dates.js';
import { centsToText, decimalTextToCents } from '../src/money.js';
import { formatBrl } from '../src/reports/brl.js';
import { searchKey } from '../src/text.js';

describe('money', () => {
  test('decimal texts to cents and back', () => {
    const cases: Array<[string, number | null]> = [
      ['123.45', 12345],
      ['50', 5000],
      ['0.5', 50],
      ['.5', 50],
      ['10.00', 1000],
      ['-3', -300],
      ['12,50', null],
      ['1.234', null],
      ['', null],
      ['1e3', null],
      [' 1', null],
    ];
    for (const [text, cents] of cases) assert.equal(decimalTextToCents(text), cents, text);
    assert.equal(centsToText(5), '0.05');
    assert.equal(centsToText(-12345), '-123.45');
    assert.equal(formatBrl(123456789), 'R$\u00A01.234.567,89');
    assert.equal(formatBrl(-50), '-R$\u00A00,50');
  });
});

describe('calendar', () => {
  test('weeks run Monday to Sunday, across months and years', () => {
    assert.deepEqual(weekRange('2026-03-01'), { from: '2026-02-23', to: '2026-03-01' });
    assert.deepEqual(weekRange('2026-03-02'), { from: '2026-03-02', to: '2026-03-08' });
    assert.deepEqual(weekRange('2027-01-01'), { from: '2026-12-28', to: '2027-01-03' });
  });

  test('today depends on the time zone, and dates must exist', () => {
    const moment = new Date('2026-01-01T01:30:00Z');
    assert.equal(dateInZone(moment, 'America/Sao_Paulo'), '2025-12-31');
    assert.equal(dateInZone(moment, 'UTC'), '2026-01-01');
    assert.equal(isIsoDate('2028-02-29'), true);
    assert.equal(isIsoDate('2026-02-29'), false);
    assert.equal(isIsoDate('2026-3-01'), false);
  });
});

describe('texts', () => {
  test('CNPJ check digits', () => {
    assert.equal(cnpjCheckDigits('112223330001'), '81');
    assert.equal(isValidCnpj('11.222.333/0001-81'), true);
    assert.equal(isValidCnpj('11.222.333/0001-82'), false);
    assert.equal(isValidCnpj('11111111111111'), false);
  });

  test('search keys drop accents, case and repeated spaces', () => {
    assert.equal(searchKey('  AÇÚCAR   União '), 'acucar uniao');
  });
});

describe('sign-in throttle', () => {
  test('failures expire with the window', () => {
    let now = 0;
    const throttle = new LoginThrottle({ perLogin: 2, perAddress: 100, windowMs: 1000 }, () => now);
    throttle.recordFailure('ana', '1.1.1.1');
    now = 500;
    throttle.recordFailure('ana', '1.1.1.1');
    assert.equal(throttle.retryAfterMs('ana', '2.2.2.2'), 500);
    now = 1001;
    assert.equal(throttle.retryAfterMs('ana', '2.2.2.2'), 0);
  });
});
