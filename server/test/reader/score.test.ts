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

/** Now: clean and degraded, 100 % of the header and 100 % of the items. */
const FLOOR = {
  clean: { header: 0.95, items: 0.95 },
  degraded: { header: 0.95, items: 0.95 },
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
    { timeout: 180_000 },
    async () => {
      const cases = scoreCases().filter((entry) =>
        SUBSET.some(([name, condition]) => entry.name === name && entry.condition === condition),
      );
      assert.equal(cases.length, SUBSET.length);
      const scores = await runScore(cases, 2);
      const clean = totals(scores.filter((s) => s.condition === 'clean'));
      const degraded = totals(scores.filter((s) => s.condition !== 'clean'));
      const table = formatScores(scores);
      assert.ok(clean.header >= FLOOR.clean.header && clean.items >= FLOOR.clean.items, table);
      assert.equal(clean.extra, 0, table);
      assert.ok(
        degraded.header >= FLOOR.degraded.header && degraded.items >= FLOOR.degraded.items,
        table,
      );
    },
  );
});
