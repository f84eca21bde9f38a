// Receipt photos that read correctly, for end-to-end tests and the demo.

import path from 'node:path';
import { fileURLToPath } from 'node:url';

const fixtures = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../test/fixtures/receipts',
);

/** A clean NFC-e from a supermarket, with its QR code: every field of the reading is found. */
export const SAMPLE_RECEIPT_PATH = path.join(fixtures, 'clean-nfce.jpg');

/** Every clean sample with the reading it must give (the `.expected.json` beside it). */
export function sampleReceipts(): { photos: string[]; expectedPath: string }[] {
  const one = (name: string) => ({
    photos: [
      path.join(
        fixtures,
        `${name}.${name === 'clean-sat' || name === 'clean-padaria' ? 'png' : 'jpg'}`,
      ),
    ],
    expectedPath: path.join(fixtures, `${name}.expected.json`),
  });
  return [
    one('clean-nfce'),
    one('clean-sat'),
    one('clean-padaria'),
    one('clean-restaurante'),
    {
      photos: [path.join(fixtures, 'long-part1.png'), path.join(fixtures, 'long-part2.png')],
      expectedPath: path.join(fixtures, 'long.expected.json'),
    },
    {
      photos: [1, 2, 3].map((part) => path.join(fixtures, `long3-part${part}.png`)),
      expectedPath: path.join(fixtures, 'long.expected.json'),
    },
  ];
}
