// Telling when the photos of one scan show more than one receipt: each photo's own clues (its
// access key, its issuer's CNPJ, its store header) compared with those of the others.

import { accessKeyFromQrText, accessKeyFromText, describeAccessKey } from './access_key.js';
import { findCnpjs } from './cnpj.js';
import { cleanLines, fold, similarity } from './text.js';
import { UnreadablePhotoError } from './types.js';

export const DIFFERENT_RECEIPTS_MESSAGE =
  'Essas fotos parecem ser de cupons diferentes. Envie um cupom por vez.';

/** Several receipts in one scan; `differing` names each photo that is not of the first one's. */
export class DifferentReceiptsError extends UnreadablePhotoError {
  constructor(readonly differing: string[]) {
    super(DIFFERENT_RECEIPTS_MESSAGE);
    this.name = 'DifferentReceiptsError';
  }
}

/** How far down a photo its header may reach. */
const HEADER_LINES = 6;
/** Store names this alike are one store read twice, OCR's slips allowed for. */
const SAME_STORE = 0.6;

interface Clues {
  accessKey: string | null;
  cnpj: string | null;
  /** The store's name from the photo's header, folded; null when the photo has no header. */
  store: string | null;
}

function storeKey(line: string): string {
  return fold(line).replace(/[^A-Z0-9]/g, '');
}

function cluesOf(text: string, qrText: string | null): Clues {
  const lines = cleanLines(text);
  const accessKey = (qrText ? accessKeyFromQrText(qrText) : null) ?? accessKeyFromText(text);
  const keyCnpj = accessKey ? (describeAccessKey(accessKey)?.cnpj ?? null) : null;
  const header = lines.slice(0, HEADER_LINES);
  // A header: the CNPJ's label below the first line, which names the store. Only the header's
  // CNPJ is the issuer's: one further down may be the customer's.
  const labelAt = header.findIndex((line) => /CNPJ/.test(fold(line)));
  const headerCnpj = labelAt >= 0 ? (findCnpjs(header[labelAt])[0] ?? null) : null;
  const name = labelAt > 0 ? storeKey(header[0]) : '';
  return { accessKey, cnpj: keyCnpj ?? headerCnpj, store: name.length >= 4 ? name : null };
}

/** Whether two photos' clues tell two receipts apart; photos lacking a clue are never apart by it. */
function apart(a: Clues, b: Clues): boolean {
  if (a.accessKey && b.accessKey) return a.accessKey !== b.accessKey;
  if (a.cnpj && b.cnpj) return a.cnpj !== b.cnpj;
  if (a.store && b.store) return similarity(a.store, b.store) < SAME_STORE;
  return false;
}

/**
 * Throws DifferentReceiptsError when some photo's clues set it apart from those of the first
 * photo that has any, naming every such photo ("A foto 2 é de outro cupom."). Photos without
 * clues (the middle of a long receipt) belong with any.
 */
export function checkOneReceipt(texts: string[], qrTexts: (string | null)[] = []): void {
  const clues = texts.map((text, i) => cluesOf(text, qrTexts[i] ?? null));
  const reference = clues.find((c) => c.accessKey || c.cnpj || c.store);
  if (reference === undefined) return;
  const differing = clues.flatMap((c, i) =>
    apart(reference, c) ? [`A foto ${i + 1} é de outro cupom.`] : [],
  );
  if (differing.length > 0) throw new DifferentReceiptsError(differing);
}
