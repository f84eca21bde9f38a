/*
 * Checks that photos of different receipts in one scan are refused, and that photos of a single
 * receipt are let through. Each case gives the OCR text of the photos and, at the same index, the
 * key from a photo's QR code if there was one. The fixtures are tied together by issuer: KEY_A
 * contains the CNPJ in PADARIA's header and KEY_B the one in MERCADO's, so a key and a header can
 * agree or clash. A helper turns the thrown error into a plain value, which lets accepted and
 * refused cases share one table.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { accessKeyCheckDigit } from '../../src/reader/access_key.js';
import {
  checkOneReceipt,
  DIFFERENT_RECEIPTS_MESSAGE,
  DifferentReceiptsError,
} from '../../src/reader/different_receipts.js';

/**
 * Takes 43 digits and appends the computed check digit, giving the full 44. Digits 7 to 20 are the
 * issuer's CNPJ, 11222333000181 in KEY_A.
 */
const key = (first43: string) => `${first43}${accessKeyCheckDigit(first43)}`;
const KEY_A = key('3526111122233300018165001000048213181798747');
const KEY_B = key('3526114599741800015365001000012345181798741');

const header = (store: string, cnpj: string) =>
  `${store}\nRUA DAS FLORES, 100 - CENTRO\nCNPJ: ${cnpj}\nIE: 244.123.456.119\nCUPOM FISCAL`;
const PADARIA = header('PADARIA ESTRELA LTDA', '11.222.333/0001-81');
const MERCADO = header('MERCADO CENTRAL', '45.997.418/0001-53');
const MIDDLE = '003 LEITE UHT 1L 2 UN X 4,99 9,98\n004 PAO FRANCES KG 0,350 X 15,90 5,57';
/**
 * The replace puts a space after every four digits, so the key appears as eleven groups and has to
 * be joined again before it can be recognised.
 */
const FOOTER_A = `TOTAL R$ 15,55\nCONSULTE PELA CHAVE DE ACESSO\n${KEY_A.replace(/(\d{4})/g, '$1 ')}`;

function differing(texts: string[], qr: (string | null)[] = []): string[] | null {
  try {
    checkOneReceipt(texts, qr);
    return null;
  } catch (error) {
    // An error of another class fails here, so a crash inside the check cannot pass for a refusal.
    assert.ok(error instanceof DifferentReceiptsError);
    assert.equal(error.message, DIFFERENT_RECEIPTS_MESSAGE);
    return error.differing;
  }
}

describe('photos of more than one receipt', () => {
  // Columns are the name, the texts, the QR keys and the expected messages, with null for one
  // receipt. Photo numbers in the messages start at 1.
  const cases: [string, string[], (string | null)[], string[] | null][] = [
    ['one long receipt: header, middle, footer', [PADARIA, MIDDLE, FOOTER_A], [], null],
    ['the same header photographed twice', [PADARIA, PADARIA], [], null],
    [
      'two stores’ headers, by their CNPJs',
      [PADARIA, MIDDLE, MERCADO],
      [],
      ['A foto 3 é de outro cupom.'],
    ],
    [
      'headers of two stores whose CNPJs were not read',
      ['PADARIA ESTRELA LTDA\nRUA A\nCNPJ: ilegivel', 'MERCADO CENTRAL\nRUA B\nCNPJ: ???'],
      [],
      ['A foto 2 é de outro cupom.'],
    ],
    [
      'two QR codes of different receipts',
      [MIDDLE, MIDDLE],
      [KEY_A, KEY_B],
      ['A foto 2 é de outro cupom.'],
    ],
    [
      'an access key whose issuer is not the header’s CNPJ',
      [MERCADO, MIDDLE],
      [null, KEY_A],
      ['A foto 2 é de outro cupom.'],
    ],
    ['a printed key matching the header’s issuer', [PADARIA, FOOTER_A], [], null],
    ['photos without any clue', [MIDDLE, MIDDLE], [], null],
  ];
  for (const [name, texts, qr, expected] of cases) {
    test(name, () => assert.deepEqual(differing(texts, qr), expected));
  }

  test('store headers alike but for OCR slips are one store; unlike ones are two', () => {
    // The CNPJ lacks its last digit, so the names have to decide: PADAR1A and LTOA are near enough
    // to PADARIA and LTDA to count as the same store.
    const slipped = 'PADAR1A ESTRELA LTOA\nRUA DAS FLORES\nCNPJ 11.222.333/0001-8?';
    assert.equal(differing([PADARIA, slipped]), null);
    const other = 'DROGARIA BOA SAUDE\nAV BRASIL 20\nCNPJ 11.222.333/0001-8?';
    // PADARIA's CNPJ line is blanked as well, which leaves both photos without a complete number
    // and only the unlike names to tell them apart.
    assert.deepEqual(differing([PADARIA.replace(/CNPJ.*\n/, 'CNPJ: ?\n'), other]), [
      'A foto 2 é de outro cupom.',
    ]);
  });
});
