/*
 * Checks the receipt reader from single fields up to whole receipts spread over several photos.
 * Small tests call the helpers for CNPJs, access keys, money, dates, payment methods and
 * categories directly. Table-driven tests then push receipt text through parseReceiptText and
 * compare the items, totals, subtotal and discounts with literal values. The photo tests first
 * join texts with mergePhotoTexts, and several of them parse the joined text, so a fault at a seam
 * shows up as a lost or doubled item. The amounts in the fixtures are tied together by arithmetic,
 * because the parser is expected to use quantity × unit price and the receipt's sum to mend
 * misread digits.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  accessKeyCheckDigit,
  accessKeyFromQrText,
  describeAccessKey,
  isValidAccessKey,
} from '../../src/reader/access_key.js';
import { suggestCategory } from '../../src/reader/category.js';
import { findCnpjs } from '../../src/reader/cnpj.js';
import { cleanDescription } from '../../src/reader/item_lines.js';
import { mergePhotoTexts } from '../../src/reader/merge.js';
import { paymentMethodIn } from '../../src/reader/payment.js';
import {
  isoLocalDateTime,
  parseReceiptText,
  type ParsedReceipt,
} from '../../src/reader/receipt_parser.js';
import { composeReading } from '../../src/reader/reading.js';
import { parseMoney } from '../../src/reader/text.js';
import { longEcf } from '../fixtures/receipts/layouts.js';

/**
 * The expected description further down is readable in these digits: after the first two, 2611
 * gives year 2026 and month 11, the next fourteen are CNPJ 11222333000181, and 65 is the model.
 * Changing any of them means changing that expectation as well.
 */
const KEY_43 = '3526111122233300018165001000048213181798747';
/**
 * The 44th digit is computed, so KEY_43 can be edited without working out a check digit by hand.
 */
const KEY = `${KEY_43}${accessKeyCheckDigit(KEY_43)}`;

describe('CNPJ', () => {
  test('found in OCR lines, with look-alike letters in a numeric one mended', () => {
    assert.deepEqual(findCnpjs('CNPJ: 11.222.333/0001-81 IE: 244.123.456.119'), [
      '11.222.333/0001-81',
    ]);
    // Three letters O stand for zeros and a lowercase l for a 1. Mending them gives 0001-81, whose
    // check digits agree.
    assert.deepEqual(findCnpjs('CNPJ 11.222.333/OOO1-8l'), ['11.222.333/0001-81']);
    // Letters are legitimate in an alphanumeric CNPJ, so ABC and DE must come back unchanged and
    // not be turned into look-alike digits.
    assert.deepEqual(findCnpjs('CNPJ: 12.ABC.345/01DE-35'), ['12.ABC.345/01DE-35']);
    // The same number as above with its last check digit changed from 1 to 0: the shape alone is
    // not enough for a match.
    assert.deepEqual(findCnpjs('CNPJ: 11.222.333/0001-80'), []);
    // The third group has four digits. Leaving out the surplus 9 gives 41.214.580/0001-05, and the
    // IE on the same line must not be returned as a second CNPJ.
    assert.deepEqual(findCnpjs('CNPJ: 41.214.5809/0001-05   IE: 116.496.236'), [
      '41.214.580/0001-05',
    ]);
    // Here leaving out the surplus 4 gives 11.222.333/0001-80, which was rejected above, so a
    // surplus digit is no excuse for accepting wrong check digits.
    assert.deepEqual(findCnpjs('CNPJ: 11.222.3334/0001-80'), []);
  });
});

describe('NFC-e access key', () => {
  test('modulo-11 check digit and what the key tells', () => {
    assert.equal(isValidAccessKey(KEY), true);
    // Adding 1 modulo 10 gives a different digit in all cases and keeps it to one character (9
    // becomes 0), so the key fails on its check digit and not on its length.
    const wrong = `${KEY_43}${(accessKeyCheckDigit(KEY_43) + 1) % 10}`;
    assert.equal(isValidAccessKey(wrong), false);
    assert.deepEqual(describeAccessKey(KEY), {
      key: KEY,
      cnpj: '11.222.333/0001-81',
      year: 2026,
      month: 11,
      model: '65',
    });
  });

  test('taken from the QR code text in each of its forms', () => {
    // The key may follow p=, chNFe= or chave=, may end at a plain or a percent-encoded pipe, or
    // may open the text with no URL at all. A key of the right length with a wrong check digit
    // gives null, as does a URL that carries no key.
    const cases: [string, string | null][] = [
      [`https://www.nfce.fazenda.sp.gov.br/qrcode?p=${KEY}|2|1|1|ABCDEF0123`, KEY],
      [`https://www.sefaz.rs.gov.br/NFCE/NFCE-COM.aspx?p=${KEY}%7C2%7C1%7C1%7CABCDEF`, KEY],
      [`http://nfce.sefaz.pe.gov.br/nfce?chNFe=${KEY}&nVersao=100&tpAmb=1&vNF=104.32`, KEY],
      [`https://example.gov.br/consulta?chave=${KEY}`, KEY],
      [`${KEY}|20261114184207|104.32||signature`, KEY], // SAT CF-e
      [
        `https://www.nfce.fazenda.sp.gov.br/qrcode?p=${KEY_43}${(accessKeyCheckDigit(KEY_43) + 1) % 10}|2|1|1|ABCDEF`,
        null,
      ],
      ['https://example.com/?q=hello', null],
    ];
    // The text goes along as the assertion message, so a failing row of the table names itself.
    // The other table loops here do the same with their input or label.
    for (const [text, key] of cases) assert.equal(accessKeyFromQrText(text), key, text);
  });
});

describe('money, dates and payment methods', () => {
  test('money as printed', () => {
    // A dot with two digits after it is read as a decimal point (24.90), but a lone dot with three
    // is ambiguous: 1.234 could be a thousand or a fraction, so null is expected instead of a
    // guess. With a comma present the dots are thousands separators, as in 12.345.678,00.
    const cases: [string, number | null][] = [
      ['1.234,56', 1234.56],
      ['24,90', 24.9],
      ['R$ 7,17', 7.17],
      ['12.345.678,00', 12345678],
      ['24.90', 24.9],
      ['1.234', null],
      ['abc', null],
    ];
    for (const [text, value] of cases) assert.equal(parseMoney(text), value, text);
  });

  test('dates in dd/MM/yyyy with or without time, answered as local ISO date-time', () => {
    // A fixed clock keeps the table independent of the day it runs: 01/01/2035 lies years after it
    // and must give null. The string has no zone, so it is parsed as local time, like the answers
    // expected below.
    const now = new Date('2026-12-20T12:00:00');
    // Missing parts are filled in: no seconds gives :00, no time gives midnight, and the year 26
    // becomes 2026. 31/02 and 14/13 are not calendar dates and must give null; a Date built from
    // such parts would roll over into a later month instead.
    const cases: [string, string | null][] = [
      ['Emissao: 14/11/2026 18:42:07', '2026-11-14T18:42:07'],
      ['02/12/2026 - 09:15:33', '2026-12-02T09:15:33'],
      ['DATA 09/12/2026  HORA 13:27', '2026-12-09T13:27:00'],
      ['28/11/2026', '2026-11-28T00:00:00'],
      ['05/03/26 10:00', '2026-03-05T10:00:00'],
      ['31/02/2026', null],
      ['14/13/2026', null],
      ['01/01/2035', null],
    ];
    for (const [line, iso] of cases) assert.equal(isoLocalDateTime(line, now), iso, line);
  });

  test('payment methods normalised', () => {
    // Accents, case and leading codes such as "03 -" must not matter, and small misreadings (PIXX,
    // Dábito) still count. The answer is the accented spelling whatever was printed. Troco is the
    // change handed back, so it is no payment method even though an amount follows it.
    const cases: [string, string | null][] = [
      ['Cartao de Credito 104,32', 'Cartão de Crédito'],
      ['CARTÃO DÉBITO', 'Cartão de Débito'],
      ['03 - Cartão de Crédito', 'Cartão de Crédito'],
      ['Dinheiro 50,00', 'Dinheiro'],
      ['PAGAMENTO: PIX', 'PIX'],
      ['Vale Refeicao', 'Vale-refeição'],
      ['VALE ALIMENTAÇÃO', 'Vale-alimentação'],
      ['Troco 2,00', null],
      ['PIXX 3.006,28', 'PIX'],
      ['Cartão de Dábito 379,49', 'Cartão de Débito'],
    ];
    for (const [line, method] of cases) assert.equal(paymentMethodIn(line), method, line);
  });

  test('categories from the store name first, then the items', () => {
    // The name decides here: DROGARIA is enough, whatever the items are. COMERCIAL SILVA says
    // nothing about the trade, so rice and beans settle it, and with a null name the items are all
    // there is. When neither gives a hint the answer is null, not a default category.
    assert.equal(suggestCategory('DROGARIA SAO LUCAS', ['ESCOVA DENTAL']), 'Farmácia');
    assert.equal(suggestCategory('AUTO POSTO ESTRELA', []), 'Combustível');
    assert.equal(suggestCategory('COMERCIAL SILVA', ['ARROZ 5KG', 'FEIJAO 1KG']), 'Mercado');
    assert.equal(suggestCategory('Padaria Pão Dourado', ['PAO FRANCES']), 'Padaria');
    assert.equal(suggestCategory(null, ['PRATO FEITO', 'SUCO NATURAL']), 'Restaurante');
    assert.equal(suggestCategory('LOJA XYZ', ['ITEM DIVERSO']), null);
  });
});

/**
 * Partial lets a layout list just the fields it is about. A field left out is not checked, while
 * one set to null must really be null.
 */
type Expected = Partial<ParsedReceipt>;

/**
 * In the first layout 50,51 less 0,51 is 50,00, so valor_total is the amount to pay and subtotal
 * the sum before the discount. In the SAT layout the tax in parentheses, (1,20), must not be taken
 * for a price. A line with one amount, such as SONHO DE CREME 3,50, leaves quantity, unit and unit
 * price null. In the misread one, 2 × 17,99 would be 35,98; the printed 35,80 divided by 2 gives
 * 17,90.
 */
const LAYOUTS: { name: string; text: string; expected: Expected }[] = [
  {
    name: 'NFC-e, one line per item, paid amount after a discount',
    text: `SUPERMERCADO BOM PRECO LTDA
AV. BRASIL, 1500 - CENTRO
CAMPINAS - SP CEP 13010-000
CNPJ: 11.222.333/0001-81
IE: 244.123.456.119
DOCUMENTO AUXILIAR DA NOTA FISCAL DE CONSUMIDOR ELETRONICA
CODIGO DESCRICAO QTDE UN VL UNIT VL TOTAL
001 7891000100103 ARROZ TIPO 1 5KG 1 UN X 24,90 24,90
002 FEIJAO CARIOCA 1KG 2 UN X 8,49 16,98
003 BANANA PRATA 1,235 KG X 6,99 8,63
QTD. TOTAL DE ITENS 3
VALOR TOTAL R$ 50,51
DESCONTO R$ 0,51
VALOR A PAGAR R$ 50,00
FORMA DE PAGAMENTO VALOR PAGO R$
Cartao de Debito 50,00
Emissao: 14/11/2026 18:42:07`,
    expected: {
      estabelecimento: 'SUPERMERCADO BOM PRECO LTDA',
      cnpj_estabelecimento: '11.222.333/0001-81',
      forma_pagamento: 'Cartão de Débito',
      valor_total: 50,
      subtotal: 50.51,
      data_compra: '2026-11-14T18:42:07',
      itens: [
        {
          descricao: 'ARROZ TIPO 1 5KG',
          quantidade: 1,
          unidade: 'UN',
          valor_unitario: 24.9,
          valor_total: 24.9,
        },
        {
          descricao: 'FEIJAO CARIOCA 1KG',
          quantidade: 2,
          unidade: 'UN',
          valor_unitario: 8.49,
          valor_total: 16.98,
        },
        {
          descricao: 'BANANA PRATA',
          quantidade: 1.235,
          unidade: 'KG',
          valor_unitario: 6.99,
          valor_total: 8.63,
        },
      ],
    },
  },
  {
    name: 'SAT CF-e, description then numbers with the tax in parentheses',
    text: `DROGARIA SAO LUCAS
RUA DAS PALMEIRAS, 320
CNPJ 33.900.812/0001-42 IE 0623456780012
Extrato No. 012345
CUPOM FISCAL ELETRONICO - SAT
#|COD|DESC|QTD|UN|VL UN R$|(VL TR R$)*|VL ITEM R$
001 7896422506212 DIPIRONA 500MG 10 CPR
2 UN X 6,45 (1,20) 12,90
002 7891010245117 PROTETOR SOLAR FPS50
1 UN X 1.059,90 1.059,90
TOTAL R$ 1.072,80
Cartão de Crédito 1.072,80
02/12/2026 - 09:15:33`,
    expected: {
      estabelecimento: 'DROGARIA SAO LUCAS',
      cnpj_estabelecimento: '33.900.812/0001-42',
      forma_pagamento: 'Cartão de Crédito',
      valor_total: 1072.8,
      data_compra: '2026-12-02T09:15:33',
      itens: [
        {
          descricao: 'DIPIRONA 500MG 10 CPR',
          quantidade: 2,
          unidade: 'UN',
          valor_unitario: 6.45,
          valor_total: 12.9,
        },
        {
          descricao: 'PROTETOR SOLAR FPS50',
          quantidade: 1,
          unidade: 'UN',
          valor_unitario: 1059.9,
          valor_total: 1059.9,
        },
      ],
    },
  },
  {
    name: 'till slip with weighed items, a store name on two lines and an alphanumeric CNPJ',
    text: `PANIFICADORA E CONFEITARIA
BOM DIA LTDA
RUA DOS ANDRADAS, 45
CNPJ: 12.ABC.345/01DE-35
CUPOM NAO FISCAL
DATA: 28/11/2026 07:46
PAO FRANCES
0,450 KG x 15,90 7,16
SONHO DE CREME 3,50
TOTAL R$ 10,66
Dinheiro 20,00
Troco 9,34`,
    expected: {
      estabelecimento: 'PANIFICADORA E CONFEITARIA BOM DIA LTDA',
      cnpj_estabelecimento: '12.ABC.345/01DE-35',
      forma_pagamento: 'Dinheiro',
      valor_total: 10.66,
      data_compra: '2026-11-28T07:46:00',
      itens: [
        {
          descricao: 'PAO FRANCES',
          quantidade: 0.45,
          unidade: 'KG',
          valor_unitario: 15.9,
          valor_total: 7.16,
        },
        {
          descricao: 'SONHO DE CREME',
          quantidade: null,
          unidade: null,
          valor_unitario: null,
          valor_total: 3.5,
        },
      ],
    },
  },
  {
    name: 'restaurant with the quantity first',
    text: `RESTAURANTE SABOR DA TERRA
CNPJ: 61.189.900/0002-02
DATA 09/12/2026 HORA 13:27
QTD ITEM UNIT TOTAL
2 x PRATO EXECUTIVO FRANGO 32,90 65,80
1 x SUCO DE LARANJA 500ML 11,50 11,50
TOTAL 77,30
PAGAMENTO: VALE REFEICAO 77,30`,
    expected: {
      estabelecimento: 'RESTAURANTE SABOR DA TERRA',
      forma_pagamento: 'Vale-refeição',
      valor_total: 77.3,
      data_compra: '2026-12-09T13:27:00',
      itens: [
        {
          descricao: 'PRATO EXECUTIVO FRANGO',
          quantidade: 2,
          unidade: null,
          valor_unitario: 32.9,
          valor_total: 65.8,
        },
        {
          descricao: 'SUCO DE LARANJA 500ML',
          quantidade: 1,
          unidade: null,
          valor_unitario: 11.5,
          valor_total: 11.5,
        },
      ],
    },
  },
  {
    name: 'a misread digit in a unit price is mended from the line total',
    text: `MERCADO CENTRAL
CNPJ 11.222.333/0001-81
DESCRICAO QTD UN VL UNIT VL TOTAL
CAFE TORRADO 500G 2 UN X 17,99 35,80
TOTAL 35,80`,
    expected: {
      itens: [
        {
          descricao: 'CAFE TORRADO 500G',
          quantidade: 2,
          unidade: 'UN',
          valor_unitario: 17.9,
          valor_total: 35.8,
        },
      ],
    },
  },
  {
    name: 'text that is not a receipt',
    text: `Lorem ipsum dolor sit amet
consectetur adipiscing elit`,
    expected: {
      cnpj_estabelecimento: null,
      forma_pagamento: null,
      valor_total: null,
      data_compra: null,
      itens: [],
    },
  },
];

describe('receipt text layouts', () => {
  // One test is registered per layout while the suite loads, so a failing layout is reported under
  // its own name and does not stop the others.
  for (const layout of LAYOUTS) {
    test(layout.name, () => {
      const parsed = parseReceiptText(layout.text);
      // The loop runs over the expected fields, not the parsed ones, so fields a layout leaves out
      // pass unnoticed. Object.entries types its keys as plain strings, hence the cast below.
      for (const [name, value] of Object.entries(layout.expected)) {
        assert.deepEqual(parsed[name as keyof ParsedReceipt], value, name);
      }
    });
  }

  test('the store name is not taken from OCR noise above it; connectors in a name stay', () => {
    // The first text has a line of noise above the name, the second a lowercase "do" that belongs
    // to the name, and the third stray quotes before the name and a semicolon after it. In the
    // third, the short ending ME is part of the name and must survive the cleaning.
    const cases: [string, string][] = [
      [
        'aee ETR PERSA\nMERCADINHO SAO JORGE LTDA\nR. XV DE NOVEMBRO, 811\nCNPJ: 28.461.530/0001-56',
        'MERCADINHO SAO JORGE LTDA',
      ],
      ['Padaria do João\nRua das Flores, 10\nCNPJ: 28.461.530/0001-56', 'Padaria do João'],
      ["' « SACOLÃO VERDE VALE ME ;\nCNPJ: 28.461.530/0001-56", 'SACOLÃO VERDE VALE ME'],
    ];
    for (const [text, name] of cases) assert.equal(parseReceiptText(text).estabelecimento, name);
  });

  test('the printed access key is found', () => {
    // 44 digits split into eleven groups of four. The two-line form prints six groups and then
    // five, so neither line holds a whole key and the parser has to join them.
    const groups = KEY.match(/.{4}/g) ?? [];
    const text = `Consulte pela Chave de Acesso em\n${groups.slice(0, 6).join(' ')}\n${groups.slice(6).join(' ')}`;
    assert.equal(parseReceiptText(text).accessKey, KEY, 'a key printed over two lines');
    assert.equal(parseReceiptText(`Chave: ${groups.join(' ')}`).accessKey, KEY);
  });
});

describe('photos of one receipt', () => {
  const top = [
    'MERCADO CENTRAL',
    'CNPJ 11.222.333/0001-81',
    '001 ARROZ 5KG 1 UN X 24,90 24,90',
    '002 FEIJAO 1KG 2 UN X 8,49 16,98',
  ];
  // These two lines end the first photo and open the second. With the two items in top they add up
  // to the total: 24,90 + 16,98 + 28,74 + 17,90 = 88,52.
  const overlap = ['003 LEITE 1L 6 UN X 4,79 28,74', '004 CAFE 500G 1 UN X 17,90 17,90'];
  const bottom = ['TOTAL R$ 88,52', 'Dinheiro 100,00'];

  test('the overlap is kept once, even when OCR read it a little differently', () => {
    // The coffee line has letters O in place of zeros, so it matches its twin in the first photo
    // closely but not exactly. A comparison for equality would keep both.
    const second = [
      '003 LEITE 1L 6 UN X 4,79 28,74',
      '004 CAFE 5O0G 1 UN X 17,9O 17,90',
      ...bottom,
    ];
    // Item numbers whose leading 0 OCR read as 8 or 6 in one photo are the same numbers.
    const misnumbered = ['803 LEITE 1L 6 UN X 4,79 28,74', '604 CAFE 500G 1 UN X 17,90 17,90'];
    const merged = mergePhotoTexts([[...top, ...overlap].join('\n'), second.join('\n')]);
    // Where both photos hold the line, the first one's spelling is expected, which here is the
    // cleanly read copy.
    assert.deepEqual(merged.split('\n'), [...top, ...overlap, ...bottom]);
    // Two items from the top and two from the overlap. A seam that kept both copies would give
    // six.
    assert.equal(parseReceiptText(merged).itens.length, 4);
    const renumbered = [[...top, ...overlap].join('\n'), [...misnumbered, ...bottom].join('\n')];
    assert.deepEqual(mergePhotoTexts(renumbered).split('\n'), [...top, ...overlap, ...bottom]);
    // The first photo read only the right of a line a shadow fell on: the second's copy is kept.
    const shaded = [...top, '1L 6 UN X 4,79 28,74', overlap[1]];
    // The opening line of this photo is noise at its edge and has no match in the first photo. It
    // must go, while the full milk line after it replaces the fragment that lacks its number and
    // description.
    const again = ['ULZY MULMU UE 64/19', ...overlap, ...bottom];
    assert.deepEqual(mergePhotoTexts([shaded.join('\n'), again.join('\n')]).split('\n'), [
      ...top,
      ...overlap,
      ...bottom,
    ]);
  });

  test('a half-cut line at the edge of each photo is dropped', () => {
    // Both texts have a remnant at the seam: the first stops inside the total, the second starts
    // inside the coffee line. The two whole lines they share fix the seam, and what lies beyond it
    // on the cut side is dropped, so "TOTAL R$ 8" cannot become a total of 8.
    const first = [...top, ...overlap, 'TOTAL R$ 8'];
    const second = ['4 CAFE 500G 1 UN X 17,9', ...overlap, ...bottom];
    assert.deepEqual(mergePhotoTexts([first.join('\n'), second.join('\n')]).split('\n'), [
      ...top,
      ...overlap,
      ...bottom,
    ]);
  });

  test('photos without a common line are simply joined; a repeated rule alone does not count', () => {
    // The dashes are the same in both photos, but a rule can be printed anywhere on a receipt and
    // proves no overlap. Both copies therefore stay, and no neighbouring line is dropped as a
    // remnant.
    const merged = mergePhotoTexts([
      [...top, '------------'].join('\n'),
      ['------------', ...bottom].join('\n'),
    ]);
    assert.deepEqual(merged.split('\n'), [...top, '------------', '------------', ...bottom]);
  });
});

/**
 * A compact form of one item for the tables below. The order is that of the printed columns, and
 * rows() depends on it. A line total is required, while the other numbers may be null.
 */
type Row = [
  descricao: string,
  quantidade: number | null,
  unidade: string | null,
  valor_unitario: number | null,
  valor_total: number,
];
/**
 * Strict deepEqual also compares the set of keys, so a parsed item must have exactly these five. A
 * field added to the parsed items has to be added here too.
 */
const rows = (items: Row[]) =>
  items.map(([descricao, quantidade, unidade, valor_unitario, valor_total]) => ({
    descricao,
    quantidade,
    unidade,
    valor_unitario,
    valor_total,
  }));

/**
 * An omitted subtotal is not checked, whereas an omitted discounts means zero for each item. An
 * item's total is net of its own discount while its unit price stays as printed: 1.017,90 less
 * 1,00 gives 1016.9. A discount after the subtotal lowers the receipt total alone: 18,26 less 2,00
 * is 16,26 with both items untouched. Cancelled items disappear, so the first layout adds up as
 * 16,98 + 6,79 + 1.016,90 = 1.040,67.
 */
const ITEM_LAYOUTS: {
  name: string;
  text: string;
  items: Row[];
  total: number;
  subtotal?: number | null;
  discounts?: number[];
}[] = [
  {
    name: 'ECF cupom fiscal: quantity glued to the unit, a tax column, a discount under an item and a cancelled item',
    text: `MERCADINHO SAO JORGE LTDA
CNPJ: 28.461.530/0001-56
12/03/2026 10:41:22 CCF:004512 COO:018733
CUPOM FISCAL
ITEM CODIGO DESCRICAO
QTD.UN.VL.UNIT(R$) ST VL.ITEM(R$)
001 7896004700137 ACHOCOLATADO EM PO 400G
      2UN x 8,49   F1   16,98
002 7891000053508 CREME DE LEITE 200G
      1UN x 3,29   T18,00%   3,29
003 2000123000007 BANANA NANICA
  0,755KG x 8,99   F1   6,79
004 7891149103102 GELADEIRA FROST FREE
      1UN x 1.017,90   T18,00%   1.017,90
DESCONTO -1,00
ITEM 002 CANCELADO -3,29
SUBTOTAL R$ 1.040,67
TOTAL R$ 1.040,67
Dinheiro 1.100,00
TROCO R$ 59,33`,
    items: [
      ['ACHOCOLATADO EM PO 400G', 2, 'UN', 8.49, 16.98],
      ['BANANA NANICA', 0.755, 'KG', 8.99, 6.79],
      ['GELADEIRA FROST FREE', 1, 'UN', 1017.9, 1016.9],
    ],
    total: 1040.67,
    subtotal: 1040.67,
    discounts: [0, 0, 1],
  },
  {
    name: 'description on one line, then an indented "3 UN x 2,99   8,97" (its UN read as UM); the discount on the subtotal is no item',
    text: `HORTIFRUTI FOLHA VERDE
CNPJ: 50.321.877/0001-52
DESCRICAO
QTD UN VL UNIT VL TOTAL
ALFACE CRESPA
   3 UM x 2,99          8,97
TOMATE ITALIANO
   1,240 KG x 7,49      9,29
SUBTOTAL 18,26
DESCONTO -2,00
TOTAL 16,26
PIX 16,26`,
    items: [
      ['ALFACE CRESPA', 3, 'UN', 2.99, 8.97],
      ['TOMATE ITALIANO', 1.24, 'KG', 7.49, 9.29],
    ],
    total: 16.26,
    subtotal: 18.26,
  },
  {
    name: 'fuel: litres and a unit price of three decimals',
    text: `AUTO POSTO ESTRELA DO SUL LTDA
CNPJ: 50.321.877/0001-52
001 GASOLINA COMUM
32,451 L x 6,299               204,41
002 ETANOL HIDRATADO
10,000 L x 4,189                41,89
VALOR TOTAL R$ 246,30
Cartao de Credito 246,30`,
    items: [
      ['GASOLINA COMUM', 32.451, 'L', 6.299, 204.41],
      ['ETANOL HIDRATADO', 10, 'L', 4.189, 41.89],
    ],
    total: 246.3,
  },
  {
    name: 'restaurant bill QTD DESCRIÇÃO UNIT TOTAL: leading quantity, two amounts; service charge and change are no items',
    text: `BAR E RESTAURANTE MARÉ ALTA
CNPJ: 41.772.005/0001-10
DATA: 21/01/2026 22:14
QTD DESCRIÇÃO UNIT TOTAL
2   SUCO DE MARACUJÁ    11,90    23,80
1 —MOQUECA DE PEIXE P/2 129,90 129,90
12  PASTEL DE CAMARÃO    9,90 — 118,80
1   AGUA MINERAL 500ML   5,00     5,00
10% SERVIÇO 27,75
TOTAL 305,25
DINHEIRO 310,00
TROCO 4,75`,
    items: [
      ['SUCO DE MARACUJÁ', 2, null, 11.9, 23.8],
      ['MOQUECA DE PEIXE P/2', 1, null, 129.9, 129.9],
      ['PASTEL DE CAMARÃO', 12, null, 9.9, 118.8],
      ['AGUA MINERAL 500ML', 1, null, 5, 5],
    ],
    total: 305.25,
  },
  {
    name: 'NFC-e table without "x": on one line, or the numbers on a second line when the description is long',
    text: `CASA E LAR UTILIDADES LTDA
CNPJ: 92.310.466/0001-01
Codigo Descricao Qtde UN Vl Unit Vl Total
000412 PANELA PRESSAO 4,5L 1 UN 189,90 189,90
000977 SMART TV LED 50 POL 4K UHD
                    1 UN 2.799,00 2.799,00
Qtd. total de itens 2
Valor total R$ 2.988,90
Desconto R$ 150,00
Valor a Pagar R$ 2.838,90`,
    items: [
      ['PANELA PRESSAO 4,5L', 1, 'UN', 189.9, 189.9],
      ['SMART TV LED 50 POL 4K UHD', 1, 'UN', 2799, 2799],
    ],
    total: 2838.9,
    subtotal: 2988.9,
  },
  {
    name: 'NFC-e on two lines per item, a long description running on into the numbers line',
    text: `EMPORIO SANTA LUZIA EIRELI
CNPJ: 60.071.238/0001-30
# Codigo Descricao
Qtde UN x Vl Unit Vl Total
1 7891000100103 BISCOITO RECHEADO SABOR
CHOCOLATE 130G 2 UN x 3,49 6,98
2 7896006711152 ARROZ PARBOILIZADO 5KG
1 UN x 27,90 27,90
VALOR TOTAL R$ 34,88`,
    items: [
      ['BISCOITO RECHEADO SABOR CHOCOLATE 130G', 2, 'UN', 3.49, 6.98],
      ['ARROZ PARBOILIZADO 5KG', 1, 'UN', 27.9, 27.9],
    ],
    total: 34.88,
  },
  {
    name: 'SAT weighed goods, "desconto sobre item", an item cancelled and registered again: none counted twice',
    text: `CASA DE CARNES BOI DE OURO
CNPJ 34.567 .812/0001-35 IE 123.456.789.110
#|COD|DESC|QTD|UN|VL UN R$|(VL TR R$)*|VL ITEM R$
001 2000215 LINGUICA TOSCANA
1,204 KG X 24,90 (4,05) 29,98
desconto sobre item -3,00
002 7891000 CARVAO VEGETAL 5KG
1 UN X 22,90 (3,70) 22,90
ITEM 002 CANCELADO -22,90
8003 7891000 CARVAO VEGETAL 5KG
2 UN X 22,90 (7,40) 45,80
Total bruto de itens 75,78
Total de descontos sobre item -3,00
TOTAL R$ 72,78`,
    items: [
      ['LINGUICA TOSCANA', 1.204, 'KG', 24.9, 26.98],
      ['CARVAO VEGETAL 5KG', 2, 'UN', 22.9, 45.8],
    ],
    total: 72.78,
    discounts: [3, 0],
  },
];

// No line total can be read, so both are computed: 3 × 2,99 = 8,97 and 1,240 × 7,49 = 9,2876,
// rounded to 9,29. Together they make the printed 18,26. The lone 3 after 7,49 is a speck and must
// not be read as an amount.
ITEM_LAYOUTS.push({
  name: 'numbers lines whose total column a shadow took: the total is quantity × unit price; specks after the text dropped',
  text: `HORTIFRUTI FOLHA VERDE
CNPJ: 50.321.877/0001-52
DESCRICAO
ALFACE CRESPA              :
3 UN x 2,99             í           j
TOMATE ITALIANO             :           :
1,240 KG x 7,49          3           !
TOTAL 18,26`,
  items: [
    ['ALFACE CRESPA', 3, 'UN', 2.99, 8.97],
    ['TOMATE ITALIANO', 1.24, 'KG', 7.49, 9.29],
  ],
  total: 18.26,
});

// 3 × 12,99 would be 38,97, but the line says 38,70, which divided by 3 is 12,90; with 65,80 that
// gives the printed 104,50. The unit stays null because 300ML belongs to the description, and odd
// capitals from OCR are left as read.
ITEM_LAYOUTS.push({
  name: 'quantity first with "x": a size ending the description is no unit, a misread unit price is mended from the total',
  text: `RESTAURANTE SABOR DA TERRA
CNPJ: 61.189.900/0002-02
QTD ITEM UNIT TOTAL
2x PRATO EXECUTIVO FRANGO 32,90 65,80
3x CHoPp PILSEN 300ML 12,99 38,70
TOTAL 104,50`,
  items: [
    ['PRATO EXECUTIVO FRANGO', 2, null, 32.9, 65.8],
    ['CHoPp PILSEN 300ML', 3, null, 12.9, 38.7],
  ],
  total: 104.5,
});

// The X inside 6X5KG is part of a pack size and must not be taken for the multiplication sign,
// while XxX must. The fragment "c/6" has neither code nor price, so it is added to the description
// above it and does not start an item.
ITEM_LAYOUTS.push({
  name: 'wholesale NFC-e: "x" read as "XxX", a description wrapped onto a short second line',
  text: `ATACADISTA CENTRO OESTE LTDA
CNPJ: 21.424.487/0001-00
código Descrição Qtde UN Vl Unit Vl Total
7890104682652 ARROZ TIPO 1 FD 6X5KG
2 FD XxX 149,90                    299,80
7890364399800 REFRIGERANTE GUARANÁ 2L FD
c/6
2 FD x 41,90                      83,80
VALOR TOTAL R$ 383,60`,
  items: [
    ['ARROZ TIPO 1 FD 6X5KG', 2, 'FD', 149.9, 299.8],
    ['REFRIGERANTE GUARANÁ 2L FD c/6', 2, 'FD', 41.9, 83.8],
  ],
  total: 383.6,
});

// The text after the price is a unit, not another amount, and kg, Kg and the misread ky all become
// KG. The products round to the printed totals: 0,938 × 4,98 = 4,67124 gives 4,67, and 2,004 ×
// 9,98 = 19,99992 gives 20,00.
ITEM_LAYOUTS.push({
  name: 'produce by the kilo with its price per kilo ("x R$ 4,98/Kg", its Kg misread)',
  text: `SACOLÃO VERDE VALE ME
CNPJ: 87.999.094/0001-32
BATATA DOCE
0,938 kg x R$ 4,98/Kg                                  4,67
BANANA PRATA
1,062 Kg x R$ 6,98/Kkg                                  7,41
MAÇÃ GALA
2,004 ky x R$ 9,98/kg                             20,00
VALOR TOTAL R$ 32,08`,
  items: [
    ['BATATA DOCE', 0.938, 'KG', 4.98, 4.67],
    ['BANANA PRATA', 1.062, 'KG', 6.98, 7.41],
    ['MAÇÃ GALA', 2.004, 'KG', 9.98, 20],
  ],
  total: 32.08,
});

// With its letters O read as zeros, the code 11222333OOO181 is a CNPJ with correct check digits,
// while the labelled one fails its own. If the items were taken to start below that code,
// LOSARTANA would be lost, leaving 16,40 against a printed total of 53,30.
ITEM_LAYOUTS.push({
  name: 'the labelled CNPJ misread: the items start under it, not under a product code that passes for a CNPJ',
  text: `DROGARIA NOVA VIDA LTDA
CNPJ: 91.277.330/0001-53
801 7890749174928 LOSARTANA POTASSICA 50MG
2 UN x 18,45   36,90
803 11222333OOO181 SORO FISIOLOGICO 500ML
2 UN x 8,20   16,40
VALOR TOTAL R$ 53,30`,
  items: [
    ['LOSARTANA POTASSICA 50MG', 2, 'UN', 18.45, 36.9],
    ['SORO FISIOLOGICO 500ML', 2, 'UN', 8.2, 16.4],
  ],
  total: 53.3,
});

describe('item layouts', () => {
  for (const layout of ITEM_LAYOUTS) {
    test(layout.name, () => {
      const parsed = parseReceiptText(layout.text);
      // Compares the whole array, so a missing, extra or reordered item fails as well as a wrong
      // number.
      assert.deepEqual(parsed.itens, rows(layout.items));
      assert.equal(parsed.valor_total, layout.total);
      if (layout.subtotal !== undefined) assert.equal(parsed.subtotal, layout.subtotal);
      // The discounts come in an array parallel to the items, with a 0 where there is none, so its
      // length must match the number of items even when a receipt has no discounts.
      assert.deepEqual(parsed.itemDiscounts, layout.discounts ?? layout.items.map(() => 0));
    });
  }
});

describe('the sum check', () => {
  // Builds a two-item receipt in which the second item is fixed at 3,29, so the numbers of the
  // first line and the printed total decide the outcome. The total must stay the last thing in the
  // text, because a test below replaces an empty one by matching the end of the string.
  const receipt = (numbers: string, total: string) => `MERCADO CENTRAL
CNPJ 11.222.333/0001-81
ITEM CODIGO DESCRICAO
001 7896004700137 ACHOCOLATADO EM PO 400G
${numbers}
002 7891000053508 CREME DE LEITE 200G
1UN x 3,29 T18,00% 3,29
TOTAL R$ ${total}`;

  test('chooses, among the readings of a misread line, the one that makes the items add up', () => {
    // The same misread line, 2 × 8,49 with 16,96, has two readings and the receipt total picks
    // one: 20,27 less 3,29 leaves 16,98, so the line total is mended, while 20,25 leaves 16,96, so
    // the unit price becomes 8,48. In the other rows 16,98 is right and the wrong factor is
    // derived from it: 16,98 / 2 = 8,49 and 16,98 / 8,49 = 2.
    const cases: [label: string, numbers: string, total: string, first: Row][] = [
      [
        'a misread total digit, mended from quantity × unit price',
        '2UN x 8,49 F1 16,96',
        '20,27',
        ['ACHOCOLATADO EM PO 400G', 2, 'UN', 8.49, 16.98],
      ],
      [
        'the printed total, when that is what adds up (the unit price follows it)',
        '2UN x 8,49 F1 16,96',
        '20,25',
        ['ACHOCOLATADO EM PO 400G', 2, 'UN', 8.48, 16.96],
      ],
      [
        'a misread unit price, mended from the total',
        '2UN x 8,40 F1 16,98',
        '20,27',
        ['ACHOCOLATADO EM PO 400G', 2, 'UN', 8.49, 16.98],
      ],
      [
        'a misread quantity, mended from the total',
        '3UN x 8,49 F1 16,98',
        '20,27',
        ['ACHOCOLATADO EM PO 400G', 2, 'UN', 8.49, 16.98],
      ],
      [
        'a tax code misread as an amount between the prices',
        '2UN x 8,49 18,00 16,98',
        '20,27',
        ['ACHOCOLATADO EM PO 400G', 2, 'UN', 8.49, 16.98],
      ],
    ];
    for (const [label, numbers, total, first] of cases) {
      const { itens } = parseReceiptText(receipt(numbers, total));
      assert.deepEqual(itens, rows([first, ['CREME DE LEITE 200G', 1, 'UN', 3.29, 3.29]]), label);
    }
  });

  test('the total is chosen with the items: as read, mended, or the amount paid', () => {
    // The items add up to 16,98 + 3,29 = 20,27 in all rows. A printed total that differs is
    // changed just when a likely misreading explains it, and otherwise stays as printed. Without a
    // readable total, the amount paid serves if it equals the sum; 25,00 does not, so the result
    // is null.
    const cases: [label: string, total: string, after: string, want: number | null][] = [
      ['as read when the items add up to it', '20,27', '', 20.27],
      ['a 0 read as 9, when the items give the mended total as they stand', '29,27', '', 20.27],
      ['as read when no cheap misreading explains the difference', '24,27', '', 24.27],
      // The total line read past knowing: the payment line under it is no item either.
      ['the amount paid when the items add up to it', '', 'Cartão de Crédito 20,27', 20.27],
      ['none when the items add up to no amount', '', 'Cartão de Crédito 25,00', null],
    ];
    for (const [label, total, after, want] of cases) {
      // The pattern matches only when the total is empty, since it wants the end of the text right
      // after "R$ ". In those rows the line becomes one whose label and digits are both garbled;
      // the other rows pass through unchanged.
      const printed = receipt('2UN x 8,49 F1 16,98', total).replace(
        /TOTAL R\$ $/,
        'IOTAI RS 2O,Z7',
      );
      const parsed = parseReceiptText(`${printed}\n${after}`);
      assert.equal(parsed.valor_total, want, label);
      assert.equal(parsed.itens.length, 2, `${label}: the payment line is no item`);
    }
  });

  test('all lines chosen at once when more than two of them must change to add up', () => {
    // In each line quantity × unit price gives 7,08 but the printed total is 7,88, so both are
    // plausible and the line alone cannot decide between them.
    const line = (n: number) => `00${n} 789100005350${n} SUCO DE UVA ${n}L\n1 UN x 7,08 7,88`;
    const text = `MERCADO CENTRAL\nCNPJ 11.222.333/0001-81\nITEM CODIGO DESCRICAO\n${[1, 2, 3].map(line).join('\n')}`;
    const totals = (total: string) =>
      parseReceiptText(`${text}\nTOTAL R$ ${total}`).itens.map((item) => item.valor_total);
    // 3 × 7,88 = 23,64 and 3 × 7,08 = 21,24, so all three lines have to switch together. Changing
    // one or two of them gives a sum in between that matches neither total.
    assert.deepEqual(totals('23,64'), [7.88, 7.88, 7.88]);
    assert.deepEqual(totals('21,24'), [7.08, 7.08, 7.08]);
  });

  test('a reading whose items do not add up is trusted less', () => {
    // Runs the parser and then composeReading on the same receipt with a different total. Source
    // confidence, date, payment and clock are equal in both runs, so a difference in confidence
    // comes from whether the items add up. Subtotal and discounts are taken out of the fields
    // because composeReading receives them separately, and the parsed key is set aside in favour
    // of null.
    const read = (total: string) => {
      const {
        subtotal,
        itemDiscounts,
        accessKey: _key,
        ...fields
      } = parseReceiptText(
        `${receipt('2UN x 8,49 F1 16,98', total)}\nDinheiro 50,00\n14/11/2026 18:42`,
      );
      return composeReading({
        fields,
        sourceConfidence: 90,
        subtotal,
        itemDiscounts,
        key: null,
        now: new Date('2026-12-01T00:00:00'),
      }).confidence;
    };
    // 24,27 is no misreading of 20,27 (a 0 read as 9 would be, and is mended).
    assert.ok(read('20,27') > read('24,27'), `${read('20,27')} > ${read('24,27')}`);
  });
});

describe('digits OCR confuses', () => {
  test('an item line with misread digits (zeros read as 8, 6 or 9 first) or a misread unit is mended until its numbers agree', () => {
    // These texts have no total line, so the numbers of the item line must agree among themselves.
    // In the first, 8,08 and 16,89 become 8,00 and 16,00, as 2 × 8 = 16. In the third, 8,223
    // becomes 0,223, and 0,223 × 44,90 = 10,0127 matches 19,81 read as 10,01. In 16,490 one digit
    // too many is dropped. EM and UH are both taken for UN.
    const cases: [numbers: string, item: Row][] = [
      ['2 UN x 8,08   16,89', ['BOLO DE FUBA', 2, 'UN', 8, 16]],
      ['2 UN x B,59   17,80', ['BOLO DE FUBA', 2, 'UN', 8.5, 17]],
      ['8,223 KG x 44,90   19,81', ['BOLO DE FUBA', 0.223, 'KG', 44.9, 10.01]],
      ['31,287 L x 6,059   189,68', ['BOLO DE FUBA', 31.207, 'L', 6.059, 189.08]],
      ['2 UN x 8,20   16,490', ['BOLO DE FUBA', 2, 'UN', 8.2, 16.4]],
      ['2 EM x 8,20   16,40', ['BOLO DE FUBA', 2, 'UN', 8.2, 16.4]],
      ['1 UH x 7,90   7,90', ['BOLO DE FUBA', 1, 'UN', 7.9, 7.9]],
    ];
    for (const [numbers, item] of cases) {
      const { itens } = parseReceiptText(
        `PADARIA BELLA\nCNPJ 11.222.333/0001-81\nBOLO DE FUBA\n${numbers}`,
      );
      assert.deepEqual(itens, rows([item]), numbers);
    }
  });

  test('a product code read partly as letters leaves the description, with the number before it', () => {
    // The last two rows guard against stripping too much: a size such as 2L or a count such as 12
    // ROLOS belongs to the description. So does the 30 UN at the end of the nappies, although the
    // EB] at the start of that line goes along with the code.
    const cases: [string, string][] = [
      ['001 TSS0IIG7O43A5 AREIA MÉDIA LAVADA', 'AREIA MÉDIA LAVADA'],
      ['EB] 7ESD74DI7TASOR FRALDA INFANTIL G 30 UN', 'FRALDA INFANTIL G 30 UN'],
      ['002 TISBESI7TABIAS PARACETAMOL 750MG 20 CPR', 'PARACETAMOL 750MG 20 CPR'],
      ['REFRIGERANTE GUARANA 2L', 'REFRIGERANTE GUARANA 2L'],
      ['PAPEL HIGIENICO 12 ROLOS', 'PAPEL HIGIENICO 12 ROLOS'],
    ];
    for (const [raw, description] of cases) assert.equal(cleanDescription(raw), description, raw);
  });

  test('a date and a total with misread digits', () => {
    // Two traps in one receipt: the due date is perfectly legible but is not the date of purchase,
    // and the total starts with a B. The item line backs the mended total, as 2 × 408,50 = 817,00.
    const parsed = parseReceiptText(`PADARIA BELLA
CNPJ 11.222.333/0001-81
BOLO DE FUBA
2 UN x 408,50   817,00
VALOR TOTAL R$ B17,00
VENCIMENTO 10/12/2026
Emissão: 88/81/2826 11:24:43`);
    // Surplus 8s are read as zeros until the date is a real one: 88 becomes 08, 81 becomes 01 and
    // 2826 becomes 2026, which gives 8 January 2026.
    assert.equal(parsed.data_compra, '2026-01-08T11:24:43');
    assert.equal(parsed.valor_total, 817);
    assert.equal(
      parseReceiptText('LOJA\nNFC-e nº 000043777 Série 001 20/07/2026\n18:37:30').data_compra,
      '2026-07-20T18:37:30',
      'the time alone on the line under the date',
    );
    // The mended date carries the Emissão label and the full time, yet the one that needed no
    // mending is preferred. In the receipt above the mended date was used because the legible one
    // was a due date.
    assert.equal(
      parseReceiptText('LOJA\nData 12/03/2026 10:00\nEmissão: 88/81/2826 11:24:43').data_compra,
      '2026-03-12T10:00:00',
      'a date read as printed wins over a mended one',
    );
  });
});

describe('seams of a long receipt over several photos', () => {
  // A fixture receipt that brings its own lines and expected result. The line numbers in the cuts
  // below refer to this array, so adding or removing lines in the fixture moves the seams.
  const roll = longEcf();
  const end = roll.lines.length;
  // What OCR makes of a line that the photo's edge cuts in half.
  const halfTop = 'AAnLlC JOBAOLCANAAMANACEOE FfDAFEC TDARNRTAT';
  const halfBottom = 'A JTIWBODP vv TT AO  ra      Cc of';
  // Each pair is a half-open range of lines, as slice takes it. A remnant is added at the inner
  // edges alone: the first photo has none at its top and the last none at its bottom, where the
  // paper itself ends.
  const photos = (cuts: [number, number][]) =>
    cuts.map(([from, to], i) =>
      [
        ...(i > 0 ? [halfTop] : []),
        ...roll.lines.slice(from, to),
        ...(i < cuts.length - 1 ? [halfBottom] : []),
      ].join('\n'),
    );

  test('two to four photos overlapping by two to four lines, each cut through a line: every item once', () => {
    const layouts: [number, number][][] = [
      [
        [0, 40],
        [36, end],
      ],
      [
        [0, 29],
        [27, 54],
        [51, end],
      ],
      [
        [0, 21],
        [18, 40],
        [37, 59],
        [56, end],
      ],
      [
        [0, 22],
        [19, 41],
        [39, 60],
        [56, end],
      ],
    ];
    for (const cuts of layouts) {
      const parsed = parseReceiptText(mergePhotoTexts(photos(cuts)));
      // The cuts serve as the message, since the layouts share one test and the failing split
      // would otherwise be hard to tell.
      assert.deepEqual(parsed.itens, roll.expected.itens, JSON.stringify(cuts));
      assert.equal(parsed.valor_total, roll.expected.valor_total);
    }
  });

  test('one product bought twice in a row, split between two photos, is kept twice', () => {
    // Items 005 and 006 differ in nothing but their number, and their price lines are identical.
    // That number is what tells a second purchase from a second photo of the same line.
    const twice = [
      'MERCADO CENTRAL',
      'CNPJ 11.222.333/0001-81',
      'ITEM CODIGO DESCRICAO',
      '004 7891000053508 CREME DE LEITE 200G',
      '1UN x 3,29 T18,00% 3,29',
      '005 7896000402825 LEITE UHT DESNATADO 1L',
      '1UN x 4,89 T07,00% 4,89',
      '006 7896000402825 LEITE UHT DESNATADO 1L',
      '1UN x 4,89 T07,00% 4,89',
      '007 7896004700137 ACHOCOLATADO EM PO 400G',
      '2UN x 8,49 F1 16,98',
      'TOTAL R$ 30,05',
    ];
    // The first number ends the first photo (exclusive), the second starts the next one. 7/7
    // shares no line, though the photos end and begin with the same product; 7/5 shares item 005;
    // 9/5 shares both milk items. The answer must be the same for all three, so similar lines at a
    // seam may be merged only when they are the same item.
    for (const [first, second] of [
      [7, 7],
      [7, 5],
      [9, 5],
    ]) {
      const merged = mergePhotoTexts([
        twice.slice(0, first).join('\n'),
        twice.slice(second).join('\n'),
      ]);
      const descriptions = parseReceiptText(merged).itens.map((entry) => entry.descricao);
      assert.deepEqual(
        descriptions,
        [
          'CREME DE LEITE 200G',
          'LEITE UHT DESNATADO 1L',
          'LEITE UHT DESNATADO 1L',
          'ACHOCOLATADO EM PO 400G',
        ],
        `${first}/${second}`,
      );
    }
  });
});
