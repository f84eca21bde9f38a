/*
 * Runs both CNPJ checks on the same texts, since a text can be complete and still carry wrong
 * check digits.
 */
import { hasValidCnpjCheckDigits, isCompleteCnpj } from './cnpj';

describe('CNPJ', () => {
  // For 112223330001 the weighted sums are 102 and 120, with remainders 3 and 10, hence digits 8
  // and 1. Letters count as character code minus 48, so "A" is 17.
  test.each<[string, boolean, boolean]>([
    // text, complete, valid check digits
    ['11222333000181', true, true],
    ['11.222.333/0001-81', true, true],
    [' 11 222 333 0001 81 ', true, true],
    ['11.444.777/0001-61', true, true],
    ['11.222.333/0001-82', true, false],
    ['11.222.333/0001-91', true, false],
    ['21.222.333/0001-81', true, false],
    ['12ABC34501DE35', true, true],
    ['12.ABC.345/01DE-35', true, true],
    ['12ABC34501DE36', true, false],
    ['12ABC34501DE3A', false, false],
    ['12abc34501de35', false, false],
    ['1122233300018', false, false],
    ['112223330001811', false, false],
    ['11_222_333_0001_81', false, false],
    ['', false, false],
  ])('%j: complete %p, check digits valid %p', (text, complete, valid) => {
    expect(isCompleteCnpj(text)).toBe(complete);
    expect(hasValidCnpjCheckDigits(text)).toBe(valid);
  });
});
