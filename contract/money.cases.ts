// The money rules that the app and the service must share, run by both test runners.

/** an amount in reais, its cents (null: none), how it is written */
export const AMOUNT_CASES: readonly (readonly [
  amount: number,
  cents: number | null,
  text: string,
])[] = [
  [0, 0, 'R$ 0,00'],
  [-0, 0, 'R$ 0,00'],
  [1234.5, 123450, 'R$ 1.234,50'],
  [1234567.89, 123456789, 'R$ 1.234.567,89'],
  [99.9, 9990, 'R$ 99,90'],
  [-5, -500, '-R$ 5,00'],
  [-1234.5, -123450, '-R$ 1.234,50'],
  [12, 1200, 'R$ 12,00'],
  [999.999, 100000, 'R$ 1.000,00'],
  [999999.995, 100000000, 'R$ 1.000.000,00'],
  // Half away from zero on the decimal digits, not on the binary value.
  [0.005, 1, 'R$ 0,01'],
  [0.015, 2, 'R$ 0,02'],
  [0.025, 3, 'R$ 0,03'],
  [0.125, 13, 'R$ 0,13'],
  [0.1249, 12, 'R$ 0,12'],
  [1.005, 101, 'R$ 1,01'],
  [2.675, 268, 'R$ 2,68'],
  [-0.125, -13, '-R$ 0,13'],
  // A negative amount that rounds to zero has no sign.
  [-0.004, 0, 'R$ 0,00'],
  // Tiny and large amounts, whose shortest forms use an exponent.
  [1e-7, 0, 'R$ 0,00'],
  [5e-324, 0, 'R$ 0,00'],
  [1e12, 1e14, 'R$ 1.000.000.000.000,00'],
];

/** amounts that have no cents */
export const NOT_AN_AMOUNT: readonly number[] = [NaN, Infinity, -Infinity];

/**
 * a decimal text with a point; its cents by the same rule; its cents as the service reads an
 * amount sent as text, which takes at most two decimals (null: no number)
 */
export const DECIMAL_CASES: readonly (readonly [
  text: string,
  cents: number | null,
  wireCents: number | null,
])[] = [
  ['123.45', 12345, 12345],
  ['50', 5000, 5000],
  ['0.5', 50, 50],
  ['.5', 50, 50],
  ['10.00', 1000, 1000],
  ['-3', -300, -300],
  ['0.125', 13, null],
  ['2.675', 268, null],
  ['-0.125', -13, null],
  ['1.234', 123, null],
  ['12,50', null, null],
  ['', null, null],
  ['.', null, null],
  ['1e3', null, null],
  [' 1', null, null],
];

/** cents, the wire's text, a form field's text */
export const CENTS_TEXT_CASES: readonly (readonly [cents: number, wire: string, field: string])[] =
  [
    [5, '0.05', '0,05'],
    [123450, '1234.50', '1234,50'],
    [-12345, '-123.45', '-123,45'],
    [0, '0.00', '0,00'],
  ];

/** a quantity, how it is written */
export const QUANTITY_CASES: readonly (readonly [quantity: number, text: string])[] = [
  [2, '2'],
  [1000, '1000'],
  [1.4, '1,4'],
  [0.255, '0,255'],
  [1.5, '1,5'],
  [2.1, '2,1'],
  [0.3333, '0,333'],
  [1.9996, '2'],
  [0.0004, '0'],
  [-0.0001, '0'],
  [-0.5, '-0,5'],
];
