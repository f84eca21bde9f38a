// Reads a state portal's NFC-e consultation page: the portals' common layout (items as rows of
// `#tabResult`, totals in `#totalNota`) and São Paulo's (tables of `NFCDetalhe_Item` cells).
// A page that asks for a captcha, says the receipt is not available yet, or holds no item is
// told apart, so that the OCR reading stands.

import { parse, type HTMLElement } from 'node-html-parser';
import { formatCnpj, isValidCnpj } from '@contract/cnpj.js';
import { paymentMethodIn } from '../payment.js';
import { isoLocalDateTime } from '../receipt_parser.js';
import { fold, roundTo } from '../text.js';
import type { ReadingItem } from '../types.js';

interface OfficialItem extends ReadingItem {
  /** The product's code as the issuer registered it. */
  codigo: string | null;
}

export interface OfficialRecord {
  store: string | null;
  cnpj: string | null;
  /** Local date-time of issue, ISO 8601 without zone. */
  date: string | null;
  items: OfficialItem[];
  discount: number;
  /** What was paid: the total less discounts. */
  total: number;
  payment: string | null;
}

export type PortalPage =
  | { kind: 'record'; record: OfficialRecord }
  | { kind: 'captcha' | 'not-yet-available' | 'unreadable' };

/** "1.234,56", "24,9" or "1,0000" as a number; null when it is none. */
function decimalOf(text: string | undefined): number | null {
  const compact = (text ?? '').replace(/[^\d,.-]/g, '');
  if (!/\d/.test(compact)) return null;
  const value = Number(
    compact.includes(',') ? compact.replace(/\./g, '').replace(',', '.') : compact,
  );
  return Number.isFinite(value) ? value : null;
}

const textOf = (element: HTMLElement | null | undefined) =>
  (element?.text ?? '').replace(/[\s\u00a0]+/g, ' ').trim();

/** The text after a label such as "Qtde.:" inside an element. */
function afterLabel(element: HTMLElement | null): string {
  if (!element) return '';
  const label = element.querySelector('strong, label');
  return textOf(element).slice(textOf(label).length).trim();
}

function cnpjIn(text: string): string | null {
  const match = /\d{2}\.?\d{3}\.?\d{3}\/?\d{4}-?\d{2}/.exec(text);
  if (!match) return null;
  return isValidCnpj(match[0]) ? formatCnpj(match[0]) : null;
}

function item(
  descricao: string,
  codigo: string | null,
  quantity: string,
  unit: string,
  unitPrice: string,
  total: string,
): OfficialItem | null {
  const valor_total = decimalOf(total);
  if (!descricao || valor_total === null) return null;
  const price = decimalOf(unitPrice);
  return {
    descricao,
    codigo,
    quantidade: decimalOf(quantity),
    unidade: unit ? unit.toUpperCase() : null,
    valor_unitario: price === null ? null : roundTo(price, 3),
    valor_total: roundTo(valor_total, 2),
  };
}

/** Amount of the first of `rows` ([label, value]) whose label matches. */
function amountFor(rows: [string, string][], label: RegExp): number | null {
  const row = rows.find(([name]) => label.test(fold(name)));
  return row ? decimalOf(row[1]) : null;
}

/** The payment method named by the first labelled row after "FORMA DE PAGAMENTO". */
function paymentIn(rows: [string, string][]): string | null {
  const start = rows.findIndex(([name]) => /FORMA (DE )?PAGAMENTO/.test(fold(name)));
  for (const [name] of rows.slice(start + 1)) {
    const method = paymentMethodIn(name);
    if (method) return method;
  }
  return null;
}

function commonLayout(root: HTMLElement): OfficialRecord | null {
  const rows = root.querySelectorAll('#tabResult tr');
  if (rows.length === 0) return null;
  const items = rows
    .map((row) =>
      item(
        textOf(row.querySelector('.txtTit')),
        /\d+/.exec(textOf(row.querySelector('.RCod')))?.[0] ?? null,
        afterLabel(row.querySelector('.Rqtd')),
        afterLabel(row.querySelector('.RUN')),
        afterLabel(row.querySelector('.RvlUnit')),
        textOf(row.querySelector('.valor')),
      ),
    )
    .filter((entry): entry is OfficialItem => entry !== null);
  const totals = root
    .querySelectorAll('#totalNota > div')
    .map((line): [string, string] => [
      textOf(line.querySelector('label')),
      textOf(line.querySelector('.totalNumb')),
    ]);
  const toPay = amountFor(totals, /A PAGAR/) ?? amountFor(totals, /VALOR TOTAL/);
  if (items.length === 0 || toPay === null) return null;
  const header = root.querySelector('.txtCenter');
  const infos = textOf(root.querySelector('#infos'));
  return {
    store: textOf(root.querySelector('.txtTopo')) || null,
    cnpj: cnpjIn(textOf(header)),
    date: isoLocalDateTime(/Emiss[ãa]o:?\s*([\d/]+\s+[\d:]+)/i.exec(infos)?.[1] ?? infos),
    items,
    discount: amountFor(totals, /DESCONTO/) ?? 0,
    total: toPay,
    payment: paymentIn(totals),
  };
}

function saoPauloLayout(root: HTMLElement): OfficialRecord | null {
  const rows = root
    .querySelectorAll('tr')
    .map((row) => row.querySelectorAll('td').map((cell) => textOf(cell)));
  const itemCells = root
    .querySelectorAll('tr')
    .filter((row) => row.querySelectorAll('td.NFCDetalhe_Item').length >= 6)
    .map((row) => row.querySelectorAll('td').map((cell) => textOf(cell)));
  const items = itemCells
    .map(([code, desc, qty, unit, price, total]) =>
      item(desc, code || null, qty, unit, price, total),
    )
    .filter((entry): entry is OfficialItem => entry !== null);
  const pairs = rows.filter((cells) => cells.length === 2) as [string, string][];
  const toPay = amountFor(pairs, /A PAGAR/) ?? amountFor(pairs, /VALOR TOTAL/);
  if (items.length === 0 || toPay === null) return null;
  const titles = root.querySelectorAll('.NFCCabecalho_SubTitulo, .NFCCabecalho_SubTitulo1');
  const headerText = titles.map((cell) => textOf(cell)).join(' ');
  const issued = /Emiss[ãa]o:?\s*([\d/]+\s+[\d:]+)/i.exec(headerText)?.[1];
  return {
    store: textOf(titles[0]) || null,
    cnpj: cnpjIn(headerText),
    date: issued ? isoLocalDateTime(issued) : null,
    items,
    discount: amountFor(pairs, /DESCONTO/) ?? 0,
    total: toPay,
    payment: paymentIn(pairs),
  };
}

const CAPTCHA = /captcha|g-recaptcha|h-captcha/i;
const NOT_YET =
  /AINDA NAO (ESTA )?DISPONIVEL|NAO (FOI )?ENCONTRAD|EM PROCESSAMENTO|INEXISTENTE|NAO CONSTA/;

export function readPortalPage(html: string): PortalPage {
  const root = parse(html);
  const record = commonLayout(root) ?? saoPauloLayout(root);
  if (record) return { kind: 'record', record };
  if (CAPTCHA.test(html)) return { kind: 'captcha' };
  if (NOT_YET.test(fold(textOf(root)))) return { kind: 'not-yet-available' };
  return { kind: 'unreadable' };
}
