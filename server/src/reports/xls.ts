import * as XLSX from '@e965/xlsx';
import { spreadsheetSerial } from '../dates.js';
import type { Statement } from './statement.js';

const MONEY_FORMAT = '"R$" #,##0.00';
const DATE_FORMAT = 'dd/mm/yyyy';

type Cell = XLSX.CellObject;

const text = (v: string | null): Cell => ({ t: 's', v: v ?? '' });
const money = (cents: number): Cell => ({ t: 'n', v: cents / 100, z: MONEY_FORMAT });
const count = (n: number): Cell => ({ t: 'n', v: n });
// Serial numbers are written directly so no process time zone can shift a date.
const date = (iso: string): Cell => ({ t: 'n', v: spreadsheetSerial(iso), z: DATE_FORMAT });

function sheetOf(rows: Cell[][], widths: number[]): XLSX.WorkSheet {
  const sheet = XLSX.utils.aoa_to_sheet(rows);
  sheet['!cols'] = widths.map((wch) => ({ wch }));
  return sheet;
}

/** The statement as a BIFF8 workbook: a summary sheet and a purchases sheet. */
export function statementWorkbook(statement: Statement, generatedOn: string): Buffer {
  const summary: Cell[][] = [
    [text('Histórico de compras')],
    [text('Período'), text(statement.periodLabel)],
    [text('De'), date(statement.range.from)],
    [text('Até'), date(statement.range.to)],
    [text('Loja'), text(statement.store ?? 'Todas')],
    [text('Total gasto'), money(statement.totalCents)],
    [text('Compras'), count(statement.count)],
    [text('Lojas'), count(statement.storeCount)],
    [text('Gerado em'), date(generatedOn)],
    [],
    [text('Loja'), text('Compras'), text('Total')],
    ...statement.stores.map((s) => [text(s.store), count(s.count), money(s.totalCents)]),
  ];
  const purchases: Cell[][] = [
    [text('Data'), text('Loja'), text('CNPJ'), text('Categoria'), text('Pagamento'), text('Valor')],
    ...statement.rows.map((r) => [
      date(r.purchaseDate),
      text(r.store),
      text(r.storeDocument),
      text(r.category ?? 'Sem categoria'),
      text(r.paymentMethod),
      money(r.amountCents),
    ]),
  ];
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, sheetOf(summary, [28, 24, 16]), 'Resumo');
  XLSX.utils.book_append_sheet(book, sheetOf(purchases, [12, 32, 20, 18, 20, 14]), 'Compras');
  book.Props = { Author: 'Talmiro', CreatedDate: new Date() };
  return XLSX.write(book, { bookType: 'biff8', type: 'buffer', cellStyles: true }) as Buffer;
}
