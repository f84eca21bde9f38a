/*
 * Checks that a member's keys come back in the order they stand in the JSON text. Parsed objects
 * cannot supply that order, because JavaScript lists index-like keys such as "10" first, in
 * ascending order. Fixed rows cover the edge cases, and generated bodies are compared with
 * JSON.parse.
 */
import * as fc from 'fast-check';

import { isArrayIndexKey, memberKeysInTextOrder } from './json_key_order';

describe('memberKeysInTextOrder', () => {
  it.each<[string, string, string[] | null]>([
    ['index-like keys keep their place', '{"errors":{"b":[1],"10":[2],"0":[3]}}', ['b', '10', '0']],
    [
      'values of every kind are skipped',
      ' { "x" : [1, {"e":"}"}, "\\"]", -1.5e3, true, null] , "errors" : { "a\\u0022b" : {"c":[]}, "1" : "" } } ',
      ['a"b', '1'],
    ],
    [
      'a repeated key counts once, where it first stood',
      '{"errors":{"a":1,"2":2,"a":3}}',
      ['a', '2'],
    ],
    [
      'the last occurrence of the member wins',
      '{"errors":{"a":1},"errors":{"3":1,"b":2}}',
      ['3', 'b'],
    ],
    ['an empty object', '{"errors":{}}', []],
    ['a member that is not an object', '{"errors":["a"]}', null],
    ['a later member that is not an object', '{"errors":{"a":1},"errors":"x"}', null],
    ['no such member', '{"message":"m"}', null],
    ['not an object', '[{"errors":{"a":1}}]', null],
  ])('%s', (_name, text, expected) => {
    expect(memberKeysInTextOrder(text, 'errors')).toEqual(expected);
  });

  it('walks nesting as deep as JSON.parse reads without running out of stack', () => {
    // The innermost value is the string "]", so a scan that counted brackets inside strings would
    // end the nesting too soon.
    const deep = '['.repeat(20_000) + '"]"' + ']'.repeat(20_000);
    const text = `{"errors":{"a":["Primeiro."],"0":${deep},"b":{}}}`;
    // Throws if the text is not valid JSON, so the next expectation rests on readable input.
    JSON.parse(text);
    expect(memberKeysInTextOrder(text, 'errors')).toEqual(['a', '0', 'b']);
  });

  it('agrees with JSON.parse on objects without index-like keys', () => {
    // Index-like keys are left out because Object.keys would reorder them and the comparison would
    // fail.
    const key = fc.string().filter((text) => !isArrayIndexKey(text));
    const errors = fc.dictionary(key, fc.jsonValue());
    const body = fc.record({ message: fc.jsonValue(), errors }, { requiredKeys: ['errors'] });
    fc.assert(
      fc.property(body, fc.boolean(), (value, pretty) => {
        const text = JSON.stringify(value, null, pretty ? 2 : undefined);
        const parsed = JSON.parse(text) as { errors: object };
        expect(memberKeysInTextOrder(text, 'errors')).toEqual(Object.keys(parsed.errors));
      }),
      { numRuns: 300 },
    );
  });
});
