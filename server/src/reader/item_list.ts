// The item list of a receipt's text: where it lies, each line read into the items it may stand
// for (a description and its numbers line, discounts under an item, cancelled items), and the
// readings chosen so that the items add up.

import {
  cleanDescription,
  normaliseItemLine,
  readItemLine,
  seqOf,
  type ItemReading,
} from './item_lines.js';
import { paymentMethodIn } from './payment.js';
import { chooseReadings } from './sum_check.js';
import { fold, MONEY, parseMoney, parseQuantity, roundTo } from './text.js';
import type { ReadingItem } from './types.js';

const ITEMS_HEADER =
  /\bDESCRI|\bDESC\b.*\bQTD|\bQTDE?\b.*\bITEM\b|\bPRODUTO|\bITE[MN]S?\b.*\b(QTD|VALOR|VL|DESC)|\bCOD(IGO)?\b.*\b(QTD|QTDE|VL|VALOR|DESC)|#\s*\|?\s*COD/;
// Discounts under an item stay inside the list; a discount on the whole comes after a total line.
const ITEMS_END =
  /^(SUB ?-?TOTAL|TOTAL|VALOR TOTAL|VALOR A PAGAR|VALOR PAGO|QTD\.? ?TOTAL|QTDE\.? ?TOTAL|QUANTIDADE TOTAL|TOTAL DE ITENS|FORMA DE PAGAMENTO|FORMA PAGAMENTO|MEIO DE PAGAMENTO|TROCO)\b|\bTOTAL R\$|\bVALOR TOTAL\b|\bVALOR A PAGAR\b/;
const NOT_AN_ITEM =
  /\bCNPJ\b|\bCPF\b|\bI\.?E\.?\b|\bCAIXA\b|\bOPERADOR|\bTEL\b|\bFONE\b|\bCEP\b|\bDATA\b|\bHORA\b|\bCOO\b|\bDESCONTO\b|\bACRESCIMO\b|\bTRIBUTOS\b|\bLEI\b|\bTROCO\b|\bTOTAL\b|\bSERVICO\b|\bGORJETA\b|\bICMS\b|\bIMPOSTOS?\b|\bAPROX/;
/** "DESCONTO -1,00", "desconto sobre item -3,00", "ACRESCIMO 0,50" under an item. */
const ITEM_ADJUSTMENT =
  /^\W*(DESCONTO|DESC\.|ACRESCIMO|ACRESC\.)(?:\s+(?:S\/|SOBRE|NO|DO)?\s*ITEM)?\b[^\d]*?(-?\s?(?:\d{1,3}(?:\.\d{3})+|\d+),\d{2})-?\s*$/;
const CANCELLED = /CANCELAD|CANCELAMENTO|\bCANC\b|ESTORN/;
export const DOCUMENT_HEADER =
  /DOCUMENTO AUXILIAR|NOTA FISCAL|CUPOM|EXTRATO|\bSAT\b|NFC-?E|DANFE|CONSUMIDOR|ELETRONIC|^[-=*_.~\s]+$|^NAO E DOCUMENTO|^COMPROVANTE/;
export function lastMoneyIn(line: string): number | null {
  const matches = [...line.matchAll(new RegExp(String.raw`(?<![\d.,])(${MONEY})(?![\d,])`, 'g'))];
  if (matches.length === 0) return null;
  return parseMoney(matches[matches.length - 1][1]);
}

function itemsBlock(
  folded: string[],
  cnpjLine: number,
): { start: number; end: number; hasHeader: boolean } {
  let start = folded.findIndex(
    (line) => ITEMS_HEADER.test(line) && !ITEMS_END.test(line.replace(/\bVL\.? TOTAL\b/g, '')),
  );
  const hasHeader = start >= 0;
  start = hasHeader ? start + 1 : cnpjLine + 1;
  let end = folded.length;
  for (let i = start; i < folded.length; i++) {
    if (ITEMS_END.test(folded[i])) {
      end = i;
      break;
    }
  }
  return { start, end, hasHeader };
}

/** One item of the list as read, with its competing readings. */
export interface Entry {
  readings: ItemReading[];
  seq: number | null;
  /** Taken off the chosen total (negative for a surcharge). */
  discount: number;
  /** Only a description and an amount: may be a line that is no item at all. */
  weak: boolean;
}

const QTY_AND_UNIT = /^(\d{1,5}(?:[.,]\d{1,3})?)\s*(UN|UND|KG|G|L|LT|ML|CX|PC|PCT|DZ|M|KIT|FD)\b/i;

/** "2UN x 8,4 F1": what is left of a numbers line whose unit price OCR broke, read as a description. */
function looksLikeNumbers(desc: string): boolean {
  return !/[A-Za-zÀ-ú]{3}/.test(desc.replace(/\b(UN|UND|UNID|KG|CX|PCT)\b/gi, ''));
}

function withDescription(readings: ItemReading[], descricao: string): ItemReading[] {
  return readings.map((entry) => ({ ...entry, descricao }));
}

function lastIndexWhere<T>(list: T[], test: (value: T) => boolean): number {
  for (let i = list.length - 1; i >= 0; i--) if (test(list[i])) return i;
  return -1;
}

/** "ITEM 003 CANCELADO": the item with that number leaves the list, or the last one of that amount. */
function cancel(entries: Entry[], line: string): void {
  const seq = /\b(?:ITEM\s*)?([0-9O]{1,3})\b(?![.,]\d)/.exec(
    fold(line).replace(/\d+[.,]\d{2}/g, ''),
  );
  const number = seq ? Number(seq[1].replace(/O/g, '0')) : null;
  let at = number === null ? -1 : lastIndexWhere(entries, (entry) => entry.seq === number);
  if (at < 0) {
    const amount = lastMoneyIn(normaliseItemLine(line));
    if (amount !== null)
      at = lastIndexWhere(entries, (entry) => entry.readings.some((r) => r.valor_total === amount));
  }
  if (at >= 0) entries.splice(at, 1);
}

/** A wrapped description's tail ("C/6" under "REFRIGERANTE 2L FD"): short, and no item of its own. */
const WRAPPED_TAIL = /^(?!\W*\d{3})\S.{0,11}$/;

/** The description waiting for its numbers once a line without an amount is read. */
function descriptionSoFar(pending: string | null, line: string, folded: string): string | null {
  if (NOT_AN_ITEM.test(folded)) return null;
  if (pending !== null && WRAPPED_TAIL.test(line) && line.length * 2 < pending.length)
    return `${pending} ${line}`;
  return /[A-Za-zÀ-ú]{2}/.test(line) ? line : null;
}

/** The entries of the receipt's item list, each with its competing readings. */
export function readItemList(lines: string[], folded: string[], cnpjLine: number): Entry[] {
  const { start, end } = itemsBlock(folded, cnpjLine);
  const entries: Entry[] = [];
  /** A description line waiting for its numbers on the next line. */
  let pending: string | null = null;
  /** The last line that belonged to the last entry: a discount applies only right under it. */
  let entryLine = -2;
  for (let i = start; i < end; i++) {
    const text = folded[i];
    const adjustment = ITEM_ADJUSTMENT.exec(text);
    if (adjustment) {
      const amount = Math.abs(parseMoney(adjustment[2].replace(/[\s-]/g, '')) ?? 0);
      if (entries.length > 0 && entryLine === i - 1) {
        entries[entries.length - 1].discount += adjustment[1].startsWith('ACRESC')
          ? -amount
          : amount;
        entryLine = i;
      }
      pending = null;
      continue;
    }
    if (CANCELLED.test(text)) {
      cancel(entries, lines[i]);
      pending = null;
      continue;
    }
    if (DOCUMENT_HEADER.test(text)) {
      pending = null;
      continue;
    }
    const read = readItemLine(lines[i]);
    if (!read) {
      pending = descriptionSoFar(pending, lines[i], text);
      continue;
    }
    const numbersOnly = read.desc === '' || (!read.full && looksLikeNumbers(read.desc));
    if (numbersOnly) {
      if (pending !== null) {
        let readings = withDescription(read.readings, cleanDescription(pending));
        const qty = read.full ? null : QTY_AND_UNIT.exec(normaliseItemLine(lines[i]));
        if (qty)
          readings = readings.map((r) => ({
            ...r,
            quantidade: parseQuantity(qty[1]),
            unidade: qty[2].toUpperCase(),
          }));
        entries.push({ readings, seq: seqOf(pending), discount: 0, weak: !read.full });
        entryLine = i;
      }
      pending = null;
      continue;
    }
    // "Cartão de Débito 133,52" past a total OCR could not read.
    if (!read.full && (NOT_AN_ITEM.test(text) || paymentMethodIn(lines[i]) !== null)) {
      pending = null;
      continue;
    }
    // A description too long for one line runs on into the numbers line.
    if (
      pending !== null &&
      read.full &&
      /^\W*[0-9O]{1,3}\s/.test(pending) &&
      /^[A-Za-zÀ-ú]/.test(read.desc)
    ) {
      const joined = `${pending} ${read.desc}`;
      entries.push({
        readings: withDescription(read.readings, cleanDescription(joined)),
        seq: seqOf(pending),
        discount: 0,
        weak: false,
      });
    } else {
      entries.push({ readings: read.readings, seq: read.seq, discount: 0, weak: !read.full });
    }
    entryLine = i;
    pending = null;
  }
  return entries.filter((entry) => /[A-Za-zÀ-ú]{2}/.test(entry.readings[0].descricao));
}

export interface ChosenItems {
  itens: ReadingItem[];
  itemDiscounts: number[];
  /** The items add up to one of the targets. */
  matched: boolean;
}

/** Each entry's reading that makes the items add up, or its likeliest one. */
export function chosenItems(entries: Entry[], targets: (number | null)[]): ChosenItems {
  const totals = entries.map((entry) => {
    const net = entry.readings.map((r) => roundTo((r.valor_total ?? 0) - entry.discount, 2));
    return entry.weak ? [...net, 0] : net;
  });
  const priors = entries.map((entry) => {
    const own = entry.readings.map((r) => r.prior);
    return entry.weak ? [...own, 0.1] : own;
  });
  const { picked, matched } = chooseReadings(totals, priors, targets);
  const itens: ReadingItem[] = [];
  const itemDiscounts: number[] = [];
  entries.forEach((entry, i) => {
    const chosen = entry.readings[picked[i]];
    if (!chosen) return; // the sum check found the line to be no item
    const { prior: _prior, ...item } = chosen;
    itens.push({ ...item, valor_total: totals[i][picked[i]] });
    itemDiscounts.push(entry.discount);
  });
  return { itens, itemDiscounts, matched };
}
