/*
 * Checks the dashboard, the statement and its XLS and PDF exports, mostly through HTTP against
 * services whose clock is fixed at one instant. The first suite works on a few hand-made purchases
 * whose sums can be followed by eye, shared by its tests, so a test that adds one deletes it again
 * or uses a service of its own. The second suite loads thousands of rows to cross sheet limits and
 * run exports at the same time. The last calls the PDF writer directly and compares page counts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import * as XLSX from '@e965/xlsx';
import { spreadsheetSerial } from '../src/dates.js';
import { writeStatementPdf } from '../src/reports/pdf.js';
import { seedPurchases } from '../src/seed.js';
import { purchaseBody, startService, type TestService } from './helpers.js';

// 02:00 UTC on 4 March 2026 is still Tuesday 3 March in São Paulo.
const NOW = new Date('2026-03-04T02:00:00Z');

/** The header of the "Compras" sheet. */
const PURCHASE_COLUMNS = ['Data', 'Loja', 'CNPJ', 'Categoria', 'Pagamento', 'Valor'];

/** The texts of a BIFF8 workbook's LABEL cells whose XF uses a bold FONT record, in order. */
function boldTexts(file: Buffer): string[] {
  // An .xls file is a compound container; the cell and style records are in its "Workbook" stream.
  const cfb = XLSX.CFB.read(file, { type: 'buffer' });
  const stream = Buffer.from(XLSX.CFB.find(cfb, 'Workbook').content as Uint8Array);
  // Both lists are filled in record order and then used by index: a cell names an XF, and the XF
  // names a font. This works because the fonts and XFs come before the cells in the stream.
  const weights: number[] = [];
  const xfFonts: number[] = [];
  const bold: string[] = [];
  // Each record is a 4-byte header, type then body length, followed by the body. The loop ends
  // when fewer than four bytes remain, so a header is never read past the end.
  for (let at = 0; at + 4 <= stream.length;) {
    const type = stream.readUInt16LE(at);
    const body = stream.subarray(at + 4, at + 4 + stream.readUInt16LE(at + 2));
    // Moves on before the type is looked at, so records of other types are stepped over: a 14-byte
    // body advances the position by 18.
    at += 4 + body.length;
    if (type === 0x0031) weights.push(body.readUInt16LE(6));
    if (type === 0x00e0) xfFonts.push(body.readUInt16LE(0));
    if (type === 0x0204) {
      // Font index 4 is never written: the fifth FONT record is index 5.
      const fontIndex = xfFonts[body.readUInt16LE(4)];
      // XF font index 5 therefore reads weights[4], while index 3 reads weights[3] unchanged.
      const weight = weights[fontIndex >= 4 ? fontIndex - 1 : fontIndex];
      const length = body.readUInt16LE(6);
      // The flag tells whether characters take two bytes or one: the four letters of "Loja" fill
      // eight bytes when wide and four when not. The length field counts characters, hence the
      // doubling below.
      const wide = body.readUInt8(8) === 1;
      const text = body
        .subarray(9, 9 + length * (wide ? 2 : 1))
        .toString(wide ? 'utf16le' : 'latin1');
      if (weight >= 700) bold.push(text);
    }
  }
  return bold;
}

describe('month summary, statement and exports', () => {
  let service: TestService;
  before(async () => {
    // The zone matters: at this instant the UTC date is already the 4th, but "today" in these
    // tests is the 3rd.
    service = await startService({ now: () => NOW, timeZone: 'America/Sao_Paulo' });
    // Each tuple holds date, store, amount, CNPJ and category. The first is dated one day after
    // today, the two spellings of the Açougue must count as one store, and the last two fall
    // outside the current month, one of them outside the year.
    const purchases: [string, string, string, string | null, string | null][] = [
      ['2026-03-04', 'Loja Futura', '5.00', null, null],
      ['2026-03-03', 'Açougue São José', '10.00', '11.222.333/0001-81', 'Carnes'],
      ['2026-03-02', 'Mercado Central', '20.00', '45.997.418/0001-53', 'Mercado'],
      ['2026-03-01', 'AÇOUGUE SÃO JOSÉ', '30.00', '11.222.333/0001-81', 'Carnes'],
      ['2026-02-28', 'Mercado Central', '40.00', '45.997.418/0001-53', 'Mercado'],
      ['2025-12-31', 'Mercado Central', '50.00', '45.997.418/0001-53', 'Mercado'],
    ];
    for (const [purchase_date, store_name, total_amount, store_document, category] of purchases) {
      const response = await service.request({
        method: 'POST',
        url: '/api/v1/purchases',
        token: service.alice,
        payload: purchaseBody({
          purchase_date,
          store_name,
          total_amount,
          store_document,
          category,
        }),
      });
      // A refused purchase fails here rather than as a wrong sum in a later test.
      assert.equal(response.statusCode, 201);
    }
    // Bob buys at a store and on a date that Alice also has. With 999.00 against her small
    // amounts, a row leaking between users would show in any total.
    await service.request({
      method: 'POST',
      url: '/api/v1/purchases',
      token: service.bob,
      payload: purchaseBody({
        purchase_date: '2026-03-03',
        store_name: 'Açougue São José',
        total_amount: '999.00',
      }),
    });
  });
  after(() => service.close());

  // Sends Alice's token unless another is given, so a request without a token has to go through
  // service.request itself.
  const get = (url: string, token = service.alice) =>
    service.request({ method: 'GET', url, token });

  test('the dashboard sums the current month of the service time zone, per user', async () => {
    // 5 + 10 + 20 + 30 = 65.00 over four purchases gives an average of 16.25. The purchase dated
    // tomorrow counts, as it lies within the month.
    assert.deepEqual((await get('/api/v1/dashboard')).json().data.metrics, {
      month_total: '65.00',
      month_count: 4,
      avg_ticket: '16.25',
    });
    assert.deepEqual((await get('/api/v1/dashboard', service.bob)).json().data.metrics, {
      month_total: '999.00',
      month_count: 1,
      avg_ticket: '999.00',
    });
  });

  test('an empty month answers zeros', async () => {
    // A new service, because Alice has purchases in the shared one. With a count of zero the
    // average must come out as 0.00, not as a failed division.
    const empty = await startService({ now: () => NOW });
    try {
      assert.deepEqual(
        (
          await empty.request({ method: 'GET', url: '/api/v1/dashboard', token: empty.alice })
        ).json().data.metrics,
        {
          month_total: '0.00',
          month_count: 0,
          avg_ticket: '0.00',
        },
      );
    } finally {
      await empty.close();
    }
  });

  test('each period covers its calendar span and is named in Portuguese', async () => {
    // Each tuple holds period, label, total, count and the row dates, newest first. The week
    // starts on Monday the 2nd, so it sums 5 + 10 + 20 = 35.00 and leaves out Sunday the 1st; the
    // year adds February's 40.00 to the month's 65.00.
    const cases: [string, string, string, number, string[]][] = [
      ['day', 'Hoje', '10.00', 1, ['2026-03-03']],
      ['week', 'Esta semana', '35.00', 3, ['2026-03-04', '2026-03-03', '2026-03-02']],
      [
        'month',
        'março de 2026',
        '65.00',
        4,
        ['2026-03-04', '2026-03-03', '2026-03-02', '2026-03-01'],
      ],
      [
        'year',
        '2026',
        '105.00',
        5,
        ['2026-03-04', '2026-03-03', '2026-03-02', '2026-03-01', '2026-02-28'],
      ],
    ];
    for (const [period, label, total, count, dates] of cases) {
      const { data } = (await get(`/api/v1/reports/statement?period=${period}`)).json();
      assert.equal(data.filters.period, period);
      assert.equal(data.filters.period_label, label);
      assert.equal(data.filters.store, null);
      assert.deepEqual(
        { total: data.summary.total, count: data.summary.count },
        { total, count },
        period,
      );
      assert.deepEqual(
        data.rows.map((r: { purchase_date: string }) => r.purchase_date),
        dates,
        period,
      );
    }
  });

  test('a reference date picks the period holding it, named from today', async () => {
    // Each tuple holds period, reference date, label, first day, last day and row dates. 25
    // February is a Wednesday, so its week runs from Monday the 23rd to Sunday 1 March and crosses
    // the month end. The two day cases show that the label depends on the distance from today: 2
    // March is "Ontem", while 28 February gets its weekday.
    const cases: [string, string, string, string, string, string[]][] = [
      ['day', '2026-03-02', 'Ontem', '2026-03-02', '2026-03-02', ['2026-03-02']],
      ['day', '2026-02-28', 'Sábado', '2026-02-28', '2026-02-28', ['2026-02-28']],
      [
        'week',
        '2026-02-25',
        'Semana de 23/02 a 01/03/2026',
        '2026-02-23',
        '2026-03-01',
        ['2026-03-01', '2026-02-28'],
      ],
      ['month', '2026-02-14', 'fevereiro de 2026', '2026-02-01', '2026-02-28', ['2026-02-28']],
      ['year', '2025-06-01', '2025', '2025-01-01', '2025-12-31', ['2025-12-31']],
    ];
    for (const [period, date, label, from, to, dates] of cases) {
      const { data } = (
        await get(`/api/v1/reports/statement?period=${period}&date=${date}`)
      ).json();
      assert.deepEqual(
        [data.filters.period_label, data.filters.from, data.filters.to],
        [label, from, to],
        `${period} ${date}`,
      );
      assert.deepEqual(
        data.rows.map((r: { purchase_date: string }) => r.purchase_date),
        dates,
        `${period} ${date}`,
      );
    }
    // The export must carry the label of the chosen period too, not that of the current month.
    const xls = await get(
      '/api/v1/reports/statement/export?period=month&date=2026-02-14&format=xls',
    );
    const summary = XLSX.utils.sheet_to_json<string[]>(XLSX.read(xls.rawPayload).Sheets.Resumo, {
      header: 1,
    });
    assert.ok(
      summary.some((row) => row[0] === 'Período' && row[1] === 'fevereiro de 2026'),
      JSON.stringify(summary),
    );
  });

  test('the spending over the sub-periods: the days of a day, week or month, the months of a year', async () => {
    const series = async (period: string) =>
      (await get(`/api/v1/reports/statement?period=${period}`)).json().data.series as {
        from: string;
        to: string;
        total: string;
        count: number;
      }[];
    // Drops empty buckets so that the expected lists stay short; the number of buckets is checked
    // separately, since empty ones must still be present.
    const nonZero = (buckets: Awaited<ReturnType<typeof series>>) =>
      buckets.filter((b) => b.count > 0).map((b) => [b.from, b.to, b.total, b.count]);

    assert.deepEqual(await series('day'), [
      { from: '2026-03-03', to: '2026-03-03', total: '10.00', count: 1 },
    ]);
    // Monday 2 to Sunday 8 March; the purchase dated tomorrow is in it.
    const week = await series('week');
    // All seven days are listed, including the four without purchases.
    assert.deepEqual(
      week.map((b) => b.from),
      [
        '2026-03-02',
        '2026-03-03',
        '2026-03-04',
        '2026-03-05',
        '2026-03-06',
        '2026-03-07',
        '2026-03-08',
      ],
    );
    assert.deepEqual(nonZero(week), [
      ['2026-03-02', '2026-03-02', '20.00', 1],
      ['2026-03-03', '2026-03-03', '10.00', 1],
      ['2026-03-04', '2026-03-04', '5.00', 1],
    ]);
    const month = await series('month');
    assert.equal(month.length, 31);
    assert.deepEqual(nonZero(month), [
      ['2026-03-01', '2026-03-01', '30.00', 1],
      ['2026-03-02', '2026-03-02', '20.00', 1],
      ['2026-03-03', '2026-03-03', '10.00', 1],
      ['2026-03-04', '2026-03-04', '5.00', 1],
    ]);
    const year = await series('year');
    // Monthly buckets span whole calendar months, so February ends on the 28th in 2026 and March
    // runs to the 31st although today is the 3rd.
    assert.deepEqual(year.map((b) => [b.from, b.to]).slice(0, 3), [
      ['2026-01-01', '2026-01-31'],
      ['2026-02-01', '2026-02-28'],
      ['2026-03-01', '2026-03-31'],
    ]);
    assert.equal(year.length, 12);
    assert.deepEqual(nonZero(year), [
      ['2026-02-01', '2026-02-28', '40.00', 1],
      ['2026-03-01', '2026-03-31', '65.00', 4],
    ]);
    // A store filter narrows the series with the rows.
    const { data } = (await get('/api/v1/reports/statement?period=month&store=acougue')).json();
    // Buckets run from oldest to newest, the reverse of the rows: 30.00 from 1 March comes before
    // 10.00 from 3 March.
    assert.deepEqual(
      data.series
        .filter((b: { count: number }) => b.count > 0)
        .map((b: { total: string }) => b.total),
      ['30.00', '10.00'],
    );
  });

  test('groups stores without regard to accents or case, largest total first', async () => {
    const { data } = (await get('/api/v1/reports/statement?period=month')).json();
    // Four purchases give three stores, because "AÇOUGUE SÃO JOSÉ" joins "Açougue São José": 30.00
    // + 10.00 = 40.00, enough to put it first. The name expected for the group is the spelling
    // used on 3 March.
    assert.equal(data.summary.store_count, 3);
    assert.deepEqual(data.stores, [
      { store: 'Açougue São José', count: 2, total: '40.00' },
      { store: 'Mercado Central', count: 1, total: '20.00' },
      { store: 'Loja Futura', count: 1, total: '5.00' },
    ]);
    // Row 0 is the purchase dated 4 March, so the one of 3 March is at index 1.
    const row = data.rows[1];
    // The uuid differs from run to run, so it is blanked on both sides; the strict comparison
    // needs the key to be there on each.
    assert.deepEqual(
      { ...row, uuid: undefined },
      {
        uuid: undefined,
        store: 'Açougue São José',
        purchase_date: '2026-03-03',
        category: 'Carnes',
        amount: '10.00',
      },
    );
    assert.equal(data.rows[0].category, null);
  });

  test('the store filter matches a name free of accents and case, or a CNPJ by its digits', async () => {
    const cases: [string, string[]][] = [
      ['acougue sao', ['Açougue São José']],
      ['  MERCADO ', ['Mercado Central']],
      ['11.222.333/0001-81', ['Açougue São José']],
      ['45997418000153', ['Mercado Central']],
      ['Padaria', []],
    ];
    for (const [store, expected] of cases) {
      // The filters contain spaces and a slash, which must be encoded to arrive as one query
      // value.
      const { data } = (
        await get(`/api/v1/reports/statement?period=year&store=${encodeURIComponent(store)}`)
      ).json();
      assert.deepEqual(
        data.stores.map((s: { store: string }) => s.store),
        expected,
        store,
      );
      // The filter comes back trimmed but otherwise as typed: "  MERCADO " becomes "MERCADO", with
      // its capitals kept.
      assert.equal(data.filters.store, store.trim());
    }
  });

  test('a store filter of digits matches store names holding them, as well as CNPJs', async () => {
    // Added for Bob and deleted in the finally block, so the sums that other tests expect stay as
    // they were.
    const created = await service.request({
      method: 'POST',
      url: '/api/v1/purchases',
      token: service.bob,
      payload: purchaseBody({
        purchase_date: '2026-01-10',
        store_name: 'Drogaria 2000',
        store_document: '45.997.418/0001-53',
        total_amount: '7.00',
      }),
    });
    const { uuid } = created.json().data;
    try {
      const storesFor = async (store: string) =>
        (
          await get(
            `/api/v1/reports/statement?period=year&store=${encodeURIComponent(store)}`,
            service.bob,
          )
        )
          .json()
          .data.stores.map((s: { store: string }) => s.store);
      // "2000" does not occur in the digits of 45.997.418/0001-53, so only the store name can
      // match. The next filter works the other way round: its digits are in the CNPJ and not in
      // the name.
      assert.deepEqual(await storesFor('2000'), ['Drogaria 2000']);
      assert.deepEqual(await storesFor('45.997.418'), ['Drogaria 2000']);
      assert.deepEqual(await storesFor('11222333'), ['Açougue São José']);
    } finally {
      await service.request({
        method: 'DELETE',
        url: `/api/v1/purchases/${uuid}`,
        token: service.bob,
      });
    }
  });

  test('a store filter matches "%" and "_" literally on either database', async () => {
    const created = await service.request({
      method: 'POST',
      url: '/api/v1/purchases',
      token: service.bob,
      payload: purchaseBody({
        purchase_date: '2026-01-11',
        store_name: 'Empório 100% Natural',
        total_amount: '8.00',
      }),
    });
    const { uuid } = created.json().data;
    try {
      // In an SQL LIKE pattern "_" stands for any one character, so "emp_rio" would find "Empório"
      // if it were passed on as a wildcard. The "%" case shows that the literal sign is still
      // found where the name has it.
      for (const [store, expected] of [
        ['100% natural', ['Empório 100% Natural']],
        ['emp_rio', []],
      ] as const) {
        const { data } = (
          await get(
            `/api/v1/reports/statement?period=year&store=${encodeURIComponent(store)}`,
            service.bob,
          )
        ).json();
        assert.deepEqual(
          data.stores.map((s: { store: string }) => s.store),
          expected,
          store,
        );
      }
    } finally {
      await service.request({
        method: 'DELETE',
        url: `/api/v1/purchases/${uuid}`,
        token: service.bob,
      });
    }
  });

  test('refuses an unknown period, format or reference date', async () => {
    // The second value is the field expected to carry the error. A missing format is refused like
    // an unknown one, and 2026-02-30 is refused although it has the right shape, since February
    // has no such day.
    const cases: [string, string][] = [
      ['/api/v1/reports/statement?period=decade', 'period'],
      ['/api/v1/reports/statement/export?period=decade&format=pdf', 'period'],
      ['/api/v1/reports/statement/export?period=month&format=doc', 'format'],
      ['/api/v1/reports/statement/export?period=month', 'format'],
      ['/api/v1/reports/statement?period=month&date=2026-02-30', 'date'],
      ['/api/v1/reports/statement/export?period=week&date=ontem&format=pdf', 'date'],
    ];
    for (const [url, field] of cases) {
      const response = await get(url);
      assert.equal(response.statusCode, 422, url);
      // Comparing the whole key list also proves that the valid parameters of the same request
      // raise no error.
      assert.deepEqual(Object.keys(response.json().errors), [field], url);
    }
  });

  test('exports the statement as a BIFF8 workbook with real dates and money', async () => {
    const response = await get('/api/v1/reports/statement/export?period=month&format=xls');
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['content-type'], 'application/vnd.ms-excel');
    assert.equal(
      response.headers['content-disposition'],
      'attachment; filename="historico-compras-mes-2026-03-03.xls"',
    );
    // These eight bytes are the signature of a compound file, which tells a binary .xls from a
    // renamed .xlsx or HTML table.
    assert.deepEqual(
      [...response.rawPayload.subarray(0, 8)],
      [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1],
    );
    // cellNF keeps each cell's number format in z, which the date and money checks below read.
    const book = XLSX.read(response.rawPayload, { cellNF: true });
    assert.deepEqual(book.SheetNames, ['Resumo', 'Categorias', 'Compras']);
    assert.deepEqual(XLSX.utils.sheet_to_json(book.Sheets.Categorias, { header: 1 }), [
      ['Categoria', 'Compras', 'Total'],
      ['Carnes', 2, 40],
      ['Mercado', 1, 20],
      ['Sem categoria', 1, 5],
    ]);
    const sheet = book.Sheets.Compras;
    assert.deepEqual(XLSX.utils.sheet_to_json(sheet, { header: 1 })[0], PURCHASE_COLUMNS);
    // Row 1 is the header and row 2 the purchase of 4 March, so row 3 holds the one of 3 March.
    // Its date must be stored as a serial number, not as text.
    assert.equal(sheet.A3.v, spreadsheetSerial('2026-03-03'));
    assert.match(String(sheet.A3.z), /dd\/mm\/yyyy/);
    assert.equal(sheet.B3.v, 'Açougue São José');
    assert.equal(sheet.F3.v, 10);
    assert.match(String(sheet.F3.z), /R\$/);
    // Four purchases fill rows 2 to 5; a value in row 6 would be one from outside March.
    assert.equal(sheet.A6, undefined, 'only the month');
    const summary = XLSX.utils.sheet_to_json<string[]>(book.Sheets.Resumo, { header: 1 });
    assert.ok(summary.some((r) => r[0] === 'Total gasto' && Number(r[1]) === 65));
  });

  test('the workbook’s title and table headers are bold, the rows are not', async () => {
    const response = await get('/api/v1/reports/statement/export?period=month&format=xls');
    // The expected order is that of the sheets: the title and store table on "Resumo", then the
    // header of "Categorias", then that of "Compras". As the whole list is compared, one bold data
    // row would fail the test.
    assert.deepEqual(boldTexts(response.rawPayload), [
      'Histórico de compras',
      'Loja',
      'Compras',
      'Total',
      'Categoria',
      'Compras',
      'Total',
      ...PURCHASE_COLUMNS,
    ]);
  });

  test('exports the statement as a PDF with the embedded font, one page per screenful of rows', async () => {
    const response = await get(
      '/api/v1/reports/statement/export?period=year&format=pdf&store=acougue',
    );
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['content-type'], 'application/pdf');
    assert.equal(
      response.headers['content-disposition'],
      'attachment; filename="historico-compras-ano-2026-03-03.pdf"',
    );
    assert.equal(response.rawPayload.subarray(0, 5).toString(), '%PDF-');
    assert.ok(response.rawPayload.includes('InstrumentSans'));

    // A separate service keeps these 120 purchases out of the totals that the other tests rely on.
    const many = await startService({ now: () => NOW });
    try {
      for (let i = 0; i < 120; i++) {
        await many.request({
          method: 'POST',
          url: '/api/v1/purchases',
          token: many.alice,
          payload: purchaseBody({ purchase_date: '2026-03-01', items: [] }),
        });
      }
      const pdf = (
        await many.request({
          method: 'GET',
          url: '/api/v1/reports/statement/export?period=month&format=pdf',
          token: many.alice,
        })
      ).rawPayload;
      // The word boundary keeps "/Type /Pages", the page tree node, from being counted as a page.
      const pages = pdf.toString('latin1').match(/\/Type \/Page\b/g) ?? [];
      assert.ok(pages.length >= 3, `${pages.length} pages`);
    } finally {
      await many.close();
    }
  });

  test("reports and exports hold only the caller's purchases", async () => {
    const { data } = (await get('/api/v1/reports/statement?period=month', service.bob)).json();
    assert.deepEqual(data.summary, { total: '999.00', count: 1, store_count: 1 });
    const xls = await get('/api/v1/reports/statement/export?period=month&format=xls', service.bob);
    const rows = XLSX.utils.sheet_to_json(XLSX.read(xls.rawPayload).Sheets.Compras, { header: 1 });
    // The header and Bob's single purchase.
    assert.equal(rows.length, 2);
    // No token is sent here, so the statement, the export and the dashboard must each answer 401.
    for (const url of [
      '/api/v1/reports/statement?period=month',
      '/api/v1/reports/statement/export?period=month&format=pdf',
      '/api/v1/dashboard',
    ]) {
      assert.equal((await service.request({ method: 'GET', url })).statusCode, 401, url);
    }
  });
});

describe('exports of long periods', () => {
  let service: TestService;
  // With 1000 rows to a sheet and one of them taken by the header, 2500 purchases split into 999,
  // 999 and 502, which makes three sheets.
  const ROWS = 2500;
  before(async () => {
    // A small sheet limit, so that overflowing sheets need no 65,536 rows.
    service = await startService({ now: () => NOW, exports: { sheetRows: 1000 } });
    const user = await service.app.service.db
      .selectFrom('users')
      .select('id')
      .where('username_key', '=', 'alice')
      .executeTakeFirstOrThrow();
    await seedPurchases(service.app.service.db, Number(user.id), ROWS, '2026-03-03');
    // One date for all: the statement's slices must then resume by id alone.
    await service.app.service.db
      .updateTable('purchases')
      .set({ purchase_date: '2026-03-02' })
      .execute();
  });
  after(() => service.close());

  const get = (url: string) =>
    service.request({
      method: 'GET',
      url: `/api/v1/reports/statement${url}`,
      token: service.alice,
    });

  test('the statement answers every row once, newest first', async () => {
    const { data } = (await get('?period=month')).json();
    assert.equal(data.rows.length, ROWS);
    // The length alone would hide a row repeated at a slice boundary while another was lost;
    // distinct uuids rule that out.
    assert.equal(new Set(data.rows.map((r: { uuid: string }) => r.uuid)).size, ROWS);
    assert.equal(data.summary.count, ROWS);
  });

  test('rows past a sheet continue on "Compras (2)", "Compras (3)"…, each with its header', async () => {
    const response = await get('/export?period=month&format=xls');
    assert.equal(response.statusCode, 200);
    const book = XLSX.read(response.rawPayload);
    assert.deepEqual(book.SheetNames, [
      'Resumo',
      'Categorias',
      'Compras',
      'Compras (2)',
      'Compras (3)',
    ]);
    let rows = 0;
    // Amounts are added as whole cents, since thousands of floating-point additions could drift
    // away from the exact total.
    let cents = 0;
    // The first two sheets are "Resumo" and "Categorias"; the purchases start at the third.
    for (const name of book.SheetNames.slice(2)) {
      const [header, ...body] = XLSX.utils.sheet_to_json<unknown[]>(book.Sheets[name], {
        header: 1,
      });
      assert.deepEqual(header, ['Data', 'Loja', 'CNPJ', 'Categoria', 'Pagamento', 'Valor'], name);
      assert.ok(body.length <= 999, name);
      rows += body.length;
      for (const row of body) cents += Math.round(Number(row[5]) * 100);
    }
    assert.equal(rows, ROWS);
    const { data } = (await get('?period=month')).json();
    assert.equal((cents / 100).toFixed(2), data.summary.total, 'every amount is there');
  });
  test('a client that reads slowly gets the whole file, though its thread has ended long before', async () => {
    const alice = await service.app.service.db
      .selectFrom('users')
      .select('id')
      .where('username_key', '=', 'alice')
      .executeTakeFirstOrThrow();
    // Calls the exporter directly instead of over HTTP, so the test itself decides when the body
    // is first read.
    const { body, started } = service.app.service.exporter.export(
      {
        userId: Number(alice.id),
        period: 'month',
        storeFilter: null,
        date: '2026-03-02',
        today: '2026-03-03',
      },
      'xls',
      '2026-03-03',
    );
    await started;
    // Nothing read meanwhile: the file waits, written, for its client.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const parts: Buffer[] = [];
    for await (const part of body) parts.push(part as Buffer);
    const book = XLSX.read(Buffer.concat(parts));
    // Each sheet repeats the header, so one row is taken off per sheet: 2503 rows on three sheets
    // leave 2500 purchases.
    const rows = book.SheetNames.filter((name) => name.startsWith('Compras')).reduce(
      (sum, name) => sum + XLSX.utils.sheet_to_json(book.Sheets[name], { header: 1 }).length - 1,
      0,
    );
    assert.equal(rows, ROWS);
  });

  test('past two statements at once one user is refused with 429, others are still served', async () => {
    // Started together without waiting, so that they compete for the user's places; Bob's request
    // joins while they are under way.
    const exports = Array.from({ length: 8 }, () => get('/export?period=month&format=pdf'));
    const bobs = service.request({
      method: 'GET',
      url: '/api/v1/reports/statement/export?period=month&format=xls',
      token: service.bob,
    });
    const answers = await Promise.all(exports);
    const statuses = answers.map((a) => a.statusCode).sort();
    // Only a lower bound is certain: a place freed early may let a later request through, so the
    // number of successes depends on timing.
    assert.ok(statuses.filter((s) => s === 200).length >= 2, statuses.join());
    assert.ok(statuses.includes(429), statuses.join());
    assert.deepEqual(
      statuses.filter((s) => s !== 200 && s !== 429),
      [],
    );
    const refused = answers.find((a) => a.statusCode === 429)!;
    assert.ok(Number(refused.headers['retry-after']) > 0);
    assert.match(refused.json().message, /relatórios sendo gerados/);
    assert.equal((await bobs).statusCode, 200);
    assert.equal((await get('?period=month')).statusCode, 200, 'the places are free again');
  });
});

describe('PDF pages', () => {
  test('the pages counted before drawing are the pages drawn, around every page boundary', async () => {
    // The store name is too long for its column, so drawing has to cope with text that does not
    // fit while the page count stays right.
    const row = (i: number) => ({
      uuid: String(i),
      store: `Loja ${i} com um nome comprido que não cabe na coluna da tabela`,
      storeDocument: null,
      purchaseDate: '2026-03-02',
      categoryId: null,
      category: null,
      paymentMethod: 'Pix',
      amountCents: i,
    });
    // Pairs of row and store counts. 37 to 40 rows step one at a time across a page's end, 0 and 0
    // is the empty statement, and the last pairs make the summary tables long as well.
    for (const [rows, stores] of [
      [0, 0],
      [1, 1],
      [37, 1],
      [38, 1],
      [39, 1],
      [40, 30],
      [150, 45],
    ]) {
      // Built by hand, so the totals need not agree with the rows; what matters here is how many
      // lines there are to lay out.
      const statement = {
        period: 'month' as const,
        periodLabel: 'Março de 2026',
        range: { from: '2026-03-01', to: '2026-03-31' },
        store: null,
        totalCents: 0,
        count: rows,
        storeCount: stores,
        stores: Array.from({ length: stores }, (_, i) => ({
          store: `Loja ${i}`,
          count: 1,
          totalCents: i,
        })),
        byCategory: Array.from({ length: Math.min(stores, 17) }, (_, i) => ({
          id: i,
          name: `Categoria ${i}`,
          count: 1,
          totalCents: i,
        })),
        rows: Array.from({ length: rows }, (_, i) => row(i)),
        series: [],
      };
      const parts: Buffer[] = [];
      // The writer hands over the file piece by piece through the callback and resolves to its own
      // page count, which is then compared with the page objects found in the bytes.
      const counted = await writeStatementPdf(statement, '2026-03-03', (part) => parts.push(part));
      const drawn = Buffer.concat(parts)
        .toString('latin1')
        .match(/\/Type \/Page\b/g)?.length;
      assert.equal(drawn, counted, `${rows} rows, ${stores} stores`);
    }
  });

  test('long store names wrap onto more lines, taking more room than short ones', async () => {
    // Stores and categories are left empty so that the rows alone decide the number of pages.
    const statementOf = (store: string) => ({
      period: 'month' as const,
      periodLabel: 'março de 2026',
      range: { from: '2026-03-01', to: '2026-03-31' },
      store: null,
      totalCents: 0,
      count: 60,
      storeCount: 0,
      stores: [],
      byCategory: [],
      rows: Array.from({ length: 60 }, (_, i) => ({
        uuid: `u-${i}`,
        store,
        storeDocument: null,
        purchaseDate: '2026-03-02',
        categoryId: null,
        category: null,
        paymentMethod: 'Pix',
        amountCents: i,
      })),
      series: [],
    });
    // The bytes are thrown away, as only the returned page count is compared.
    const pages = (store: string) => writeStatementPdf(statementOf(store), '2026-03-03', () => {});
    const long = 'Supermercado Atacadista Bom Preço do Jardim das Flores Unidade Centro';
    // One extra line per name, repeated over 60 rows, must add up to at least one more page.
    assert.ok((await pages(long)) > (await pages('Padaria')));
  });
});
