// The verdicts on CNPJ texts that the app and the service must share, run by both test runners.

/** text, complete (the shape of a whole CNPJ), valid (check digits agree, not one digit repeated) */
export const CNPJ_CASES: readonly (readonly [text: string, complete: boolean, valid: boolean])[] = [
  ['11222333000181', true, true],
  ['11.222.333/0001-81', true, true],
  [' 11 222 333 0001 81 ', true, true],
  ['11.444.777/0001-61', true, true],
  ['11.222.333/0001-82', true, false],
  ['11.222.333/0001-91', true, false],
  ['21.222.333/0001-81', true, false],
  ['00.000.000/0000-00', true, false],
  ['11111111111111', true, false],
  // The published example of the alphanumeric form.
  ['12ABC34501DE35', true, true],
  ['12.ABC.345/01DE-35', true, true],
  ['12abc34501de35', true, true],
  ['12.abc.345/01de-35', true, true],
  ['12ABC34501DE36', true, false],
  ['12ABC34501DE3A', false, false],
  ['1122233300018', false, false],
  ['112223330001811', false, false],
  ['11_222_333_0001_81', false, false],
  ['', false, false],
];

/** twelve characters, the CNPJ with its check digits appended */
export const CHECK_DIGIT_CASES: readonly (readonly [base: string, withDigits: string])[] = [
  ['112223330001', '11222333000181'],
  ['12ABC34501DE', '12ABC34501DE35'],
  ['12abc34501de', '12ABC34501DE35'],
];
