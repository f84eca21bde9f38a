/*
 * Tables of texts and JSON values run through the lenient parsers, with null expected wherever the
 * input is unreadable. The `read…` functions take numbers directly and hand other values' text to
 * the `parse…` ones.
 */
import { parseDecimal, parseInteger, readInteger, readNumber } from './lenient_number';

describe('parseDecimal', () => {
  // Two rows rest on details: U+0085 is not removed by JavaScript's own `trim`, so it needs the
  // module's own edge set, and "1e400" matches the decimal pattern but overflows to Infinity in
  // `Number`.
  test.each<[string, number | null]>([
    ['12.5', 12.5],
    [' 12.5 ', 12.5],
    ['\t\n12.5\u00A0\u0085', 12.5],
    ['+3', 3],
    ['-4', -4],
    ['.5', 0.5],
    ['5.', 5],
    ['-.5e-1', -0.05],
    ['1e3', 1000],
    ['1E+3', 1000],
    ['2e-2', 0.02],
    ['007', 7],
    ['1e400', Infinity],
    ['Infinity', Infinity],
    ['+Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['', null],
    ['   ', null],
    ['.', null],
    ['+', null],
    ['e3', null],
    ['1e', null],
    ['1e+', null],
    ['1.2.3', null],
    ['0x10', null],
    ['0b1', null],
    ['1_0', null],
    ['1,5', null],
    ['1.234,50', null],
    ['--1', null],
    ['+-1', null],
    ['1 2', null],
    ['12abc', null],
    ['infinity', null],
    ['nan', null],
    ['Inf', null],
    ['true', null],
    ['١٢', null], // digits of other scripts are no digits here
  ])('%j gives %p', (text, expected) => {
    expect(parseDecimal(text)).toBe(expected);
  });

  test.each(['NaN', '+NaN', '-NaN', ' NaN '])('%j gives NaN', (text) => {
    expect(parseDecimal(text)).toBeNaN();
  });
});

describe('readNumber', () => {
  test.each<[Parameters<typeof readNumber>[0], number | null]>([
    [12, 12],
    [0, 0],
    [-0.5, -0.5],
    ['99.9', 99.9],
    [' 123.45 ', 123.45],
    ['123,45', null],
    ['', null],
    [null, null],
    [undefined, null],
    [true, null],
    [false, null],
    [[5], null],
    [{ value: 5 }, null],
  ])('%j gives %p', (value, expected) => {
    expect(readNumber(value)).toBe(expected);
  });
});

describe('parseInteger and readInteger', () => {
  test.each<[string, number | null]>([
    ['3', 3],
    [' -4 ', -4],
    ['+12', 12],
    ['-0', 0],
    ['3.0', null],
    ['1e3', null],
    ['0x10', null],
    ['', null],
    ['1_000', null],
    ['3 4', null],
  ])('parseInteger(%j) gives %p', (text, expected) => {
    // `toBe` tells -0 from 0, so the "-0" row passes only because the parser drops the sign of
    // zero.
    expect(parseInteger(text)).toBe(expected);
  });

  // Numbers are cut towards zero, texts are not: 2.9 gives 2, yet "3.0" gives null. -0.5 truncates
  // to -0, which is then returned as 0.
  test.each<[Parameters<typeof readInteger>[0], number | null]>([
    [2.9, 2],
    [-2.9, -2],
    [-0.5, 0],
    ['3', 3],
    ['3.0', null],
    [null, null],
    [true, null],
  ])('readInteger(%j) gives %p', (value, expected) => {
    expect(readInteger(value)).toBe(expected);
  });
});
