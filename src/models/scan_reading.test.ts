/*
 * Checks how a scan answer, with its Portuguese member names, becomes a ScanReading. One full
 * answer is compared as a whole, and a table then covers missing, unreadable and oddly typed
 * members.
 */
import type { JsonMap } from '@/core/json';

import { ScanReading } from './scan_reading';

/**
 * The reading expected when "data" is missing or is no object. Unknown amounts, date and
 * confidence are null, while the texts are empty.
 */
const empty: ScanReading = {
  storeName: '',
  storeDocument: '',
  paymentMethod: '',
  totalCents: null,
  purchaseDate: null,
  items: [],
  confidence: null,
  suggestedCategory: null,
  unidentifiedFields: [],
  itemsFromOfficialRecord: false,
  scanId: null,
};

describe('ScanReading.fromJson', () => {
  test('a whole answer as the service writes it', () => {
    const scan: JsonMap = {
      data: {
        estabelecimento: 'Mercado Azul',
        cnpj_estabelecimento: '12.345.678/0001-95',
        forma_pagamento: 'Pix',
        valor_total: 9,
        data_compra: '2026-03-05T14:30:00',
        itens: [
          { descricao: 'Arroz', quantidade: 2, unidade: 'kg', valor_unitario: 4.5, valor_total: 9 },
        ],
        nivel_confianca: 80,
        categoria_sugerida: 'Mercado',
        campos_nao_identificados: ['forma_pagamento'],
        fonte: 'nota_oficial',
      },
      confidence: 92.4,
      scan_id: 's-1',
    };
    // The top-level confidence of 92.4 wins over the 80 inside "data". objectContaining leaves the
    // rest of the date, such as the minute, unchecked.
    expect(ScanReading.fromJson(scan)).toEqual({
      storeName: 'Mercado Azul',
      storeDocument: '12.345.678/0001-95',
      paymentMethod: 'Pix',
      totalCents: 900,
      purchaseDate: expect.objectContaining({ year: 2026, month: 3, day: 5, hour: 14 }),
      items: [
        {
          description: 'Arroz',
          quantity: 2,
          unit: 'kg',
          unitPriceCents: 450,
          totalPriceCents: 900,
        },
      ],
      confidence: 92.4,
      suggestedCategory: 'Mercado',
      unidentifiedFields: ['forma_pagamento'],
      itemsFromOfficialRecord: true,
      scanId: 's-1',
    });
  });

  // An unreadable amount is null here, not 0: '9,00' must not look like a free item. The
  // confidence fallback depends on presence and not on readability, so 'alta' blocks the inner 80
  // and gives null, whereas a null lets '60' through as 60. The scan id 7 stays a number, because
  // it is sent back as it came.
  test.each<[string, JsonMap, Partial<ScanReading>]>([
    ['no data', {}, empty],
    ['data that is no object', { data: [1], scan_id: null }, empty],
    [
      'texts in their text form; NaN and the infinities are no amount',
      { data: { estabelecimento: 42, forma_pagamento: null, valor_total: 'Infinity' } },
      { storeName: '42', paymentMethod: '', totalCents: null },
    ],
    [
      'an item without usable members gets a new item defaults; no objects are skipped',
      { data: { itens: [{ quantidade: 'NaN', unidade: null, valor_total: '9,00' }, 'x', null] } },
      {
        items: [
          { description: '', quantity: 1, unit: 'UN', unitPriceCents: null, totalPriceCents: null },
        ],
      },
    ],
    ['an unreadable date is none', { data: { data_compra: '05/03/2026' } }, { purchaseDate: null }],
    [
      'a null top-level confidence falls back to the reading own',
      { confidence: null, data: { nivel_confianca: '60' } },
      { confidence: 60 },
    ],
    [
      'an unreadable top-level confidence does not fall back',
      { confidence: 'alta', data: { nivel_confianca: 80 } },
      { confidence: null },
    ],
    [
      'an empty category is none; unidentified names keep only texts',
      { data: { categoria_sugerida: '', campos_nao_identificados: ['cnpj', 3, null] } },
      { suggestedCategory: null, unidentifiedFields: ['cnpj'] },
    ],
    ['a scan id of another kind is kept as it came', { scan_id: 7 }, { scanId: 7 }],
  ])('%s', (_case, scan, expected) => {
    // Rows that expect `empty` check every member; the others check only those they name.
    expect(ScanReading.fromJson(scan)).toMatchObject(expected);
  });
});
