/*
 * Encodes name and value pairs as form text, and can attach the result to an address as its query.
 * Pairs keep their given order, and repeated names stay repeated.
 */
import { encodeUtf8 } from './charset';

/** application/x-www-form-urlencoded: UTF-8 percent-encoding, a space as "+". */
function formEncodeComponent(text: string): string {
  let out = '';
  for (const byte of encodeUtf8(text)) {
    const isUnreserved =
      (byte >= 0x30 && byte <= 0x39) ||
      (byte >= 0x41 && byte <= 0x5a) ||
      (byte >= 0x61 && byte <= 0x7a) ||
      byte === 0x2a || // *
      byte === 0x2d || // -
      byte === 0x2e || // .
      byte === 0x5f; // _
    // Encoding goes byte by byte, so "ç" (C3 A7) becomes "%C3%A7"; the padding keeps two digits
    // for small bytes, as in "%0A".
    if (isUnreserved) out += String.fromCharCode(byte);
    else if (byte === 0x20) out += '+';
    else out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

export function formEncode(parameters: readonly (readonly [string, string])[]): string {
  return parameters
    .map(([name, value]) => `${formEncodeComponent(name)}=${formEncodeComponent(value)}`)
    .join('&');
}

/** The address with its query (and anything after it) replaced by the given parameters. */
export function withQuery(address: string, parameters: readonly (readonly [string, string])[]) {
  // An empty parameter list still leaves a trailing "?".
  const end = address.search(/[?#]/);
  const withoutQuery = end < 0 ? address : address.slice(0, end);
  return `${withoutQuery}?${formEncode(parameters)}`;
}
