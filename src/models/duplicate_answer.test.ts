/*
 * Checks that `DuplicateAnswer.fromBody` finds the existing purchase in a refusal's body and gives
 * nulls, without throwing, when the body or its `existing` member is unusable.
 */
import type { JsonMap } from '@/core/json';

import { DuplicateAnswer } from './duplicate_answer';

describe('DuplicateAnswer.fromBody', () => {
  // The two members are read independently, so a uuid can come without a store name. Values that
  // are not text are converted, 42 giving "42", but null stays null.
  test.each<[string, JsonMap | null | undefined, DuplicateAnswer]>([
    [
      'a scan duplicate names the purchase and its store',
      { message: 'x', existing: { uuid: 'p1', store_name: 'Mercado Azul' } },
      { uuid: 'p1', storeName: 'Mercado Azul' },
    ],
    [
      'a save duplicate may name only the purchase',
      { existing: { uuid: 'p1' } },
      { uuid: 'p1', storeName: null },
    ],
    [
      'any value in its text form',
      { existing: { uuid: 42, store_name: true } },
      { uuid: '42', storeName: 'true' },
    ],
    [
      'null members',
      { existing: { uuid: null, store_name: null } },
      { uuid: null, storeName: null },
    ],
    ['an existing that is no object', { existing: 'p1' }, { uuid: null, storeName: null }],
    ['no existing', { message: 'Essa compra já foi cadastrada.' }, { uuid: null, storeName: null }],
    ['no body', null, { uuid: null, storeName: null }],
  ])('%s', (_case, body, answer) => {
    expect(DuplicateAnswer.fromBody(body)).toEqual(answer);
  });
});
