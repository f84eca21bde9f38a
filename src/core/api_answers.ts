// How the client reads the service's answers: the body decoded whatever it holds, whether a
// successful answer serves the operation, and the message a refusal carries.
import { charsetForContentType, decodeBytes } from './charset';
import { isJsonObject, jsonText, type JsonMap, type JsonValue } from './json';
import { isArrayIndexKey, memberKeysInTextOrder } from './json_key_order';
import { trimEdges } from './lenient_number';
import type { HttpResponse } from '@/platform/http_types';

export const UNEXPECTED_ANSWER = 'O servidor retornou uma resposta inesperada.';

/** A response whose body has been read whole. */
export interface CompleteResponse {
  readonly status: number;
  readonly contentType: string | null;
  readonly bytes: Uint8Array;
}

/**
 * What an operation needs of a successful answer: nothing (its body is ignored), JSON, or JSON
 * holding a purchase record with an identifier.
 */
export type AnswerNeed = 'nothing' | 'json' | 'record';

/**
 * The first field of a decoded `errors` object in the order of the answer's text, noted when
 * JavaScript's own key order differs from it (keys that look like array indexes come first).
 */
const firstErrorFieldInText = new WeakMap<JsonMap, string>();

function noteErrorFieldOrder(body: JsonMap, text: string): void {
  const errors = body.errors;
  if (!isJsonObject(errors) || !Object.keys(errors).some(isArrayIndexKey)) return;
  const first = memberKeysInTextOrder(text, 'errors')?.[0];
  if (first !== undefined) firstErrorFieldInText.set(errors, first);
}

/**
 * Decoded bodies made from an answer that was not JSON, holding only the unexpected-answer message.
 */
const notJson = new WeakSet<JsonMap>();

export const isBlank = (text: string | null) => text === null || trimEdges(text) === '';

export const isSuccess = (status: number) => status >= 200 && status <= 299;

/** Whether the decoded body came from an answer that was not JSON. */
export const wasNotJson = (body: JsonMap) => notJson.has(body);

/** Whether a successful answer's decoded body serves an operation with that need. */
export function serves(need: AnswerNeed, body: JsonMap): boolean {
  if (need === 'nothing') return true;
  if (notJson.has(body)) return false;
  if (need === 'json') return true;
  const data = body.data;
  const record = data === undefined || data === null ? body : data;
  // A `data` of another kind is left to the record reader, which refuses it.
  return !isJsonObject(record) || !isBlank(jsonText(record.uuid));
}

/** A usable text for a message: a non-blank string, or a number or boolean written out. */
function messageText(value: JsonValue | undefined): string | null {
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return typeof value === 'string' && !isBlank(value) ? value : null;
}

export async function complete(response: HttpResponse): Promise<CompleteResponse> {
  const bytes = await response.bytes();
  return { status: response.status, contentType: response.header('content-type'), bytes };
}

/**
 * The body as an object: empty for an empty body, `{ data }` around JSON that is no object, and
 * the unexpected-answer message for a body that is not JSON.
 */
export function decodeAnswer(response: CompleteResponse): JsonMap {
  const text = decodeBytes(response.bytes, charsetForContentType(response.contentType));
  if (text === '') return {};
  let value: JsonValue;
  try {
    value = JSON.parse(text) as JsonValue;
  } catch {
    const unreadable: JsonMap = { message: UNEXPECTED_ANSWER };
    notJson.add(unreadable);
    return unreadable;
  }
  if (!isJsonObject(value)) return { data: value };
  noteErrorFieldOrder(value, text);
  return value;
}

/** A refusal's message: its first field's first error, else its message, else `fallback`. */
export function answerMessage(body: JsonMap, fallback: string): string {
  const errors = body.errors;
  if (isJsonObject(errors)) {
    const firstField = firstErrorFieldInText.get(errors) ?? Object.keys(errors)[0];
    const messages = firstField === undefined ? undefined : errors[firstField];
    const first = Array.isArray(messages) ? messageText(messages[0]) : null;
    if (first !== null) return first;
  }
  return messageText(body.message) ?? fallback;
}
