import { isJsonObject, type JsonMap, type JsonValue } from '@/core/json';
import { toCents } from '@contract/money';

import { readFiniteNumber, readInteger } from '@/core/lenient_number';

/**
 * A decoded answer seen through the shape the service writes (contract/wire.ts): the members
 * keep whatever JSON value came, but only the contract's member names can be read, so a member
 * renamed on either side fails the type check.
 */
export type Wire<T> = { readonly [K in keyof T & string]?: JsonValue };

export function wire<T>(json: JsonMap): Wire<T> {
  return json as Wire<T>;
}

/** An object member seen through its shape; anything that is not an object reads as empty. */
export function wireObject<T>(value: JsonValue | undefined): Wire<T> {
  return isJsonObject(value) ? wire<T>(value) : {};
}

/** The objects of an array member, in order; anything else reads as none. */
export function wireObjects<T>(value: JsonValue | undefined): Wire<T>[] {
  return Array.isArray(value) ? value.filter(isJsonObject).map((item) => wire<T>(item)) : [];
}

/**
 * An amount in cents: from a JSON number or a text with "." as the decimal point, by the money
 * rule; null when it is neither (NaN, the infinities and amounts too large to count too).
 */
export function centsOrNull(value: JsonValue | undefined): number | null {
  const amount = readFiniteNumber(value);
  const cents = amount === null ? null : toCents(amount);
  return cents !== null && Number.isSafeInteger(cents) ? cents : null;
}

/** An amount in cents as centsOrNull reads it, otherwise 0. */
export function _asCents(value: JsonValue | undefined): number {
  return centsOrNull(value) ?? 0;
}

/** A count: a JSON number cut towards zero, a text holding an integer, otherwise 0. */
export function _asInt(value: JsonValue | undefined): number {
  return readInteger(value) ?? 0;
}
