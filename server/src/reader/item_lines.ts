import { centsToFieldText, toCents } from '@contract/money.js';
// Reads one line (or a description line and its numbers line) of a receipt's item list,
// in every common Brazilian layout, into the item it may stand for. Where OCR leaves a line
// open to more than one reading (a misread digit, a leading number that is a quantity or a
// sequence number), every plausible reading is returned, best first, for the sum check.

import { mendedPrior } from './digit_confusions.js';
import { mendedNumbers, type PrintedNumbers } from './mended_numbers.js';
import { editDistance, MONEY, parseMoney, parseQuantity, roundTo } from './text.js';
import type { ReadingItem } from './types.js';

const UNIT = String.raw`UN|UND|UNID|UNI|KG|G|GR|L|LT|ML|CX|PC|PCT|PÇ|FD|DZ|M|M2|M3|MT|KIT|BD|SC|GL|FR|BJ|CJ|PT|PR|PAR`;
const QTY = String.raw`\d{1,5}(?:[.,]\d{1,3})?`;
const PRICE = String.raw`\d{1,3}(?:\.\d{3})+,\d{2,3}|\d+,\d{2,3}`;
const TIMES = String.raw`[xX×*]`;
/** Up to two tokens between the unit price and the total: tax codes (F1, T18,00%, (1,20)), misread or not. */
const BETWEEN = String.raw`(?:\s+\S+){0,2}?`;
/** A tax code after the total (A, F1, T1): never an amount. */
const AFTER = String.raw`(?:\s+(?![^\s]*\d,\d)\S{1,8})?`;

// Without "x", quantity and unit stand apart ("1 UN 24,90"): "300ML 12,90" ends a description.
// A total never has three decimals: a third is a speck OCR read as a digit ("16,490").
const NUMBERS = String.raw`(?<qty>${QTY})(?:\s*(?<unit>${UNIT})\.?\s*${TIMES}\s*|\s+(?<spacedUnit>${UNIT})\.?\s+|\s*${TIMES}\s*)(?<unitPrice>${PRICE})${BETWEEN}\s+(?<total>${MONEY})\d?${AFTER}$`;
/** "… 2 UN x 8,49 F1 16,98": the description, if any, then quantity, unit and/or "x", prices. */
const FULL = new RegExp(String.raw`^(?:(?<desc>.*?[A-Za-zÀ-ú].*?)\s+)?${NUMBERS}`, 'i');
/** "2 SUCO DE MARACUJÁ 11,90 23,80" or "2 x PRATO 32,90 65,80": a leading number, then two amounts. */
const LEAD_AND_TWO = new RegExp(
  String.raw`^(?<lead>\d{1,4})\s*(?:${TIMES}\s+)?(?<desc>.*?[A-Za-zÀ-ú].*?)\s+(?<unitPrice>${PRICE})\s+(?<total>${MONEY})${AFTER}$`,
  'i',
);
/** "3 UN x 2,99" with the total column lost (a shadow over the paper's edge, a cut photo). */
const NO_TOTAL = new RegExp(
  String.raw`^(?:(?<desc>.*?[A-Za-zÀ-ú].*?)\s+)?(?<qty>${QTY})\s*(?:(?<unit>${UNIT})\.?\s*)?${TIMES}\s*(?<unitPrice>${PRICE})(?:\s+(?![^\s]*\d,\d)\S{1,8})?(?:\s+[^\s\d]{1,2}){0,3}\W*$`,
  'i',
);
/** "AGUA MINERAL 500ML ...... 3,50": description and amount only. */
const DESC_AND_AMOUNT = new RegExp(
  String.raw`^(?<desc>.*?[A-Za-zÀ-ú]{2}.*?)[\s.]+(?:R\$\s*)?(?<total>${MONEY})${AFTER}$`,
  'i',
);

/** One way of reading an item line; `prior` ranks the readings of one line (1 is sure). */
export interface ItemReading extends ReadingItem {
  prior: number;
}

export interface ItemLine {
  /** The description as printed on this line, before cleaning ('' when the line holds numbers only). */
  desc: string;
  /** The sequence number printed before the description (001), when there is one. */
  seq: number | null;
  readings: ItemReading[];
  /** Quantity, unit price and total were all printed: the line stands as an item on its own. */
  full: boolean;
}

/**
 * Mends what OCR does to amounts: "18, 00" → "18,00", "0O,733" → "0,733", "B29,18" → "829,18", a dash before the
 * text, "3 UM x" (N read as M; also UH, EM, EN) → "3 UN x", "2,004 ky x" → "2,004 KG x".
 */
export function normaliseItemLine(line: string): string {
  return (
    line
      .replace(/(\d),\s(\d{2})(?!\d)/g, '$1,$2')
      .replace(/(\d\s?)(?:U[MHW]|E[MNi]|[LV]N)(?=\.?\s*[xX×*]\s*\d)/g, '$1UN')
      // "kg" with its g read as y, o, q or 9 before the "x".
      .replace(/(\d\s?)[kK][gGyoq9](?=\.?\s*[xX×*])/g, '$1KG')
      .replace(
        /(?<![A-Za-z])[0-9OoIl]*\d[0-9OoIl]*[.,][0-9OoIl]*\d?[0-9OoIl]*(?![A-Za-z]{2})/g,
        (token) => token.replace(/[Oo]/g, '0').replace(/[Il]/g, '1'),
      )
      // A price per measure: "x R$ 4,98/Kg" is "x 4,98".
      .replace(/([xX×*])\s*R\$\s*(?=\d)/g, '$1 ')
      .replace(/(\d,\d{2,3})\s*\/\s*[A-Za-z]{1,3}(?![\p{L}\d])/gu, '$1')
      // B and S before an amount's digits are 8 and 5 ("B29,18").
      .replace(/(?<![\p{L}\d])[BS](?=\d*(?:\.\d{3})*,\d{2,3}(?!\d))/gu, (letter) =>
        letter === 'B' ? '8' : '5',
      )
      .replace(/([\dA-Z])\s*[xX×*]{1,3}\s*(?=\d+(?:\.\d{3})*,\d{2,3}(?!\d))/g, '$1 x ')
      .replace(/(^|\s)[—–_|]+(?=\S)/g, '$1')
      .replace(/\s[—–_|~]+(?=\s|$)/g, ' ')
      .replace(/\s+/g, ' ')
      .trim()
  );
}

const SEQ = /^[#*|\s—–-]*([0-9O]{1,3})(?=\s)/;

/** The item number printed before a description ("001 7896… ARROZ"), when there is one. */
export function seqOf(desc: string): number | null {
  const match = SEQ.exec(desc);
  if (!match) return null;
  const digits = match[1].replace(/O/g, '0');
  return digits.length === 3 || /^0/.test(digits) ? Number(digits) : null;
}

function isCodeToken(token: string): boolean {
  const digits = (token.match(/\d/g) ?? []).length;
  return token.length >= 5 && digits / token.length >= 0.6 && !/[,.]\d{2}$/.test(token);
}

/**
 * An EAN of 13 or so characters that OCR read with letters for some digits ("TSS0IIG7O43A5",
 * "7ESD74DI7TASOR"): a digit at least, and mostly digits or the letters they are taken for.
 */
function isMisreadCode(token: string): boolean {
  if (token.length < 11 || token.length > 16 || !/\d/.test(token)) return false;
  const digitLike = (token.match(/[0-9OISBZGTDQ$&]/g) ?? []).length;
  return digitLike / token.length >= 0.6;
}

/** The description without its sequence number, product code, leaders and separators. */
export function cleanDescription(raw: string): string {
  const tokens = raw.replace(/^[\s|*#—–_-]+/, '').split(/\s+/);
  let start = 0;
  // The sequence number, also when OCR made 0 into 8 ("8002 2000215 LINGUICA") or doubled one ("0801 ARROZ").
  const seqLike =
    /^[0-9O]{1,3}$/.test(tokens[0]) ||
    /^[08O][0-9O]{3}$/.test(tokens[0]) ||
    (/^[0-9O]{4}$/.test(tokens[0]) && tokens.length > 2 && isCodeToken(tokens[1]));
  if (tokens.length > 1 && seqLike) start = 1;
  // A product code OCR read partly as letters, and the short sequence number before it.
  if (tokens.length > 2 && isMisreadCode(tokens[1]) && tokens[0].length <= 4) start = 2;
  else if (tokens.length > 1 && isMisreadCode(tokens[start])) start++;
  while (start < tokens.length - 1 && isCodeToken(tokens[start])) start++;
  // Specks OCR reads beyond the text's end: ":", "|", a lone accented letter.
  let end = tokens.length;
  while (end > start + 1 && /^(?:[^\p{L}\p{N}]+|[À-ÿ])$/u.test(tokens[end - 1])) end--;
  return tokens
    .slice(start, end)
    .join(' ')
    .replace(/^[\s|*#—–_-]+/, '')
    .replace(/[\s.|_—–'"`,;:!-]+$/, '')
    .trim();
}

/** A unit price as printed: fuel and goods sold by weight print three decimals ("6,299"). */
function unitPriceOf(token: string): number | null {
  const price = parseMoney(token);
  const thousandths = /^(\d+),(\d{3})$/.exec(token);
  return price !== null && thousandths ? Number(`${thousandths[1]}.${thousandths[2]}`) : price;
}

function moneyText(value: number): string {
  return centsToFieldText(toCents(value) ?? 0);
}

/** Quantity × unit price matches the total, rounded or truncated to the cent. */
function productMatches(quantity: number, unitPrice: number, total: number): boolean {
  const product = quantity * unitPrice;
  return Math.abs(product - total) <= 0.005 + 1e-9 || (product >= total && product - total < 0.01);
}

function reading(
  descricao: string,
  quantidade: number | null,
  unidade: string | null,
  valor_unitario: number | null,
  valor_total: number,
  prior: number,
): ItemReading {
  return { descricao, quantidade, unidade, valor_unitario, valor_total, prior };
}

/** Units whose quantities have decimals. */
const WEIGHED = new Set(['KG', 'G', 'GR', 'L', 'LT', 'ML', 'M', 'M2', 'M3', 'MT']);

/** Quantity, unit price and total mended until they agree, as readings of the line. */
function mendedReadings(desc: string, unit: string | null, printed: PrintedNumbers): ItemReading[] {
  return mendedNumbers(printed, unitPriceOf).map((mended) =>
    reading(desc, mended.qty, unit, mended.unitPrice, mended.total, mendedPrior(mended.cost)),
  );
}

/** One reading per quantity, unit price and total: the likeliest, best first. */
function distinct(readings: ItemReading[]): ItemReading[] {
  const best = new Map<string, ItemReading>();
  for (const entry of readings) {
    const key = `${entry.quantidade}|${entry.valor_unitario}|${entry.valor_total}`;
    const kept = best.get(key);
    if (!kept || kept.prior < entry.prior) best.set(key, entry);
  }
  return [...best.values()].sort((a, b) => b.prior - a.prior);
}

/**
 * The readings of printed quantity, unit price and total: the printed ones when they agree;
 * otherwise the three mended by the digits OCR confuses until they agree, each of the three
 * mended from the other two when one misread digit explains it, and the printed ones as they
 * are, for the sum check to choose from.
 */
function fullReadings(
  desc: string,
  qty: number,
  unit: string | null,
  unitPrice: number,
  total: number,
  printed?: PrintedNumbers,
): ItemReading[] {
  if (productMatches(qty, unitPrice, total)) return [reading(desc, qty, unit, unitPrice, total, 1)];
  const readings: ItemReading[] = printed ? mendedReadings(desc, unit, printed) : [];
  const fromTotal = roundTo(total / qty, 2);
  if (
    productMatches(qty, fromTotal, total) &&
    editDistance(moneyText(fromTotal), moneyText(unitPrice)) <= 1
  ) {
    readings.push(reading(desc, qty, unit, fromTotal, total, 0.55));
  }
  const product = roundTo(qty * unitPrice, 2);
  if (product > 0) {
    readings.push(
      reading(
        desc,
        qty,
        unit,
        unitPrice,
        product,
        editDistance(moneyText(product), moneyText(total)) <= 1 ? 0.55 : 0.3,
      ),
    );
  }
  const qtyFromTotal = roundTo(total / unitPrice, 3);
  if (qtyFromTotal > 0 && productMatches(qtyFromTotal, unitPrice, total) && qtyFromTotal !== qty) {
    // Goods counted in units, packs or boxes come in whole numbers.
    const whole = Number.isInteger(qtyFromTotal) || unit === null || WEIGHED.has(unit);
    readings.push(reading(desc, qtyFromTotal, unit, unitPrice, total, whole ? 0.5 : 0.2));
  }
  readings.push(reading(desc, qty, unit, unitPrice, total, 0.4));
  return distinct(readings);
}

/**
 * "2 SUCO 11,90 23,80": the leading number is the quantity when it explains the total, a
 * sequence number when the total is one unit's price.
 */
function leadReadings(
  desc: string,
  lead: string,
  unitPrice: number,
  total: number,
  printed: PrintedNumbers,
): ItemReading[] {
  const number = Number(lead);
  const padded = /^0/.test(lead) || lead.length >= 4;
  const readings: ItemReading[] = [];
  if (!padded && number > 0) {
    if (productMatches(number, unitPrice, total))
      return [reading(desc, number, null, unitPrice, total, 1)];
    readings.push(
      ...fullReadings(desc, number, null, unitPrice, total, printed).map((r) => ({
        ...r,
        prior: r.prior * 0.9,
      })),
    );
  }
  if (Math.abs(unitPrice - total) < 0.005)
    readings.push(reading(desc, 1, null, unitPrice, total, 0.9));
  const implied = Math.round(total / unitPrice);
  if (implied > 0 && implied !== number && productMatches(implied, unitPrice, total))
    readings.push(reading(desc, implied, null, unitPrice, total, 0.7));
  if (readings.length === 0) readings.push(reading(desc, null, null, unitPrice, total, 0.3));
  return readings.sort((a, b) => b.prior - a.prior);
}

/** What a line of the item list may be; null for a line that holds no amount. */
export function readItemLine(rawLine: string): ItemLine | null {
  const line = normaliseItemLine(rawLine);
  const full = readFull(line);
  // "1 x SUCO 500ML 11,50 11,50": a size at the end of the description is no quantity and unit.
  if (full && full.readings[0].prior === 1) return full;
  const lead = readLeading(line);
  if (lead && (!full || lead.readings[0].prior >= 0.9)) return lead;
  if (full) return full;
  const open = NO_TOTAL.exec(line)?.groups;
  if (open) {
    const qty = parseQuantity(open.qty);
    const unitPrice = unitPriceOf(open.unitPrice);
    if (qty !== null && qty > 0 && unitPrice !== null) {
      const desc = open.desc ?? '';
      const unit = open.unit ? open.unit.toUpperCase() : null;
      return {
        desc,
        seq: seqOf(desc),
        readings: [
          reading(cleanDescription(desc), qty, unit, unitPrice, roundTo(qty * unitPrice, 2), 0.5),
        ],
        full: false,
      };
    }
  }
  const plain = DESC_AND_AMOUNT.exec(line)?.groups;
  if (plain) {
    const total = parseMoney(plain.total);
    if (total === null) return null;
    const descricao = cleanDescription(plain.desc);
    const readings = [reading(descricao, null, null, null, total, 0.6)];
    // "2 SUCO DE MARACUJÁ 11,90" with the total column lost: the amount may be one unit's price.
    const lead = /^(\d{1,2})\s+(?=[A-Za-zÀ-ú])/.exec(plain.desc);
    if (lead && Number(lead[1]) > 1) {
      readings.push(
        reading(descricao, Number(lead[1]), null, total, roundTo(Number(lead[1]) * total, 2), 0.4),
      );
    }
    return { desc: plain.desc, seq: seqOf(plain.desc), readings, full: false };
  }
  return null;
}

function readFull(line: string): ItemLine | null {
  const groups = FULL.exec(line)?.groups;
  if (!groups) return null;
  const qty = parseQuantity(groups.qty);
  const unitPrice = unitPriceOf(groups.unitPrice);
  const total = parseMoney(groups.total);
  if (qty === null || qty <= 0 || unitPrice === null || total === null) return null;
  const desc = groups.desc ?? '';
  const printedUnit = groups.unit ?? groups.spacedUnit;
  const unit = printedUnit ? printedUnit.toUpperCase() : null;
  return {
    desc,
    seq: seqOf(desc),
    readings: fullReadings(cleanDescription(desc), qty, unit, unitPrice, total, {
      qty: groups.qty,
      unitPrice: groups.unitPrice,
      total: groups.total,
    }),
    full: true,
  };
}

function readLeading(line: string): ItemLine | null {
  const groups = LEAD_AND_TWO.exec(line)?.groups;
  if (!groups) return null;
  const unitPrice = unitPriceOf(groups.unitPrice);
  const total = parseMoney(groups.total);
  if (unitPrice === null || total === null || unitPrice <= 0) return null;
  return {
    desc: groups.desc,
    seq: seqOf(line),
    readings: leadReadings(cleanDescription(groups.desc), groups.lead, unitPrice, total, {
      qty: groups.lead,
      unitPrice: groups.unitPrice,
      total: groups.total,
    }),
    full: true,
  };
}
