import { createRequire } from 'node:module';
import path from 'node:path';
import PDFDocument from 'pdfkit';
import { brazilianDate } from '../dates.js';
import { formatBrl } from '@contract/money.js';
import { drawSpendingChart } from './pdf_chart.js';
import type { Statement } from './statement.js';

const require = createRequire(import.meta.url);
const fontDir = path.dirname(require.resolve('@expo-google-fonts/instrument-sans/package.json'));
const FONT_REGULAR = path.join(fontDir, '400Regular', 'InstrumentSans_400Regular.ttf');
const FONT_BOLD = path.join(fontDir, '700Bold', 'InstrumentSans_700Bold.ttf');

const MARGIN = 48;
const LAYOUT_CACHE_PAGES = 50;
const ROW_HEIGHT = 18;
const BRAND = '#5b2a86';
const MUTED = '#555555';
const RULE = '#dddddd';

interface Column {
  title: string;
  width: number;
  align?: 'left' | 'right';
  /** A long text goes on over more lines instead of being cut with "…". */
  wrap?: boolean;
}

const CELL_PADDING = 3;
const ROW_FONT_SIZE = 9.5;

type Doc = InstanceType<typeof PDFDocument>;

/** Cuts a text with "…" so it fits one line of the given width. */
function fit(doc: Doc, text: string, width: number): string {
  if (doc.widthOfString(text) <= width) return text;
  let cut = text;
  while (cut.length > 0 && doc.widthOfString(`${cut}…`) > width) cut = cut.slice(0, -1);
  return `${cut.trimEnd()}…`;
}

/**
 * Fonts remember the layout of every word they were asked to measure: over a long table of
 * amounts that grows without end, so it is started afresh every few dozen pages.
 */
function forgetLayouts(doc: Doc): void {
  const fonts = (doc as unknown as { _fontFamilies?: Record<string, { layoutCache?: object }> })
    ._fontFamilies;
  for (const font of Object.values(fonts ?? {}))
    if (font.layoutCache) font.layoutCache = Object.create(null) as object;
}

function bottomLimit(doc: Doc): number {
  return doc.page.height - MARGIN - 24;
}

/**
 * Where the drawing goes. A layout pass lays the document out without drawing the table rows,
 * only to count its pages, so that the drawing pass can number every page as it goes and
 * nothing has to stay in memory until the end.
 */
interface Pass {
  doc: Doc;
  layoutOnly: boolean;
}

function rowFont(doc: Doc, bold: boolean): void {
  doc
    .font(bold ? 'Bold' : 'Regular')
    .fontSize(ROW_FONT_SIZE)
    .fillColor(bold ? '#000000' : '#222222');
}

/** A row's height: one line, or the lines its longest wrapping text takes. */
function rowHeight(doc: Doc, columns: Column[], values: string[], bold: boolean): number {
  rowFont(doc, bold);
  let height = ROW_HEIGHT;
  columns.forEach((column, index) => {
    const value = values[index] ?? '';
    const width = column.width - CELL_PADDING * 2;
    if (!column.wrap || doc.widthOfString(value) <= width) return;
    height = Math.max(height, doc.heightOfString(value, { width }) + 8);
  });
  return height;
}

function drawRow(pass: Pass, columns: Column[], values: string[], bold: boolean, height: number) {
  const { doc } = pass;
  const y = doc.y;
  if (!pass.layoutOnly) {
    let x = MARGIN;
    rowFont(doc, bold);
    columns.forEach((column, index) => {
      const width = column.width - CELL_PADDING * 2;
      const text = values[index] ?? '';
      const value = column.wrap ? text : fit(doc, text, width);
      doc.text(value, x + CELL_PADDING, y + 4, {
        width,
        align: column.align ?? 'left',
        lineBreak: column.wrap === true,
      });
      x += column.width;
    });
    doc
      .moveTo(MARGIN, y + height)
      .lineTo(MARGIN + columns.reduce((s, c) => s + c.width, 0), y + height)
      .strokeColor(RULE)
      .lineWidth(0.5)
      .stroke();
  }
  doc.x = MARGIN;
  doc.y = y + height;
}

/**
 * A table that continues on new pages, repeating its header; rows are made as they are drawn.
 * Both passes measure each row, so that they break pages at the same rows.
 */
function drawTable<T>(
  pass: Pass,
  columns: Column[],
  items: readonly T[],
  cells: (item: T) => string[],
): void {
  const { doc } = pass;
  const titles = columns.map((c) => c.title);
  if (doc.y + ROW_HEIGHT * 2 > bottomLimit(doc)) doc.addPage();
  drawRow(pass, columns, titles, true, ROW_HEIGHT);
  for (const item of items) {
    const values = cells(item);
    const height = rowHeight(doc, columns, values, false);
    if (doc.y + height > bottomLimit(doc)) {
      doc.addPage();
      drawRow(pass, columns, titles, true, ROW_HEIGHT);
    }
    drawRow(pass, columns, values, false, height);
  }
}

function heading(doc: Doc, text: string): void {
  if (doc.y + 60 > bottomLimit(doc)) doc.addPage();
  doc.moveDown(1.2);
  doc.x = MARGIN;
  doc.font('Bold').fontSize(13).fillColor(BRAND).text(text);
  doc.moveDown(0.3);
}

function newDocument(statement: Statement): Doc {
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    info: { Title: `Histórico de compras — ${statement.periodLabel}`, Author: 'Talmiro' },
  });
  doc.registerFont('Regular', FONT_REGULAR);
  doc.registerFont('Bold', FONT_BOLD);
  return doc;
}

/** A heading and a table of names with their purchases and total, or `empty` when there are none. */
function totalsTable(
  pass: Pass,
  width: number,
  title: string,
  nameTitle: string,
  empty: string,
  entries: readonly { name: string; count: number; totalCents: number }[],
): void {
  const { doc } = pass;
  heading(doc, title);
  if (entries.length === 0) {
    doc.font('Regular').fontSize(10).fillColor(MUTED).text(empty);
    return;
  }
  drawTable(
    pass,
    [
      { title: nameTitle, width: width - 180, wrap: true },
      { title: 'Compras', width: 70, align: 'right' },
      { title: 'Total', width: 110, align: 'right' },
    ],
    entries,
    (e) => [e.name, String(e.count), formatBrl(e.totalCents)],
  );
}

/** Everything but the page numbers, in the order it appears. */
function drawStatement(pass: Pass, statement: Statement, generatedOn: string): void {
  const { doc } = pass;
  const width = doc.page.width - MARGIN * 2;
  doc.font('Bold').fontSize(20).fillColor(BRAND).text('Histórico de compras');
  doc.font('Regular').fontSize(11).fillColor(MUTED);
  doc.text(
    `${statement.periodLabel} — de ${brazilianDate(statement.range.from)} a ${brazilianDate(statement.range.to)}`,
  );
  doc.text(`Loja: ${statement.store ?? 'todas'}`);
  doc.text(`Gerado em ${brazilianDate(generatedOn)}`);

  heading(doc, 'Resumo');
  const summary: [string, string][] = [
    ['Total gasto', formatBrl(statement.totalCents)],
    ['Compras', String(statement.count)],
    ['Lojas', String(statement.storeCount)],
  ];
  for (const [label, value] of summary) {
    const y = doc.y;
    doc
      .font('Regular')
      .fontSize(11)
      .fillColor('#222222')
      .text(label, MARGIN, y, { lineBreak: false });
    doc.font('Bold').text(value, MARGIN + 140, y, { lineBreak: false });
    doc.x = MARGIN;
    doc.y = y + 17;
  }
  drawSpendingChart(doc, statement, MARGIN, width);

  totalsTable(
    pass,
    width,
    'Por categoria',
    'Categoria',
    'Nenhuma compra no período.',
    statement.byCategory.map((c) => ({ name: c.name, count: c.count, totalCents: c.totalCents })),
  );
  totalsTable(
    pass,
    width,
    'Por loja',
    'Loja',
    'Nenhuma loja no período.',
    statement.stores.map((s) => ({ name: s.store, count: s.count, totalCents: s.totalCents })),
  );

  heading(doc, 'Compras');
  if (statement.rows.length === 0) {
    doc.font('Regular').fontSize(10).fillColor(MUTED).text('Nenhuma compra no histórico.');
  } else {
    drawTable(
      pass,
      [
        { title: 'Data', width: 70 },
        { title: 'Loja', width: width - 70 - 110 - 100 - 90, wrap: true },
        { title: 'Categoria', width: 110 },
        { title: 'Pagamento', width: 100 },
        { title: 'Valor', width: 90, align: 'right' },
      ],
      statement.rows,
      (r) => [
        brazilianDate(r.purchaseDate),
        r.store,
        r.category ?? 'Sem categoria',
        r.paymentMethod ?? '',
        formatBrl(r.amountCents),
      ],
    );
  }
}

function pageNumber(doc: Doc, page: number, pages: number): void {
  const { x, y } = doc;
  doc
    .font('Regular')
    .fontSize(8.5)
    .fillColor(MUTED)
    .text(`Página ${page} de ${pages}`, MARGIN, doc.page.height - MARGIN - 16, {
      width: doc.page.width - MARGIN * 2,
      align: 'right',
      lineBreak: false,
    });
  doc.x = x;
  doc.y = y;
}

/** Pages the statement takes, laid out on a document whose bytes are thrown away. */
function countPages(statement: Statement, generatedOn: string): number {
  const doc = newDocument(statement);
  doc.on('data', () => undefined);
  let pages = 1;
  doc.on('pageAdded', () => pages++);
  drawStatement({ doc, layoutOnly: true }, statement, generatedOn);
  doc.end();
  return pages;
}

/**
 * The statement as a paginated PDF in Portuguese, handed to `write` a part at a time as each page
 * is done; resolves with the number of pages once the last part is written.
 */
export function writeStatementPdf(
  statement: Statement,
  generatedOn: string,
  write: (part: Buffer) => void,
): Promise<number> {
  const pages = countPages(statement, generatedOn);
  const doc = newDocument(statement);
  const done = new Promise<number>((resolve, reject) => {
    doc.on('end', () => resolve(pages));
    doc.on('error', reject);
  });
  doc.on('data', write);
  let page = 1;
  pageNumber(doc, page, pages);
  doc.on('pageAdded', () => {
    if (page % LAYOUT_CACHE_PAGES === 0) forgetLayouts(doc);
    pageNumber(doc, ++page, pages);
  });
  drawStatement({ doc, layoutOnly: false }, statement, generatedOn);
  doc.end();
  return done;
}
