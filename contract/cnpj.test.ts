/*
 * Runs the shared tables through the shape check, the validator and the check-digit builder.
 */
import { CHECK_DIGIT_CASES, CNPJ_CASES } from './cnpj.cases';
import { formatCnpj, isCompleteCnpj, isValidCnpj, withCheckDigits } from './cnpj';

describe('CNPJ', () => {
  test.each(CNPJ_CASES)('%j: complete %p, valid %p', (text, complete, valid) => {
    expect(isCompleteCnpj(text)).toBe(complete);
    expect(isValidCnpj(text)).toBe(valid);
  });

  test.each(CHECK_DIGIT_CASES)('%j with its check digits is %j', (base, cnpj) => {
    expect(withCheckDigits(base)).toBe(cnpj);
    // The built number must also pass the validator, so the two cannot drift apart.
    expect(isValidCnpj(cnpj)).toBe(true);
  });

  test('is written with its mask, letters upper case', () => {
    expect(formatCnpj('12abc34501de35')).toBe('12.ABC.345/01DE-35');
  });
});
