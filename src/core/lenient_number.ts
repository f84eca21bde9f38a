import { jsonText, type JsonValue } from './json';

// The white space that readers ignore at both ends: the set of Dart's String.trim, which is
// JavaScript's trim plus U+0085 (NEL), so texts from the service read the same as before.
const edgeWhiteSpace =
  '[\\u0009-\\u000D\\u0020\\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF]';
const leadingWhiteSpace = new RegExp(`^${edgeWhiteSpace}+`);
const trailingWhiteSpace = new RegExp(`${edgeWhiteSpace}+$`);

const decimalPattern = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const wordPattern = /^([+-]?)(NaN|Infinity)$/;
const integerPattern = /^[+-]?\d+$/;

/** The text without the white space at both ends. */
export function trimEdges(text: string): string {
  return text.replace(leadingWhiteSpace, '').replace(trailingWhiteSpace, '');
}

/**
 * Parses a decimal floating-point text: white space at both ends ignored; an optional sign,
 * digits with an optional point and fraction (or a point and fraction alone), an optional
 * exponent; NaN and Infinity with an optional sign. Anything else (a comma, an empty text,
 * hex, underscores) gives null.
 */
export function parseDecimal(text: string): number | null {
  const trimmed = trimEdges(text);
  if (decimalPattern.test(trimmed)) return Number(trimmed);
  const word = wordPattern.exec(trimmed);
  if (word === null) return null;
  if (word[2] === 'NaN') return NaN;
  return word[1] === '-' ? -Infinity : Infinity;
}

/** A JSON number unchanged, else the value's text form read by parseDecimal; null when unreadable. */
export function readNumber(value: JsonValue | undefined): number | null {
  if (typeof value === 'number') return value;
  return parseDecimal(jsonText(value) ?? '');
}

/** readNumber with NaN and the infinities counted as unreadable: a figure that can be shown. */
export function readFiniteNumber(value: JsonValue | undefined): number | null {
  const number = readNumber(value);
  return number !== null && Number.isFinite(number) ? number : null;
}

/**
 * Parses an integer text (optional sign, white space around it); null when unreadable.
 * Only decimal digits count: "3.0", "1e3" and "0x10" are unreadable.
 */
export function parseInteger(text: string): number | null {
  const trimmed = trimEdges(text);
  if (!integerPattern.test(trimmed)) return null;
  return zeroWithoutSign(Number(trimmed));
}

/** A JSON number cut to its integer part (towards zero), else the value's text read by parseInteger. */
export function readInteger(value: JsonValue | undefined): number | null {
  if (typeof value === 'number')
    return Number.isFinite(value) ? zeroWithoutSign(Math.trunc(value)) : null;
  return parseInteger(jsonText(value) ?? '');
}

function zeroWithoutSign(value: number): number {
  return value === 0 ? 0 : value;
}
