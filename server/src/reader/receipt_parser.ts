// Turns the text of a Brazilian receipt (NFC-e, SAT CF-e or a plain till slip)
// into the members of a reading. Pure: text in, fields out.

import { accessKeyFromText } from './access_key.js';
import { findCnpjs } from './cnpj.js';
import { paymentMethodIn } from './payment.js';
import { cleanLines, editDistance, fold, MONEY, parseMoney, parseQuantity, roundTo } from './text.js';
import type { ReadingItem } from './types.js';

export interface ParsedReceipt {
  estabelecimento: string | null;
  cnpj_estabelecimento: string | null;
  forma_pagamento: string | null;
  valor_total: number | null;
  data_compra: string | null;
  itens: ReadingItem[];
  /** The amount before discounts ("VALOR TOTAL") when the receipt also prints what was paid. */
  subtotal: number | null;
  /** A printed access key, when the text holds one whose check digit holds. */
  accessKey: string | null;
}

const UNIT = String.raw`UN|UND|UNID|UNI|KG|G|GR|L|LT|ML|CX|PC|PCT|PÇ|FD|DZ|M|M2|M3|MT|KIT|BD|SC|GL|FR|BJ|CJ|PT`;
const QTY = String.raw`\d+(?:[.,]\d{1,3})?`;
const PRICE = String.raw`\d{1,3}(?:\.\d{3})+,\d{2,4}|\d+,\d{2,4}`;
const TIMES = String.raw`[xX×*]`;
const TAX = String.raw`(?:\(\s*(?:${MONEY})\s*\)\s*)?`;

/** "... 1 UN X 24,90 24,90" or "... 3 x 2,50 7,50" at the end of an item line. */
const NUMBERS_WITH_UNIT = new RegExp(
  String.raw`(?<qty>${QTY})\s*(?<unit>${UNIT})\.?\s*${TIMES}?\s*(?<unitPrice>${PRICE})\s+${TAX}(?<total>${MONEY})\s*[A-Z]?\d?$`,
  'i',
);
const NUMBERS_WITHOUT_UNIT = new RegExp(
  String.raw`(?<qty>${QTY})\s*${TIMES}\s*(?<unitPrice>${PRICE})\s+${TAX}(?<total>${MONEY})\s*[A-Z]?\d?$`,
  'i',
);
const ITEM_WITH_UNIT = new RegExp(String.raw`^(?<desc>.*?[A-Za-zÀ-ú].*?)\s+${NUMBERS_WITH_UNIT.source}`, 'i');
const ITEM_WITHOUT_UNIT = new RegExp(String.raw`^(?<desc>.*?[A-Za-zÀ-ú].*?)\s+${NUMBERS_WITHOUT_UNIT.source}`, 'i');
const NUMBERS_LINE_WITH_UNIT = new RegExp(String.raw`^${NUMBERS_WITH_UNIT.source}`, 'i');
const NUMBERS_LINE_WITHOUT_UNIT = new RegExp(String.raw`^${NUMBERS_WITHOUT_UNIT.source}`, 'i');
/** "2 X CHOPP 500ML 12,90 25,80": the quantity first, as restaurants print it. */
const QTY_FIRST = new RegExp(String.raw`^(?<qty>\d{1,3})\s*${TIMES}\s+(?<desc>.*?[A-Za-zÀ-ú].*?)\s+(?<unitPrice>${PRICE})\s+(?<total>${MONEY})$`, 'i');
/** "AGUA MINERAL 500ML ...... 3,50": description and amount only. */
const DESC_AND_AMOUNT = new RegExp(String.raw`^(?<desc>.*?[A-Za-zÀ-ú]{2}.*?)[\s.]+(?:R\$\s*)?(?<total>${MONEY})$`, 'i');

const ITEMS_HEADER = /\bDESCRI|\bDESC\b.*\bQTD|\bQTDE?\b.*\bITEM\b|\bPRODUTO|\bITE[MN]S?\b.*\b(QTD|VALOR|VL|DESC)|\bCOD(IGO)?\b.*\b(QTD|QTDE|VL|VALOR|DESC)|#\s*\|?\s*COD/;
const ITEMS_END =
  /^(SUB ?-?TOTAL|TOTAL|VALOR TOTAL|VALOR A PAGAR|VALOR PAGO|QTD\.? ?TOTAL|QTDE\.? ?TOTAL|QUANTIDADE TOTAL|TOTAL DE ITENS|DESCONTO|ACRESCIMO|FORMA DE PAGAMENTO|FORMA PAGAMENTO|MEIO DE PAGAMENTO|TROCO)\b|\bTOTAL R\$|\bVALOR TOTAL\b|\bVALOR A PAGAR\b/;
const NOT_AN_ITEM = /\bCNPJ\b|\bCPF\b|\bI\.?E\.?\b|\bCAIXA\b|\bOPERADOR|\bTEL\b|\bFONE\b|\bCEP\b|\bDATA\b|\bHORA\b|\bCOO\b|\bDESCONTO\b|\bACRESCIMO\b|\bTRIBUTOS\b|\bLEI\b|\bTROCO\b|\bTOTAL\b/;
const DOCUMENT_HEADER =
  /DOCUMENTO AUXILIAR|NOTA FISCAL|CUPOM|EXTRATO|\bSAT\b|NFC-?E|DANFE|CONSUMIDOR|ELETRONIC|^[-=*_.~\s]+$|^NAO E DOCUMENTO|^COMPROVANTE/;
const ADDRESS =
  /^(RUA|R\.|AV\b|AV\.|AVENIDA|ROD\b|ROD\.|RODOVIA|ESTRADA|EST\.|TRAVESSA|TV\.|ALAMEDA|AL\.|PRACA|PCA|CEP|BAIRRO|TEL|FONE|LOJA \d|QUADRA|SETOR)\b|\d{5}-?\d{3}|\b[A-Z]{3,}\s*[-/]\s*[A-Z]{2}$|,\s*\d+|\bN[º°O]\.? ?\d+/;
const COMPANY_SUFFIX = /\b(LTDA|ME|EPP|S\/?A|EIRELI|MEI)\.?$/;

export function parseReceiptText(text: string): ParsedReceipt {
  const lines = cleanLines(text);
  const folded = lines.map(fold);
  const cnpjLine = findIssuerCnpjLine(lines, folded);
  const { total, subtotal, totalLine } = findTotal(lines, folded);
  const itens = findItems(lines, folded, cnpjLine?.index ?? -1);
  return {
    estabelecimento: findStoreName(lines, folded, cnpjLine?.index ?? Math.min(lines.length, 4)),
    cnpj_estabelecimento: cnpjLine?.cnpj ?? null,
    forma_pagamento: findPaymentMethod(lines, totalLine),
    valor_total: total,
    data_compra: findPurchaseDate(lines, folded),
    itens,
    subtotal,
    accessKey: accessKeyFromText(text),
  };
}

function findIssuerCnpjLine(lines: string[], folded: string[]): { index: number; cnpj: string } | null {
  let fallback: { index: number; cnpj: string } | null = null;
  for (let i = 0; i < lines.length; i++) {
    if (/CONSUMIDOR|DESTINATARIO|\bCPF\b/.test(folded[i])) continue;
    const found = findCnpjs(lines[i]);
    if (found.length === 0) continue;
    if (/CNPJ|C\.N\.P\.J/.test(folded[i])) return { index: i, cnpj: found[0] };
    fallback ??= { index: i, cnpj: found[0] };
  }
  return fallback;
}

function isNameLike(line: string, folded: string): boolean {
  const letters = (folded.match(/[A-Z]/g) ?? []).length;
  if (letters < 3 || letters / folded.replace(/\s/g, '').length < 0.6) return false;
  return !DOCUMENT_HEADER.test(folded) && !ADDRESS.test(folded) && !/CNPJ|\bI\.?E\b/.test(folded);
}

function findStoreName(lines: string[], folded: string[], before: number): string | null {
  for (let i = 0; i < before; i++) {
    if (!isNameLike(lines[i], folded[i])) continue;
    let name = lines[i];
    const next = i + 1 < before ? i + 1 : -1;
    if (next >= 0 && !COMPANY_SUFFIX.test(folded[i]) && COMPANY_SUFFIX.test(folded[next]) && isNameLike(lines[next], folded[next])) {
      name = `${name} ${lines[next]}`;
    }
    return name.replace(/[\s.,;:|_-]+$/, '').replace(/^[\s|_*-]+/, '');
  }
  return null;
}

function lastMoneyIn(line: string): number | null {
  const matches = [...line.matchAll(new RegExp(String.raw`(?<![\d.,])(${MONEY})(?![\d,])`, 'g'))];
  if (matches.length === 0) return null;
  return parseMoney(matches[matches.length - 1][1]);
}

function findTotal(lines: string[], folded: string[]): { total: number | null; subtotal: number | null; totalLine: number } {
  const labels: Array<[RegExp, number]> = [
    [/\bVALOR A PAGAR\b|\bTOTAL A PAGAR\b/, 1],
    [/\bVALOR TOTAL\b|\bTOTAL R\$|^TOTAL\b(?!.*\bITENS\b)/, 2],
  ];
  let best: { total: number; rank: number; line: number } | null = null;
  let subtotal: number | null = null;
  for (let i = 0; i < lines.length; i++) {
    const text = folded[i];
    if (/SUB ?-?TOTAL|TOTAL DE ITENS|QTD|QTDE|TRIBUTOS|IMPOSTOS|LEI 12/.test(text)) continue;
    const rank = labels.find(([pattern]) => pattern.test(text))?.[1];
    if (rank === undefined) continue;
    let amount = lastMoneyIn(lines[i]);
    if (amount === null && i + 1 < lines.length && new RegExp(String.raw`^(R\$\s*)?(${MONEY})$`).test(lines[i + 1])) {
      amount = lastMoneyIn(lines[i + 1]);
    }
    if (amount === null) continue;
    if (rank === 2 && subtotal === null) subtotal = amount;
    if (!best || rank < best.rank) best = { total: amount, rank, line: i };
  }
  if (!best) return { total: null, subtotal: null, totalLine: -1 };
  return { total: best.total, subtotal: best.rank === 1 ? subtotal : null, totalLine: best.line };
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

const DATE = /(?<!\d)(\d{1,2})\s?[/.-]\s?(\d{1,2})\s?[/.-]\s?(\d{4}|\d{2})(?!\d)(?:[^\d\n]{0,8}?(\d{1,2})\s?[:h.]\s?(\d{2})(?:\s?[:.]\s?(\d{2}))?)?/;

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** dd/MM/yyyy [HH:mm[:ss]] → yyyy-MM-ddTHH:mm:ss, or null when the values cannot be a date. */
export function isoLocalDateTime(line: string, now = new Date()): string | null {
  const match = DATE.exec(line);
  if (!match) return null;
  const day = Number(match[1]);
  const month = Number(match[2]);
  let year = Number(match[3]);
  if (match[3].length === 2) year += 2000;
  const hour = match[4] === undefined ? 0 : Number(match[4]);
  const minute = match[5] === undefined ? 0 : Number(match[5]);
  const second = match[6] === undefined ? 0 : Number(match[6]);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > daysInMonth || year < 2000 || year > now.getFullYear() + 1) return null;
  return `${year}-${pad(month)}-${pad(day)}T${pad(hour)}:${pad(minute)}:${pad(second)}`;
}

function findPurchaseDate(lines: string[], folded: string[]): string | null {
  let first: string | null = null;
  for (let i = 0; i < lines.length; i++) {
    if (/VALIDADE|VENCIMENTO|NASCIMENTO/.test(folded[i])) continue;
    const iso = isoLocalDateTime(lines[i]);
    if (!iso) continue;
    if (/EMISSAO|DATA|EMITIDA/.test(folded[i])) return iso;
    first ??= iso;
  }
  return first;
}

function cleanDescription(raw: string): string {
  return raw
    .replace(/^[\s|*#-]+/, '')
    .replace(/^\d{1,3}\s+(?=\S)/, '') // sequence number
    .replace(/^[0-9]{4,14}\s+/, '') // product code (EAN)
    .replace(/[\s.|_-]+$/, '')
    .trim();
}

function moneyText(value: number): string {
  return value.toFixed(2).replace('.', ',');
}

/**
 * When quantity × unit price misses the line total by one misread digit of the unit
 * price (24,99 for 24,90), the unit price worked out from the total is taken instead.
 */
function reconciledUnitPrice(quantity: number | null, printed: string | undefined, total: number | null): number | null {
  const unitPrice = printed === undefined ? null : parseMoney(printed);
  if (unitPrice === null || quantity === null || quantity <= 0 || total === null) return unitPrice;
  if (Math.abs(quantity * unitPrice - total) <= 0.011) return unitPrice;
  const fromTotal = roundTo(total / quantity, 2);
  if (Math.abs(quantity * fromTotal - total) > 0.011) return unitPrice;
  return editDistance(moneyText(fromTotal), moneyText(unitPrice)) <= 1 ? fromTotal : unitPrice;
}

function item(desc: string, groups: Record<string, string | undefined>): ReadingItem | null {
  const descricao = cleanDescription(desc);
  if (!/[A-Za-zÀ-ú]{2}/.test(descricao)) return null;
  const quantidade = groups.qty === undefined ? null : parseQuantity(groups.qty);
  const valorTotal = groups.total === undefined ? null : parseMoney(groups.total);
  return {
    descricao,
    quantidade,
    unidade: groups.unit ? groups.unit.toUpperCase() : null,
    valor_unitario: reconciledUnitPrice(quantidade, groups.unitPrice, valorTotal),
    valor_total: valorTotal,
  };
}

function itemsBlock(folded: string[], cnpjLine: number): { start: number; end: number; hasHeader: boolean } {
  let start = folded.findIndex((line) => ITEMS_HEADER.test(line) && !ITEMS_END.test(line.replace(/\bVL\.? TOTAL\b/g, '')));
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

function findItems(lines: string[], folded: string[], cnpjLine: number): ReadingItem[] {
  const { start, end } = itemsBlock(folded, cnpjLine);
  const items: ReadingItem[] = [];
  for (let i = start; i < end; i++) {
    const line = lines[i];
    if (/^\s*(DESCONTO|DESC\.|ACRESC)/.test(folded[i]) || DOCUMENT_HEADER.test(folded[i])) continue;
    const qtyFirst = QTY_FIRST.exec(line);
    if (qtyFirst?.groups) {
      const found = item(qtyFirst.groups.desc, qtyFirst.groups);
      if (found) items.push(found);
      continue;
    }
    const full = ITEM_WITH_UNIT.exec(line) ?? ITEM_WITHOUT_UNIT.exec(line);
    if (full?.groups) {
      const found = item(full.groups.desc, full.groups);
      if (found) items.push(found);
      continue;
    }
    const next = i + 1 < end ? lines[i + 1] : '';
    const numbers = NUMBERS_LINE_WITH_UNIT.exec(next) ?? NUMBERS_LINE_WITHOUT_UNIT.exec(next);
    if (numbers?.groups && !new RegExp(MONEY).test(line) && !NOT_AN_ITEM.test(folded[i])) {
      const found = item(line, numbers.groups);
      if (found) {
        items.push(found);
        i++;
        continue;
      }
    }
    const plain = DESC_AND_AMOUNT.exec(line);
    if (plain?.groups && !NOT_AN_ITEM.test(folded[i])) {
      const found = item(plain.groups.desc, { total: plain.groups.total });
      if (found) items.push(found);
    }
  }
  return items;
}

/** Sum of the items' totals, to the cent. */
export function itemsSum(items: ReadingItem[]): number {
  return roundTo(items.reduce((sum, entry) => sum + (entry.valor_total ?? 0), 0), 2);
}
