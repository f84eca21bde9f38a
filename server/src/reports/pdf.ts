import { createRequire } from 'node:module';
import path from 'node:path';
import PDFDocument from 'pdfkit';
import { brazilianDate } from '../dates.js';
import { formatBrl } from './brl.js';
import { drawSpendingChart } from './pdf_chart.js';
import type { Statement } from './statement.js';

const require = createRequire(import.meta.url);
const fontDir = path.dirname(require.resolve('@expo-google-fonts/instrument-sans/package.json'));
const FONT_REGULAR = path.join(fontDir, '400Regular', 'InstrumentSans_400Regular.ttf');
const FONT_BOLD = path.join(fontDir, '700Bold', 'InstrumentSans_700Bold.ttf');

const MARGIN = 48;
const ROW_HEIGHT = 18;
const BRAND = '#5b2a86';
const MUTED = '#555555';
const RULE = '#dddddd';

interface Column {
  title: string;
  width: number;
  align?: 'left' | 'right';
}

type Doc = InstanceType<typeof PDFDocument>;

/** Cuts a text with "…" so it fits one line of the given width. */
function fit(doc: Doc, text: string, width: number): string {
  if (doc.widthOfString(text) <= width) return text;
  let cut = text;
  while (cut.length > 0 && doc.widthOfString(`${cut}…`) > width) cut = cut.slice(0, -1);
  return `${cut.trimEnd()}…`;
}

function bottomLimit(doc: Doc): number {
  return doc.page.height - MARGIN - 24;
}

function drawRow(doc: Doc, columns: Column[], values: string[], bold: boolean): void {
  const y = doc.y;
  let x = MARGIN;
  doc
    .font(bold ? 'Bold' : 'Regular')
    .fontSize(9.5)
    .fillColor(bold ? '#000000' : '#222222');
  columns.forEach((column, index) => {
    const value = fit(doc, values[index] ?? '', column.width - 6);
    doc.text(value, x + 3, y + 4, {
      width: column.width - 6,
      align: column.align ?? 'left',
      lineBreak: false,
    });
    x += column.width;
  });
  doc
    .moveTo(MARGIN, y + ROW_HEIGHT)
    .lineTo(MARGIN + columns.reduce((s, c) => s + c.width, 0), y + ROW_HEIGHT)
    .strokeColor(RULE)
    .lineWidth(0.5)
    .stroke();
  doc.x = MARGIN;
  doc.y = y + ROW_HEIGHT;
}

/** A table that continues on new pages, repeating its header. */
function drawTable(doc: Doc, columns: Column[], rows: string[][]): void {
  const header = () =>
    drawRow(
      doc,
      columns,
      columns.map((c) => c.title),
      true,
    );
  if (doc.y + ROW_HEIGHT * 2 > bottomLimit(doc)) doc.addPage();
  header();
  for (const row of rows) {
    if (doc.y + ROW_HEIGHT > bottomLimit(doc)) {
      doc.addPage();
      header();
    }
    drawRow(doc, columns, row, false);
  }
}

function heading(doc: Doc, text: string): void {
  if (doc.y + 60 > bottomLimit(doc)) doc.addPage();
  doc.moveDown(1.2);
  doc.x = MARGIN;
  doc.font('Bold').fontSize(13).fillColor(BRAND).text(text);
  doc.moveDown(0.3);
}

/** The statement as a paginated PDF in Portuguese. */
export function statementPdf(statement: Statement, generatedOn: string): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    bufferPages: true,
    info: { Title: `Histórico de compras — ${statement.periodLabel}`, Author: 'Talmiro' },
  });
  doc.registerFont('Regular', FONT_REGULAR);
  doc.registerFont('Bold', FONT_BOLD);
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const width = doc.page.width - MARGIN * 2;
  doc.font('Bold').fontSize(20).fillColor(BRAND).text('Histórico de compras');
  doc.font('Regular').fontSize(11).fillColor(MUTED);
  doc.text(
    `${statement.periodLabel} — de ${brazilianDate(statement.range.from)} a ${brazilianDate(statement.range.to)}`,
  );
  doc.text(`Loja: ${statement.store ?? 'todas'}`);
  doc.text(`Gerado em ${brazilianDate(generatedOn)}`);

  heading(doc, 'Resumo');
  const summary: Array<[string, string]> = [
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

  heading(doc, 'Por loja');
  if (statement.stores.length === 0) {
    doc.font('Regular').fontSize(10).fillColor(MUTED).text('Nenhuma loja no período.');
  } else {
    drawTable(
      doc,
      [
        { title: 'Loja', width: width - 180 },
        { title: 'Compras', width: 70, align: 'right' },
        { title: 'Total', width: 110, align: 'right' },
      ],
      statement.stores.map((s) => [s.store, String(s.count), formatBrl(s.totalCents)]),
    );
  }

  heading(doc, 'Compras');
  if (statement.rows.length === 0) {
    doc.font('Regular').fontSize(10).fillColor(MUTED).text('Nenhuma compra no histórico.');
  } else {
    drawTable(
      doc,
      [
        { title: 'Data', width: 70 },
        { title: 'Loja', width: width - 70 - 110 - 100 - 90 },
        { title: 'Categoria', width: 110 },
        { title: 'Pagamento', width: 100 },
        { title: 'Valor', width: 90, align: 'right' },
      ],
      statement.rows.map((r) => [
        brazilianDate(r.purchaseDate),
        r.store,
        r.category ?? 'Sem categoria',
        r.paymentMethod ?? '',
        formatBrl(r.amountCents),
      ]),
    );
  }

  const range = doc.bufferedPageRange();
  for (let i = 0; i < range.count; i++) {
    doc.switchToPage(range.start + i);
    doc
      .font('Regular')
      .fontSize(8.5)
      .fillColor(MUTED)
      .text(`Página ${i + 1} de ${range.count}`, MARGIN, doc.page.height - MARGIN - 16, {
        width,
        align: 'right',
        lineBreak: false,
      });
  }
  doc.end();
  return done;
}
