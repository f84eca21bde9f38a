/*
 * Checks the Portuguese texts built for kept receipts: the summary lines counted by state, and the
 * label telling when one was kept.
 */
import { keptAtLabel, queueSummaryLines } from './texts';
import type { ReceiptState, StoredReceipt } from './stored_receipt';

/**
 * Only the state differs between cases, since the summary counts by state alone.
 */
const receipt = (state: ReceiptState): StoredReceipt => ({
  id: Math.random().toString(),
  takenAt: '2026-12-20T14:32:00',
  photoCount: 1,
  bytes: 1,
  state,
  answer: null,
  message: null,
  refused: false,
  duplicate: null,
});

describe('the texts of kept receipts', () => {
  // A receipt being read counts as waiting, so waiting, reading, waiting gives 3; states with no
  // receipts give no line.
  it.each<[ReceiptState[], string[]]>([
    [['aguardando'], ['1 cupom aguardando leitura']],
    [['aguardando', 'lendo', 'aguardando'], ['3 cupons aguardando leitura']],
    [
      ['pronto para conferir', 'aguardando', 'pronto para conferir'],
      ['1 cupom aguardando leitura', '2 prontos para conferir'],
    ],
    [['pronto para conferir'], ['1 pronto para conferir']],
    [['falhou', 'falhou'], ['2 não puderam ser lidos']],
    [[], []],
  ])('%j → %j', (states, lines) => {
    expect(queueSummaryLines(states.map(receipt))).toEqual(lines);
  });

  it('tells when a receipt was kept, in the local time, with zero padding', () => {
    // A local date and time (no zone): read in the device's own zone.
    expect(keptAtLabel('2026-12-20T14:32:00')).toBe('Guardado em 20/12 às 14:32');
    // Day 5, month 3, hour 9 and minute 7 each gain a leading zero.
    expect(keptAtLabel('2026-03-05T09:07:00')).toBe('Guardado em 05/03 às 09:07');
  });
});
