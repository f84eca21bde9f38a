import type { JsonValue } from './json';

/**
 * Parses a decimal floating-point text: white space at both ends ignored; an optional sign,
 * digits with an optional point and fraction (or a point and fraction alone), an optional
 * exponent; NaN and Infinity with an optional sign. Anything else (a comma, an empty text,
 * hex, underscores) gives null.
 */
export function parseDecimal(text: string): number | null {
  throw new Error(`not implemented: parseDecimal(${text})`);
}

/** A JSON number unchanged, else the value's text form read by parseDecimal; null when unreadable. */
export function readNumber(value: JsonValue | undefined): number | null {
  throw new Error(`not implemented: readNumber(${String(value)})`);
}

/** Parses an integer text (optional sign, white space around it); null when unreadable. */
export function parseInteger(text: string): number | null {
  throw new Error(`not implemented: parseInteger(${text})`);
}
