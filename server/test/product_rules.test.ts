import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { productKey } from '../src/products/product_key.js';
import { unitPriceOf } from '../src/products/unit_price.js';

/** "37.80/kg", or null: the expected price per measure of a line. */
function priceText(line: Parameters<typeof unitPriceOf>[0]): string | null {
  const price = unitPriceOf(line);
  return price && `${(price.cents / 100).toFixed(2)}/${price.measure}`;
}

// Descriptions as printed by NFC-e receipts of several layouts (supermarket, wholesaler, bakery,
// pharmacy, petrol station, greengrocer), typed by hand too: [description, quantity, unit,
// total in cents, key, price per measure].
const LINES: [string, number, string | null, number, string, string | null][] = [
  ['CAFÉ TORRADO 500G', 1, 'UN', 1890, 'CAFE TORRADO 500G', '37.80/kg'],
  ['CAFE TORRADO 250G', 1, 'UN', 1050, 'CAFE TORRADO 250G', '42.00/kg'],
  ['Café torrado 500 g', 2, 'un', 3780, 'CAFE TORRADO 500G', '37.80/kg'],
  ['CAFE TORRADO 500GR', 1, 'UN', 2190, 'CAFE TORRADO 500G', '43.80/kg'],
  ['CAFE TORRADO 0,5KG', 1, 'UN', 1890, 'CAFE TORRADO 500G', '37.80/kg'],
  ['CAFE PILAO TRAD. 500G VACUO', 1, 'UN', 1999, 'CAFE PILAO TRAD 500G VACUO', '39.98/kg'],
  ['CAFE 3 CORACOES EXTRAFORTE 250G', 3, 'UN', 3300, 'CAFE 3 CORACOES EXTRAFORTE 250G', '44.00/kg'],
  ['LEITE INTEGRAL 1 L', 1, 'UN', 559, 'LEITE INTEGRAL 1L', '5.59/l'],
  ['LEITE INTEGRAL 1LT', 12, 'UN', 6708, 'LEITE INTEGRAL 1L', '5.59/l'],
  ['LEITE INTEGRAL 1000ML', 1, 'UN', 559, 'LEITE INTEGRAL 1L', '5.59/l'],
  [
    'LEITE UHT INTEGRAL PIRACANJUBA 1L CX',
    6,
    'UN',
    3294,
    'LEITE UHT INTEGRAL PIRACANJUBA 1L CX',
    '5.49/l',
  ],
  ['REFRIG COCA-COLA 2L', 1, 'UN', 1099, 'REFRIG COCA COLA 2L', '5.50/l'],
  ['REFRIG GUARANA ANTARCTICA 1,5L', 2, 'UN', 1398, 'REFRIG GUARANA ANTARCTICA 1,5L', '4.66/l'],
  ['CERVEJA SKOL LATA 350ML', 12, 'UN', 4188, 'CERVEJA SKOL LATA 350ML', '9.97/l'],
  ['CERV BRAHMA 350ML CX 12', 1, 'UN', 4290, 'CERV BRAHMA 350ML CX 12', '10.21/l'],
  ['IOGURTE NESTLE 6X170G', 1, 'UN', 1290, 'IOGURTE NESTLE 6X170G', '12.65/kg'],
  ['AGUA MINERAL 6 X 1,5 L', 1, 'UN', 1290, 'AGUA MINERAL 6 X 1,5L', '1.43/l'],
  ['ARROZ TIPO 1 5KG', 1, 'UN', 2890, 'ARROZ TIPO 1 5KG', '5.78/kg'],
  ['ARROZ BRANCO T1 TIO JOAO 5 KG', 1, 'UN', 3290, 'ARROZ BRANCO T1 TIO JOAO 5KG', '6.58/kg'],
  ['FEIJAO CARIOCA 1KG', 2, 'UN', 1580, 'FEIJAO CARIOCA 1KG', '7.90/kg'],
  ['FEIJÃO PRETO KICALDO 1 KG', 1, 'UN', 899, 'FEIJAO PRETO KICALDO 1KG', '8.99/kg'],
  ['ACUCAR REFINADO UNIAO 1000G', 1, 'UN', 549, 'ACUCAR REFINADO UNIAO 1KG', '5.49/kg'],
  ['OLEO DE SOJA LIZA 900ML', 1, 'UN', 799, 'OLEO DE SOJA LIZA 900ML', '8.88/l'],
  ['AZEITE EXTRA VIRGEM GALLO 500ML', 1, 'UN', 3990, 'AZEITE EXTRA VIRGEM GALLO 500ML', '79.80/l'],
  ['MACARRAO ESPAGUETE 500 GR', 2, 'UN', 778, 'MACARRAO ESPAGUETE 500G', '7.78/kg'],
  ['DETERGENTE YPE NEUTRO 500ML', 3, 'UN', 687, 'DETERGENTE YPE NEUTRO 500ML', '4.58/l'],
  ['SABAO EM PO OMO 1.6KG', 1, 'UN', 2490, 'SABAO EM PO OMO 1,6KG', '15.56/kg'],
  ['AMACIANTE COMFORT 2 LTS', 1, 'UN', 1890, 'AMACIANTE COMFORT 2L', '9.45/l'],
  ['PAPEL HIG NEVE 12 ROLOS 30M', 1, 'UN', 2390, 'PAPEL HIG NEVE 12 ROLOS 30M', '1.99/un'],
  ['OVOS BRANCOS C/12', 1, 'UN', 1290, 'OVOS BRANCOS C 12', '1.08/un'],
  ['OVOS VERMELHOS CX C/30', 1, 'UN', 2790, 'OVOS VERMELHOS CX C 30', '0.93/un'],
  ['OVO BRANCO GRANDE', 2, 'DZ', 2400, 'OVO BRANCO GRANDE', '1.00/un'],
  ['PAO DE QUEIJO 12UN', 1, 'UN', 1200, 'PAO DE QUEIJO 12UN', '1.00/un'],
  ['BISCOITO RECHEADO 3 UNIDADES', 1, 'UN', 600, 'BISCOITO RECHEADO 3UN', '2.00/un'],
  ['DIPIRONA 500MG 10 COMP.', 1, 'UN', 890, 'DIPIRONA 500MG 10 COMP', '0.89/un'],
  ['CREME DENTAL COLGATE 90G', 1, 'UN', 499, 'CREME DENTAL COLGATE 90G', '55.44/kg'],
  ['BANANA PRATA KG', 1.235, 'KG', 862, 'BANANA PRATA KG', '6.98/kg'],
  ['Banana prata', 0.735, 'kg', 514, 'BANANA PRATA', '6.99/kg'],
  ['TOMATE ITALIANO', 850, 'G', 1019, 'TOMATE ITALIANO', '11.99/kg'],
  ['PAO FRANCES', 0.42, 'Kg', 798, 'PAO FRANCES', '19.00/kg'],
  ['GASOLINA COMUM', 38.42, 'L', 24205, 'GASOLINA COMUM', '6.30/l'],
  ['ETANOL HIDRATADO', 20, 'LT', 8980, 'ETANOL HIDRATADO', '4.49/l'],
  ['CHOPP PILSEN', 500, 'ML', 1400, 'CHOPP PILSEN', '28.00/l'],
  ['ALFACE CRESPA', 1, 'UN', 399, 'ALFACE CRESPA', null],
  ['ESCOVA DENTAL ORAL-B', 2, 'UN', 1980, 'ESCOVA DENTAL ORAL B', null],
  ['PRATO FEITO', 1, null, 2890, 'PRATO FEITO', null],
  ['LAMPADA LED 9W', 1, 'PC', 1290, 'LAMPADA LED 9W', null],
  ['Suco de laranja  500ml', 1, 'un', 990, 'SUCO DE LARANJA 500ML', '19.80/l'],
  ['REQUEIJAO CREMOSO 200G.', 1, 'UN', 899, 'REQUEIJAO CREMOSO 200G', '44.95/kg'],
  ['CHOC. LACTA 90 GRAMAS', 1, 'UN', 650, 'CHOC LACTA 90G', '72.22/kg'],
  ['TINTA ACRILICA 3,6L', 1, 'UN', 12990, 'TINTA ACRILICA 3,6L', '36.08/l'],
  ['MOLHO TOMATE 340G SACHE', 4, 'UN', 1196, 'MOLHO TOMATE 340G SACHE', '8.79/kg'],
  ['***', 1, 'UN', 100, '***', null],
];

describe('product key and unit price of receipt lines', () => {
  test('each line keys to one product and reads its price per measure', () => {
    assert.ok(LINES.length >= 40);
    for (const [description, quantity, unit, totalCents, key, price] of LINES) {
      assert.equal(productKey(description), key, description);
      assert.equal(priceText({ description, quantity, unit, totalCents }), price, description);
    }
  });

  test('the sizes of one product, however written, give one key', () => {
    const groups = [
      ['CAFE 500 G', 'CAFE 500GR', 'CAFE 0,5KG', 'café 500g', 'CAFE 0.5 KG', 'CAFE 500GRS'],
      ['LEITE 1 L', 'LEITE 1LT', 'LEITE 1000ML', 'Leite 1 litro', 'LEITE 1.000ML'],
      ['AGUA 1,5L', 'ÁGUA 1500ML', 'AGUA 1.5 LT'],
      ['ACUCAR 1KG', 'AÇÚCAR 1000G', 'ACUCAR 1 KG.'],
    ];
    for (const group of groups) {
      assert.equal(new Set(group.map(productKey)).size, 1, group.join(' | '));
    }
  });

  test('words that only look like sizes, packs of a size, and a line of nothing', () => {
    assert.equal(productKey('PILHA AA LR6 GLOBAL'), 'PILHA AA LR6 GLOBAL');
    assert.equal(productKey('VITAMINA C 500MG'), 'VITAMINA C 500MG');
    assert.equal(
      priceText({ description: 'COPO 200ML DESC C/50', quantity: 1, unit: 'UN', totalCents: 500 }),
      '0.50/l',
    );
    assert.equal(
      priceText({ description: 'CAFE 500G', quantity: 0, unit: 'UN', totalCents: 0 }),
      null,
    );
  });
});
