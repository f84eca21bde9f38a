/*
 * Pins the byte-level behaviour of the decoders, the encoder and the charset choice. Inputs are
 * built from literal byte values, so the decoding tables do not depend on the encoder being right.
 * The two meet in the round-trip test, whose text is long enough to cross the decoder's chunk
 * boundary. The last group checks how a Content-Type header, or a bare charset name, leads to one
 * of the three supported charsets.
 */
import {
  CharsetDecodingError,
  charsetByName,
  charsetForContentType,
  decodeAsciiStrict,
  decodeLatin1,
  decodeUtf8Strict,
  encodeUtf8,
} from './charset';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('strict UTF-8', () => {
  it.each<[string, Uint8Array, string]>([
    ['ASCII', bytes(0x61, 0x62), 'ab'],
    ['two bytes', bytes(0xc3, 0xa7), 'ç'],
    ['three bytes', bytes(0xe2, 0x82, 0xac), '€'],
    ['four bytes', bytes(0xf0, 0x9f, 0x8d, 0x87), '🍇'],
    ['the largest code point', bytes(0xf4, 0x8f, 0xbf, 0xbf), '\u{10ffff}'],
    ['empty', bytes(), ''],
  ])('decodes %s', (_name, input, expected) => {
    expect(decodeUtf8Strict(input)).toBe(expected);
  });

  // The rows fail at different steps: 0xC0 is no accepted lead byte, while E0 80 AF passes the
  // lead check, decodes to 0x2F and falls below the three-byte minimum of 0x800. ED A0 80 gives
  // 0xD800 and F4 90 80 80 gives 0x110000.
  it.each<[string, Uint8Array]>([
    ['a lone continuation byte', bytes(0x80)],
    ['a Latin-1 byte', bytes(0x63, 0xe7, 0x61)],
    ['a cut sequence', bytes(0xe2, 0x82)],
    ['an overlong form', bytes(0xc0, 0xaf)],
    ['an overlong three-byte form', bytes(0xe0, 0x80, 0xaf)],
    ['a surrogate', bytes(0xed, 0xa0, 0x80)],
    ['past U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['0xFF', bytes(0xff)],
  ])('refuses %s', (_name, input) => {
    expect(() => decodeUtf8Strict(input)).toThrow(CharsetDecodingError);
  });

  it('round-trips long texts through the encoder', () => {
    // Ten UTF-16 units repeated 5000 times make 50,000, so the decoder flushes its 8192-unit
    // buffer several times.
    const text = 'Açaí 🍇 € '.repeat(5000);
    expect(decodeUtf8Strict(encodeUtf8(text))).toBe(text);
    expect(encodeUtf8('\ud800x')).toEqual(bytes(0xef, 0xbf, 0xbd, 0x78));
  });
});

describe('US-ASCII and ISO-8859-1', () => {
  it('reads every byte as one Latin-1 character', () => {
    expect(decodeLatin1(bytes(0x63, 0xe7, 0xff))).toBe('cçÿ');
  });

  it('refuses bytes above 0x7F in ASCII', () => {
    expect(decodeAsciiStrict(bytes(0x41))).toBe('A');
    expect(() => decodeAsciiStrict(bytes(0x41, 0x80))).toThrow(CharsetDecodingError);
  });
});

describe('choosing the charset', () => {
  // An unknown charset falls back to ISO-8859-1 even for JSON; UTF-8 is the default only when the
  // header names no charset.
  it.each<[string | null, string]>([
    ['application/json', 'utf-8'],
    ['Application/JSON ', 'utf-8'],
    ['application/json; charset=UTF-8', 'utf-8'],
    ['text/plain', 'iso-8859-1'],
    [null, 'iso-8859-1'],
    ['application/problem+json', 'iso-8859-1'],
    ['text/plain; charset=utf8', 'utf-8'],
    ['text/plain;charset="us-ascii"', 'us-ascii'],
    ['text/plain; charset=Latin1', 'iso-8859-1'],
    ['application/json; charset=windows-1252', 'iso-8859-1'],
    ['application/json; charset=utf-16', 'iso-8859-1'],
  ])('%s → %s', (header, expected) => {
    expect(charsetForContentType(header)).toBe(expected);
  });

  it('knows the usual aliases in any case', () => {
    const names = ['UTF-8', 'ISO_8859-1', 'CP819', 'ASCII', 'ANSI_X3.4-1968', 'Unicode-2-0-UTF-8'];
    expect([...names, 'csUTF8'].map(charsetByName)).toEqual([
      'utf-8',
      'iso-8859-1',
      'iso-8859-1',
      'us-ascii',
      'us-ascii',
      'utf-8',
      'utf-8',
    ]);
    expect(charsetByName('koi8-r')).toBeNull();
  });
});
