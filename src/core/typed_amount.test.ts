import { typedDecimal, typedNumber } from './typed_amount';

describe('typedDecimal', () => {
  test.each<[string, string | null]>([
    // With a comma: the comma is the decimal mark, points group the whole part in threes.
    ['1.234,56', '1234.56'],
    ['1.234.567,89', '1234567.89'],
    ['1234,56', '1234.56'],
    ['12,5', '12.5'],
    ['10,00', '10.00'],
    [',5', '0.5'],
    ['5,', '5'],
    // Without a comma: points before exactly three digits are thousands separators...
    ['1.234', '1234'],
    ['1.500', '1500'],
    ['1.234.567', '1234567'],
    // ...and otherwise a single point is the decimal mark.
    ['12.5', '12.5'],
    ['12.50', '12.50'],
    ['0.99', '0.99'],
    ['1.2345', '1.2345'],
    ['.5', '0.5'],
    ['.500', '0.500'],
    ['50', '50'],
    ['0', '0'],
    // Blanks around it and one sign.
    [' 12,50\u00A0', '12.50'],
    ['\u008512.5\u0085', '12.5'],
    ['-2,00', '-2.00'],
    ['+3', '3'],
    // No number: two decimal marks, points that do not group, letters, anything else.
    ['1,2,3', null],
    ['1.2.3', null],
    ['1.23.456', null],
    ['12,5.0', null],
    ['1.2,50', null],
    ['1234.567,8', null],
    ['12.345.67', null],
    ['1..5', null],
    ['12a', null],
    ['R$ 12', null],
    ['1e3', null],
    ['NaN', null],
    ['Infinity', null],
    ['1 234,56', null],
    ['--1', null],
    ['-', null],
    [',', null],
    ['.', null],
    ['', null],
    ['   ', null],
  ])('%j reads as %p', (text, decimal) => {
    expect(typedDecimal(text)).toBe(decimal);
  });
});

test.each<[string, number | null]>([
  ['1.234,56', 1234.56],
  ['12.50', 12.5],
  ['1.500', 1500],
  ['1,500', 1.5],
  ['x', null],
])('typedNumber(%j) is %p', (text, number) => {
  expect(typedNumber(text)).toBe(number);
});
