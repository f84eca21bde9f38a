import { spreadsheetSerial } from '../dates.js';
import { BIFF8_SHEET_ROWS, XlsWorkbook, type XlsCell } from './biff8.js';
import type { Statement } from './statement.js';

const text = (v: string | null): XlsCell => ({ kind: 'text', value: v ?? '' });
const heading = (v: string): XlsCell => ({ kind: 'text', value: v, bold: true });
const money = (cents: number): XlsCell => ({ kind: 'number', value: cents / 100, format: 'money' });
const count = (n: number): XlsCell => ({ kind: 'number', value: n });
// Serial numbers are written directly so no process time zone can shift a date.
const date = (iso: string): XlsCell => ({
  kind: 'number',
  value: spreadsheetSerial(iso),
  format: 'date',
});

const PURCHASE_HEADER = ['Data', 'Loja', 'CNPJ', 'Categoria', 'Pagamento', 'Valor'].map(heading);
const PURCHASE_WIDTHS = [12, 32, 20, 18, 20, 14];

export interface WorkbookOptions {
  /** Rows a sheet may hold, its header included (a smaller figure in tests). */
  sheetRows?: number;
}

/** Rows on a sheet named `name` and, past its row limit, on "name (2)", "name (3)"… each opening with `header`. */
function addRows(
  book: XlsWorkbook,
  name: string,
  widths: number[],
  opening: XlsCell[][],
  header: XlsCell[],
  rows: Iterable<XlsCell[]>,
  sheetRows: number,
): void {
  let sheet = book.addSheet(name, widths);
  for (const row of opening) sheet.addRow(row);
  let sheets = 1;
  for (const row of rows) {
    if (sheet.rowCount >= sheetRows) {
      sheets += 1;
      sheet = book.addSheet(`${name} (${sheets})`, widths);
      sheet.addRow(header);
    }
    sheet.addRow(row);
  }
}

/**
 * The statement as a BIFF8 workbook: a "Resumo" sheet, the spending per category on "Categorias"
 * and the purchases on "Compras" and, past
 * a sheet's row limit, on "Compras (2)", "Compras (3)"…, each with its header, so no row is lost.
 */
export function statementWorkbook(
  statement: Statement,
  generatedOn: string,
  { sheetRows = BIFF8_SHEET_ROWS }: WorkbookOptions = {},
): Buffer[] {
  const book = new XlsWorkbook();
  const storeHeader = [heading('Loja'), heading('Compras'), heading('Total')];
  const summary: XlsCell[][] = [
    [heading('Histórico de compras')],
    [text('Período'), text(statement.periodLabel)],
    [text('De'), date(statement.range.from)],
    [text('Até'), date(statement.range.to)],
    [text('Loja'), text(statement.store ?? 'Todas')],
    [text('Total gasto'), money(statement.totalCents)],
    [text('Compras'), count(statement.count)],
    [text('Lojas'), count(statement.storeCount)],
    [text('Gerado em'), date(generatedOn)],
    [],
    storeHeader,
  ];
  const stores = statement.stores.map((s) => [text(s.store), count(s.count), money(s.totalCents)]);
  addRows(book, 'Resumo', [28, 24, 16], summary, storeHeader, stores, sheetRows);
  const categoryHeader = [heading('Categoria'), heading('Compras'), heading('Total')];
  addRows(
    book,
    'Categorias',
    [28, 12, 16],
    [categoryHeader],
    categoryHeader,
    statement.byCategory.map((c) => [text(c.name), count(c.count), money(c.totalCents)]),
    sheetRows,
  );
  // One row's cells at a time, so that only the encoded bytes add up.
  function* purchases(): Generator<XlsCell[]> {
    for (const r of statement.rows)
      yield [
        date(r.purchaseDate),
        text(r.store),
        text(r.storeDocument),
        text(r.category ?? 'Sem categoria'),
        text(r.paymentMethod),
        money(r.amountCents),
      ];
  }
  addRows(
    book,
    'Compras',
    PURCHASE_WIDTHS,
    [PURCHASE_HEADER],
    PURCHASE_HEADER,
    purchases(),
    sheetRows,
  );
  return book.toParts();
}
