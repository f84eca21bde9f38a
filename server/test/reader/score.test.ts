// The accuracy score on a small part of the fixture set, with the real OCR engine: the
// suite fails when the reader reads these receipts worse than it does now (less a margin).
// The whole set is scored by `npm run score:reader`.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  formatScores,
  runScore,
  scoreCases,
  scoreReading,
  totals,
  type Condition,
} from '../../bench/score_reader.js';
import { emptyReading } from '../../src/reader/types.js';
import type { ExpectedReading } from '../fixtures/receipts/print.js';

const SUBSET: [name: string, condition: Condition][] = [
  ['ecf-mercado', 'clean'],
  ['bar-colunas', 'clean'],
  ['nfce-duas-linhas', 'clean'],
  ['acougue-pesados', 'blur'],
  ['ecf-mercado', 'low-contrast'],
  ['bar-colunas', 'perspective'],
  ['hortifruti-duas-linhas', 'rotation'],
  ['clean-sat', 'rotation'],
  ['ecf-mercado', 'shadow'],
];

/**
 * Of the second set: slips in other faces and layouts and two phone photos of its held-out
 * half, a long dot-matrix roll of its tuning half in three photos, and its produce slip priced
 * per kilo ("x R$ 4,98/kg").
 */
const PHONE_SUBSET: [name: string, condition: Condition][] = [
  ['mercado-35-itens-2', 'clean'],
  ['hortifruti-kg-2', 'clean'],
  ['atacado-nfce-3', 'clean'],
  ['pet-shop-3', 'clean'],
  ['padaria-32-colunas-3', 'clean'],
  ['farmacia-lote-3', 'photo'],
  ['mercado-promocao-3', 'photo'],
];

/** Now: clean and degraded, 100 % of the header and 100 % of the items. */
const FLOOR = {
  clean: { header: 0.95, items: 0.95 },
  degraded: { header: 0.95, items: 0.95 },
  /** Now: clean 100 % and 100 %, photographed 100 % and 100 %. */
  phoneClean: { header: 0.9, items: 0.9 },
  phonePhoto: { header: 0.9, items: 0.85 },
};

describe('reading accuracy', () => {
  test('item matching: description at least 0.8 similar and total exact to the cent, each read item used once', () => {
    const item = (descricao: string, valor_total: number) => ({
      descricao,
      quantidade: 1,
      unidade: 'UN',
      valor_unitario: valor_total,
      valor_total,
    });
    const expected: ExpectedReading = {
      estabelecimento: 'PADARIA PÃO DOURADO',
      cnpj_estabelecimento: '45.723.174/0001-10',
      forma_pagamento: 'Dinheiro',
      valor_total: 10,
      data_compra: '2026-11-28T07:46:00',
      itens: [item('LEITE UHT 1L', 4.89), item('LEITE UHT 1L', 4.89), item('PAO FRANCES', 0.22)],
      categoria_sugerida: 'Padaria',
      accessKey: null,
    };
    const reading = {
      ...emptyReading(),
      estabelecimento: 'PADARIA PAO DOURAD0',
      valor_total: 10,
      itens: [item('LEITE UHT 1I', 4.89), item('PAO FRANCES', 0.23), item('SACOLA', 0.1)],
    };
    const score = scoreReading('padaria', 'clean', reading, expected);
    assert.deepEqual(
      {
        header: score.headerRight,
        wrong: score.headerWrong,
        found: score.itemsFound,
        extra: score.itemsExtra,
      },
      {
        header: 2,
        wrong: ['cnpj_estabelecimento', 'forma_pagamento', 'data_compra'],
        found: 1,
        extra: 2,
      },
    );
  });

  test(
    'a small set, clean and degraded, reads at least as well as the floor',
    { timeout: 300_000 },
    async () => {
      const picked = (subset: [string, Condition][], group: (g: string) => boolean) =>
        scoreCases().filter(
          (entry) =>
            group(entry.group) &&
            subset.some(
              ([name, condition]) => entry.name === name && entry.condition === condition,
            ),
        );
      const cases = [
        ...picked(SUBSET, (group) => group === 'drawn'),
        ...picked(PHONE_SUBSET, (group) => group !== 'drawn'),
      ];
      assert.equal(cases.length, SUBSET.length + PHONE_SUBSET.length);
      const scores = await runScore(cases, 2);
      const drawn = scores.filter((s) => s.group === 'drawn');
      const clean = totals(drawn.filter((s) => s.condition === 'clean'));
      const degraded = totals(drawn.filter((s) => s.condition !== 'clean'));
      const phoneClean = totals(
        scores.filter((s) => s.group !== 'drawn' && s.condition === 'clean'),
      );
      const phonePhoto = totals(scores.filter((s) => s.condition === 'photo'));
      const table = formatScores(scores);
      assert.ok(clean.header >= FLOOR.clean.header && clean.items >= FLOOR.clean.items, table);
      assert.equal(clean.extra, 0, table);
      assert.ok(
        degraded.header >= FLOOR.degraded.header && degraded.items >= FLOOR.degraded.items,
        table,
      );
      assert.ok(
        phoneClean.header >= FLOOR.phoneClean.header && phoneClean.items >= FLOOR.phoneClean.items,
        table,
      );
      assert.ok(
        phonePhoto.header >= FLOOR.phonePhoto.header && phonePhoto.items >= FLOOR.phonePhoto.items,
        table,
      );
    },
  );
});
