// Turns the text of a Brazilian receipt (NFC-e, SAT CF-e or a plain till slip)
// into the members of a reading. Pure: text in, fields out.

import { accessKeyFromText } from './access_key.js';
import { findCnpjs } from './cnpj.js';
import { paymentMethodIn } from './payment.js';
import { findPurchaseDate } from './purchase_date.js';
import { normaliseItemLine } from './item_lines.js';
import { DOCUMENT_HEADER, lastMoneyIn, readItemList } from './item_list.js';
import { chooseTotal } from './total_choice.js';
import { cleanLines, fold, MONEY, roundTo } from './text.js';
import type { ReadingItem, ScanReading } from './types.js';

export { isoLocalDateTime } from './purchase_date.js';

/** The reading's own fields as the text gives them, and what the reader needs besides. */
export interface ParsedReceipt extends Pick<
  ScanReading,
  'estabelecimento' | 'cnpj_estabelecimento' | 'forma_pagamento' | 'valor_total' | 'data_compra'
> {
  itens: ReadingItem[];
  /** The amount before discounts and service ("VALOR TOTAL" before "VALOR A PAGAR", or "SUBTOTAL"). */
  subtotal: number | null;
  /** Per item, the discount printed under it (already taken off its total); 0 for none. */
  itemDiscounts: number[];
  /** A printed access key, when the text holds one whose check digit holds. */
  accessKey: string | null;
}

const ADDRESS =
  /^(RUA|R\.|AV\b|AV\.|AVENIDA|ROD\b|ROD\.|RODOVIA|ESTRADA|EST\.|TRAVESSA|TV\.|ALAMEDA|AL\.|PRACA|PCA|CEP|BAIRRO|TEL|FONE|LOJA \d|QUADRA|SETOR)\b|\d{5}-?\d{3}|\b[A-Z]{3,}\s*[-/]\s*[A-Z]{2}$|,\s*\d+|\bN[º°O]\.? ?\d+/;
const COMPANY_SUFFIX = /\b(LTDA|ME|EPP|S\/?A|EIRELI|MEI)\.?$/;

export function parseReceiptText(text: string): ParsedReceipt {
  const lines = cleanLines(text);
  const folded = lines.map(fold);
  const cnpjLine = findIssuerCnpjLine(lines, folded);
  const found = findTotal(lines, folded);
  const { subtotal, totalLine } = found;
  const { total, itens, itemDiscounts } = chooseTotal(
    lines,
    readItemList(lines, folded, cnpjLine?.index ?? -1),
    found,
  );
  return {
    estabelecimento: findStoreName(lines, folded, cnpjLine?.index ?? Math.min(lines.length, 4)),
    cnpj_estabelecimento: cnpjLine?.cnpj ?? null,
    forma_pagamento: findPaymentMethod(lines, totalLine),
    valor_total: total,
    data_compra: findPurchaseDate(lines, folded),
    itens,
    subtotal,
    itemDiscounts,
    accessKey: accessKeyFromText(text),
  };
}

/**
 * The issuer's CNPJ and the line it is on: a labelled one first. When the labelled number is
 * misread past mending, its line still marks the end of the header; a number found elsewhere is
 * then taken only from a line of little else (product codes read with look-alike letters can
 * pass for a CNPJ).
 */
function findIssuerCnpjLine(
  lines: string[],
  folded: string[],
): { index: number; cnpj: string | null } | null {
  let fallback: { index: number; cnpj: string } | null = null;
  let unreadLabel = -1;
  for (let i = 0; i < lines.length; i++) {
    if (/CONSUMIDOR|DESTINATARIO|\bCPF\b/.test(folded[i])) continue;
    const labelled = /CNPJ|C\.N\.P\.J/.test(folded[i]);
    const found = findCnpjs(lines[i]);
    if (found.length === 0) {
      if (labelled && unreadLabel < 0) unreadLabel = i;
      continue;
    }
    if (labelled) return { index: i, cnpj: found[0] };
    fallback ??= { index: i, cnpj: found[0] };
  }
  if (unreadLabel < 0) return fallback;
  const plain = fallback && (folded[fallback.index].match(/[A-Z]{3,}/g) ?? []).length <= 1;
  return { index: unreadLabel, cnpj: plain ? (fallback?.cnpj ?? null) : null };
}

/** Lower-case words a store's name may hold between capitalised ones. */
const NAME_CONNECTORS = new Set(['de', 'da', 'do', 'das', 'dos', 'e', 'em', 'a', 'o']);

function isNameLike(line: string, folded: string): boolean {
  const letters = (folded.match(/[A-Z]/g) ?? []).length;
  if (letters < 3 || letters / folded.replace(/\s/g, '').length < 0.6) return false;
  // OCR noise from the table around the paper ("aee ETR PERSA") mixes cases as no name does.
  const words = line.split(/\s+/).filter((word) => /^\p{L}/u.test(word));
  if (
    words.some((word) => /^\p{Ll}/u.test(word) && !NAME_CONNECTORS.has(word)) &&
    words.some((word) => /^\p{Lu}{2,}$/u.test(word))
  )
    return false;
  return !DOCUMENT_HEADER.test(folded) && !ADDRESS.test(folded) && !/CNPJ|\bI\.?E\b/.test(folded);
}

/** Specks OCR reads around a name ("' « MERCADO BOM PREÇO ."): tokens without a letter or digit. */
function withoutStrayMarks(name: string): string {
  const tokens = name.split(/\s+/);
  const mark = (token: string) => !/[\p{L}\p{N}]/u.test(token);
  let start = 0;
  let end = tokens.length;
  while (start < end - 1 && mark(tokens[start])) start++;
  while (end > start + 1 && mark(tokens[end - 1])) end--;
  return tokens
    .slice(start, end)
    .join(' ')
    .replace(/[\s.,;:|_-]+$/, '')
    .replace(/^[\s|_*'"«»`.,:;-]+/, '');
}

function findStoreName(lines: string[], folded: string[], before: number): string | null {
  for (let i = 0; i < before; i++) {
    if (!isNameLike(lines[i], folded[i])) continue;
    let name = lines[i];
    const next = i + 1 < before ? i + 1 : -1;
    if (
      next >= 0 &&
      !COMPANY_SUFFIX.test(folded[i]) &&
      COMPANY_SUFFIX.test(folded[next]) &&
      isNameLike(lines[next], folded[next])
    ) {
      name = `${name} ${lines[next]}`;
    }
    return withoutStrayMarks(name);
  }
  return null;
}

function findTotal(
  lines: string[],
  folded: string[],
): { total: number | null; subtotal: number | null; totalLine: number } {
  const labels: [RegExp, number][] = [
    [/\bVALOR A PAGAR\b|\bTOTAL A PAGAR\b/, 1],
    [/\bVALOR TOTAL\b|\bTOTAL R\$|^TOTAL\b(?!.*\bITENS\b)/, 2],
  ];
  let best: { total: number; rank: number; line: number } | null = null;
  let subtotal: number | null = null;
  let subtotalLine: number | null = null;
  for (let i = 0; i < lines.length; i++) {
    const text = folded[i];
    if (/SUB ?-?TOTAL/.test(text)) {
      subtotalLine ??= lastMoneyIn(normaliseItemLine(lines[i]));
      continue;
    }
    if (/TOTAL DE ITENS|QTD|QTDE|TRIBUTOS|IMPOSTOS|LEI 12|DESCONTO|ACRESCIMO|TROCO/.test(text))
      continue;
    const rank = labels.find(([pattern]) => pattern.test(text))?.[1];
    if (rank === undefined) continue;
    let amount = lastMoneyIn(normaliseItemLine(lines[i]));
    if (
      amount === null &&
      i + 1 < lines.length &&
      new RegExp(String.raw`^(R\$\s*)?(${MONEY})$`).test(lines[i + 1])
    ) {
      amount = lastMoneyIn(lines[i + 1]);
    }
    if (amount === null) continue;
    if (rank === 2 && subtotal === null) subtotal = amount;
    if (!best || rank < best.rank) best = { total: amount, rank, line: i };
  }
  if (!best) return { total: null, subtotal: subtotalLine, totalLine: -1 };
  return {
    total: best.total,
    subtotal: best.rank === 1 && subtotal !== null ? subtotal : subtotalLine,
    totalLine: best.line,
  };
}

function findPaymentMethod(lines: string[], totalLine: number): string | null {
  for (const from of totalLine >= 0 ? [totalLine, 0] : [0]) {
    for (let i = from; i < lines.length; i++) {
      const method = paymentMethodIn(lines[i]);
      if (method) return method;
    }
  }
  return null;
}

/** Sum of the items' totals, to the cent. */
export function itemsSum(items: ReadingItem[]): number {
  return roundTo(
    items.reduce((sum, entry) => sum + (entry.valor_total ?? 0), 0),
    2,
  );
}
