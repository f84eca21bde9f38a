import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { accessKeyCheckDigit, accessKeyFromQrText, describeAccessKey, isValidAccessKey } from '../../src/reader/access_key.js';
import { suggestCategory } from '../../src/reader/category.js';
import { findCnpjs, isValidCnpj, withCheckDigits } from '../../src/reader/cnpj.js';
import { mergePhotoTexts } from '../../src/reader/merge.js';
import { paymentMethodIn } from '../../src/reader/payment.js';
import { isoLocalDateTime, parseReceiptText, type ParsedReceipt } from '../../src/reader/receipt_parser.js';
import { parseMoney } from '../../src/reader/text.js';

const KEY_43 = '3526111122233300018165001000048213181798747';
const KEY = `${KEY_43}${accessKeyCheckDigit(KEY_43)}`;

describe('CNPJ', () => {
  test('check digits in the numeric and the alphanumeric form', () => {
    const cases: Array<[string, boolean]> = [
      ['11.222.333/0001-81', true],
      ['11222333000181', true],
      ['11.222.333/0001-82', false],
      ['00.000.000/0000-00', false],
      ['12.ABC.345/01DE-35', true], // published example of the alphanumeric CNPJ
      ['12.abc.345/01de-35', true],
      ['12.ABC.345/01DE-36', false],
      ['12.ABC.345/01DE-3A', false],
      ['1122233300018', false],
    ];
    for (const [cnpj, valid] of cases) assert.equal(isValidCnpj(cnpj), valid, cnpj);
    assert.equal(withCheckDigits('12ABC34501DE'), '12ABC34501DE35');
  });

  test('found in OCR lines, with look-alike letters in a numeric one mended', () => {
    assert.deepEqual(findCnpjs('CNPJ: 11.222.333/0001-81 IE: 244.123.456.119'), ['11.222.333/0001-81']);
    assert.deepEqual(findCnpjs('CNPJ 11.222.333/OOO1-8l'), ['11.222.333/0001-81']);
    assert.deepEqual(findCnpjs('CNPJ: 12.ABC.345/01DE-35'), ['12.ABC.345/01DE-35']);
    assert.deepEqual(findCnpjs('CNPJ: 11.222.333/0001-80'), []);
  });
});

describe('NFC-e access key', () => {
  test('modulo-11 check digit and what the key tells', () => {
    assert.equal(isValidAccessKey(KEY), true);
    const wrong = `${KEY_43}${(accessKeyCheckDigit(KEY_43) + 1) % 10}`;
    assert.equal(isValidAccessKey(wrong), false);
    assert.deepEqual(describeAccessKey(KEY), { key: KEY, cnpj: '11.222.333/0001-81', year: 2026, month: 11, model: '65' });
  });

  test('taken from the QR code text in each of its forms', () => {
    const cases: Array<[string, string | null]> = [
      [`https://www.nfce.fazenda.sp.gov.br/qrcode?p=${KEY}|2|1|1|ABCDEF0123`, KEY],
      [`https://www.sefaz.rs.gov.br/NFCE/NFCE-COM.aspx?p=${KEY}%7C2%7C1%7C1%7CABCDEF`, KEY],
      [`http://nfce.sefaz.pe.gov.br/nfce?chNFe=${KEY}&nVersao=100&tpAmb=1&vNF=104.32`, KEY],
      [`https://example.gov.br/consulta?chave=${KEY}`, KEY],
      [`${KEY}|20261114184207|104.32||signature`, KEY], // SAT CF-e
      [`https://www.nfce.fazenda.sp.gov.br/qrcode?p=${KEY_43}${(accessKeyCheckDigit(KEY_43) + 1) % 10}|2|1|1|ABCDEF`, null],
      ['https://example.com/?q=hello', null],
    ];
    for (const [text, key] of cases) assert.equal(accessKeyFromQrText(text), key, text);
  });
});

describe('money, dates and payment methods', () => {
  test('money as printed', () => {
    const cases: Array<[string, number | null]> = [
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
    const now = new Date('2026-12-20T12:00:00');
    const cases: Array<[string, string | null]> = [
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
    const cases: Array<[string, string | null]> = [
      ['Cartao de Credito 104,32', 'Cartão de Crédito'],
      ['CARTÃO DÉBITO', 'Cartão de Débito'],
      ['03 - Cartão de Crédito', 'Cartão de Crédito'],
      ['Dinheiro 50,00', 'Dinheiro'],
      ['PAGAMENTO: PIX', 'PIX'],
      ['Vale Refeicao', 'Vale-refeição'],
      ['VALE ALIMENTAÇÃO', 'Vale-alimentação'],
      ['Troco 2,00', null],
    ];
    for (const [line, method] of cases) assert.equal(paymentMethodIn(line), method, line);
  });

  test('categories from the store name first, then the items', () => {
    assert.equal(suggestCategory('DROGARIA SAO LUCAS', ['ESCOVA DENTAL']), 'Farmácia');
    assert.equal(suggestCategory('AUTO POSTO ESTRELA', []), 'Combustível');
    assert.equal(suggestCategory('COMERCIAL SILVA', ['ARROZ 5KG', 'FEIJAO 1KG']), 'Mercado');
    assert.equal(suggestCategory('Padaria Pão Dourado', ['PAO FRANCES']), 'Padaria');
    assert.equal(suggestCategory(null, ['PRATO FEITO', 'SUCO NATURAL']), 'Restaurante');
    assert.equal(suggestCategory('LOJA XYZ', ['ITEM DIVERSO']), null);
  });
});

type Expected = Partial<ParsedReceipt>;

const LAYOUTS: Array<{ name: string; text: string; expected: Expected }> = [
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
        { descricao: 'ARROZ TIPO 1 5KG', quantidade: 1, unidade: 'UN', valor_unitario: 24.9, valor_total: 24.9 },
        { descricao: 'FEIJAO CARIOCA 1KG', quantidade: 2, unidade: 'UN', valor_unitario: 8.49, valor_total: 16.98 },
        { descricao: 'BANANA PRATA', quantidade: 1.235, unidade: 'KG', valor_unitario: 6.99, valor_total: 8.63 },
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
        { descricao: 'DIPIRONA 500MG 10 CPR', quantidade: 2, unidade: 'UN', valor_unitario: 6.45, valor_total: 12.9 },
        { descricao: 'PROTETOR SOLAR FPS50', quantidade: 1, unidade: 'UN', valor_unitario: 1059.9, valor_total: 1059.9 },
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
        { descricao: 'PAO FRANCES', quantidade: 0.45, unidade: 'KG', valor_unitario: 15.9, valor_total: 7.16 },
        { descricao: 'SONHO DE CREME', quantidade: null, unidade: null, valor_unitario: null, valor_total: 3.5 },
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
        { descricao: 'PRATO EXECUTIVO FRANGO', quantidade: 2, unidade: null, valor_unitario: 32.9, valor_total: 65.8 },
        { descricao: 'SUCO DE LARANJA 500ML', quantidade: 1, unidade: null, valor_unitario: 11.5, valor_total: 11.5 },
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
      itens: [{ descricao: 'CAFE TORRADO 500G', quantidade: 2, unidade: 'UN', valor_unitario: 17.9, valor_total: 35.8 }],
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
  for (const layout of LAYOUTS) {
    test(layout.name, () => {
      const parsed = parseReceiptText(layout.text);
      for (const [name, value] of Object.entries(layout.expected)) {
        assert.deepEqual(parsed[name as keyof ParsedReceipt], value, name);
      }
    });
  }

  test('the printed access key is found', () => {
    const groups = KEY.match(/.{4}/g) ?? [];
    const text = `Consulte pela Chave de Acesso em\n${groups.slice(0, 6).join(' ')}\n${groups.slice(6).join(' ')}`;
    assert.equal(parseReceiptText(text).accessKey, KEY, 'a key printed over two lines');
    assert.equal(parseReceiptText(`Chave: ${groups.join(' ')}`).accessKey, KEY);
  });
});

describe('photos of one receipt', () => {
  const top = ['MERCADO CENTRAL', 'CNPJ 11.222.333/0001-81', '001 ARROZ 5KG 1 UN X 24,90 24,90', '002 FEIJAO 1KG 2 UN X 8,49 16,98'];
  const overlap = ['003 LEITE 1L 6 UN X 4,79 28,74', '004 CAFE 500G 1 UN X 17,90 17,90'];
  const bottom = ['TOTAL R$ 88,52', 'Dinheiro 100,00'];

  test('the overlap is kept once, even when OCR read it a little differently', () => {
    const second = ['003 LEITE 1L 6 UN X 4,79 28,74', '004 CAFE 5O0G 1 UN X 17,9O 17,90', ...bottom];
    const merged = mergePhotoTexts([[...top, ...overlap].join('\n'), second.join('\n')]);
    assert.deepEqual(merged.split('\n'), [...top, ...overlap, ...bottom]);
    assert.equal(parseReceiptText(merged).itens.length, 4);
  });

  test('a half-cut line at the edge of each photo is dropped', () => {
    const first = [...top, ...overlap, 'TOTAL R$ 8'];
    const second = ['4 CAFE 500G 1 UN X 17,9', ...overlap, ...bottom];
    assert.deepEqual(mergePhotoTexts([first.join('\n'), second.join('\n')]).split('\n'), [...top, ...overlap, ...bottom]);
  });

  test('photos without a common line are simply joined; a repeated rule alone does not count', () => {
    const merged = mergePhotoTexts([[...top, '------------'].join('\n'), ['------------', ...bottom].join('\n')]);
    assert.deepEqual(merged.split('\n'), [...top, '------------', '------------', ...bottom]);
  });
});
