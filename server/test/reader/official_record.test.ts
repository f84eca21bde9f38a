// The NFC-e official record lookup against stand-in portals served over HTTPS on loopback:
// the states' host names are pointed at 127.0.0.1 and the test's certificate is trusted.

import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import https from 'node:https';
import type { AddressInfo, LookupFunction } from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { withCheckDigits } from '@contract/cnpj.js';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { createReceiptReader } from '../../src/reader/index.js';
import { OfficialRecords } from '../../src/reader/official/official_record.js';
import type { PortalTable } from '../../src/reader/official/portals.js';
import { emptyReading, type ReaderResult } from '../../src/reader/types.js';
import {
  CAPTCHA_PAGE,
  commonPage,
  NOT_YET_PAGE,
  saoPauloPage,
  type PortalReceipt,
} from '../fixtures/portal/pages.js';
import { accessKey, cnpjText } from '../fixtures/receipts/print.js';

/** A throwaway certificate for the portals' host names, made with openssl for this run only. */
function standInCertificate(): { key: Buffer; cert: Buffer } {
  // openssl writes to files, so the pair passes through a temporary directory that is removed once
  // both have been read into memory.
  const directory = mkdtempSync(path.join(tmpdir(), 'talmiro-portal-'));
  const keyPath = path.join(directory, 'key.pem');
  const certPath = path.join(directory, 'cert.pem');
  // The last two hosts are absent from the portal table yet covered by the certificate. A request
  // to them would succeed over TLS, so when none arrives it is the table that stopped it.
  const hosts = [
    'dfe-portal.svrs.rs.gov.br',
    'www.nfce.fazenda.sp.gov.br',
    'www.fazenda.sp.gov.br',
    'nfce.example.com',
    'outro.gov.br',
  ];
  // -nodes leaves the key without a passphrase, so the server can load it directly. A missing
  // openssl or a failed run throws here, while the module loads, and no test starts.
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', keyPath, '-out', certPath]
      .concat(['-days', '1', '-subj', '/CN=stand-in portal for tests'])
      .concat(['-addext', `subjectAltName=${hosts.map((host) => `DNS:${host}`).join(',')}`]),
    { stdio: 'ignore' },
  );
  const tls = { key: readFileSync(keyPath), cert: readFileSync(certPath) };
  rmSync(directory, { recursive: true, force: true });
  return tls;
}

const TLS = standInCertificate();
/**
 * Twelve digits completed with their check digits, 81, which makes it the same CNPJ as
 * 11.222.333/0001-81.
 */
const CNPJ = withCheckDigits('112223330001');
/**
 * The first two digits are the state code by which portalTable is indexed: 43 leads to RS and 35
 * to SP.
 */
const RS_KEY = accessKey('43', '2611', CNPJ, 48213);
const SP_KEY = accessKey('35', '2611', CNPJ, 48214);

/**
 * The figures add up: 24,90 + 8,63 + 16,98 = 50,51, less the discount of 1,00 gives 49,51 to pay.
 * That last amount is the total ocrResult reports, so changing an item means changing both.
 */
const RECEIPT: PortalReceipt = {
  store: 'SUPERMERCADO BOM PREÇO LTDA',
  cnpj: cnpjText(CNPJ),
  issued: '14/11/2026 18:42:07',
  items: [
    {
      code: '7891000100103',
      desc: 'ARROZ TIPO 1 5KG',
      qty: '1',
      unit: 'UN',
      unitPrice: '24,9',
      total: '24,90',
    },
    {
      code: '2000123000007',
      desc: 'BANANA PRATA',
      qty: '1,2350',
      unit: 'KG',
      unitPrice: '6,99',
      total: '8,63',
    },
    {
      code: '7896006711152',
      desc: 'FEIJÃO CARIOCA 1KG',
      qty: '2',
      unit: 'UN',
      unitPrice: '8,49',
      total: '16,98',
    },
  ],
  total: '50,51',
  discount: '1,00',
  toPay: '49,51',
  payment: 'Cartão de Crédito',
};

/** Paths of the stand-in portal, each with what it answers. */
type Route = (response: import('node:http').ServerResponse) => void;
/**
 * Returns a route that serves the body in the charset it declares. Any charset other than utf-8 is
 * encoded as Latin-1, which is enough for the São Paulo page. The cookie is bait: the server
 * throws if a later request brings it back.
 */
const html =
  (body: string, charset = 'utf-8'): Route =>
  (response) => {
    response.writeHead(200, {
      'content-type': `text/html; charset=${charset}`,
      'set-cookie': 'session=1',
    });
    response.end(Buffer.from(body, charset === 'utf-8' ? 'utf8' : 'latin1'));
  };

let server: https.Server;
let port = 0;
const requests: string[] = [];
/**
 * Raised when a request arrives and lowered when its response closes; the peak shows how many
 * pages were fetched at once.
 */
let inFlight = 0;
let mostInFlight = 0;
const routes: Record<string, Route> = {};

/**
 * Stands in for DNS. Node expects a list of addresses when options.all is set and a single address
 * with its family otherwise, so both forms are served. The host name itself stays as it was for
 * the certificate check and the Host header.
 */
const pointAtLoopback: LookupFunction = (_host, options, callback) => {
  if (options.all) callback(null, [{ address: '127.0.0.1', family: 4 }]);
  else callback(null, '127.0.0.1', 4);
};

before(async () => {
  server = https.createServer(
    {
      key: TLS.key,
      cert: TLS.cert,
    },
    (request, response) => {
      requests.push(`${request.headers.host}${request.url}`);
      // Thrown in the request handler, outside any test's own promise, so it surfaces as an
      // uncaught error and not as an ordinary fallback to the OCR reading.
      if (request.headers.cookie) throw new Error('a cookie was sent');
      inFlight++;
      mostInFlight = Math.max(mostInFlight, inFlight);
      // The close event comes both when a response is finished and when the client hangs up, so
      // abandoned requests are counted out too.
      response.on('close', () => inFlight--);
      // The base is needed only because request.url is a bare path. Taking the pathname drops the
      // query, so one route serves any key.
      const route = routes[new URL(request.url ?? '/', 'https://x').pathname];
      if (route) route(response);
      else {
        response.writeHead(404);
        response.end();
      }
    },
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Must be known before the routes below are filled in, as the redirects write it into their
  // target addresses.
  port = (server.address() as AddressInfo).port;
  routes['/rs/common'] = html(commonPage(RECEIPT));
  routes['/sp/table'] = html(saoPauloPage(RECEIPT), 'iso-8859-1');
  routes['/sp/moved'] = (response) => {
    response.writeHead(302, { location: `https://www.nfce.fazenda.sp.gov.br:${port}/sp/table` });
    response.end();
  };
  // The target exists and would serve a complete page, so the redirect must be refused because of
  // its host and not because nothing is there.
  routes['/sp/away'] = (response) => {
    response.writeHead(302, { location: `https://nfce.example.com:${port}/rs/common` });
    response.end();
  };
  routes['/rs/captcha'] = html(CAPTCHA_PAGE);
  routes['/rs/later'] = html(NOT_YET_PAGE);
  // Same key and items, but 48,51 to pay against the 49,51 that the OCR read.
  routes['/rs/other-total'] = html(commonPage({ ...RECEIPT, toPay: '48,51' }));
  // Still a valid record apart from 30,000 characters of padding, so under the limit of 20,000
  // bytes its size is the only ground for turning it down.
  routes['/rs/huge'] = html(commonPage(RECEIPT).replace('<body>', `<body>${'x'.repeat(30_000)}`));
  // The 150 ms delay keeps each response open long enough for parallel fetches to overlap, while
  // staying well under the default limit of 2 seconds.
  routes['/rs/slow'] = (response) => setTimeout(() => html(commonPage(RECEIPT))(response), 150);
  routes['/rs/silent'] = () => undefined;
});

after(async () => {
  // Ends connections such as the one the silent route never answered, which close() would
  // otherwise wait for.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * A function and not a constant because the port is assigned in the before hook. Hosts are listed
 * with their port, and {key} in keyPage marks where the access key goes. RS has no keyPage, so
 * here only SP can be reached without a QR code.
 */
function portalTable(): PortalTable {
  return {
    '43': { uf: 'RS', hosts: [`dfe-portal.svrs.rs.gov.br:${port}`] },
    '35': {
      uf: 'SP',
      hosts: [`www.nfce.fazenda.sp.gov.br:${port}`, `www.fazenda.sp.gov.br:${port}`],
      keyPage: `https://www.nfce.fazenda.sp.gov.br:${port}/sp/table?chNFe={key}`,
    },
  };
}

/**
 * Trusts the throwaway certificate as its own authority and resolves names to loopback, so TLS
 * verification stays on during the tests. Time and size are the limits a test can override.
 */
function standInLimits(overrides: { timeoutMs?: number; maxBytes?: number } = {}) {
  return {
    timeoutMs: overrides.timeoutMs ?? 2_000,
    maxBytes: overrides.maxBytes ?? 2 * 1024 * 1024,
    maxRedirects: 4,
    ca: TLS.cert,
    lookup: pointAtLoopback,
  };
}

/**
 * Gives a fresh instance each time. An instance remembers portals that did not answer, so sharing
 * one between tests would let a timeout in one test silence a portal in another.
 */
function lookups(overrides: { timeoutMs?: number; maxBytes?: number } = {}): OfficialRecords {
  return new OfficialRecords({ table: portalTable(), limits: standInLimits(overrides) });
}

/** An OCR reading of the receipt: the total right, two items and the date missed. */
function ocrResult(key: string, total = 49.51): ReaderResult {
  const reading = {
    ...emptyReading(),
    estabelecimento: 'SUPERMERCADO BOM PRECO LTDA',
    valor_total: total,
    itens: [
      {
        descricao: 'ARROZ TIP0 1 5KG',
        quantidade: 1,
        unidade: 'UN',
        valor_unitario: 24.9,
        valor_total: 24.9,
      },
    ],
    campos_nao_identificados: ['cnpj_estabelecimento', 'forma_pagamento', 'data_compra'],
  };
  return { reading, confidence: 60, accessKey: key };
}

/**
 * Builds a QR address with the key at the front of the p parameter. Host, route and key vary
 * separately, which lets a test pair a key with the wrong portal.
 */
const qr = (host: string, route: string, key: string) =>
  `https://${host}:${port}${route}?p=${key}|2|1|1|ABCDEF0123456789`;

describe('the official record of an NFC-e', () => {
  test('both portal layouts give the exact items, and the reading says so', async () => {
    const cases = [
      { layout: 'common', key: RS_KEY, qr: qr('dfe-portal.svrs.rs.gov.br', '/rs/common', RS_KEY) },
      // São Paulo's page in Latin-1, reached through a redirect between its hosts.
      { layout: 'São Paulo', key: SP_KEY, qr: qr('www.fazenda.sp.gov.br', '/sp/moved', SP_KEY) },
      // No QR code read: the printed key and its state's page.
      { layout: 'São Paulo by key', key: SP_KEY, qr: null },
    ];
    for (const entry of cases) {
      // The starting point has one item, with a misread TIP0 in its name; the three items expected
      // below show that the list is replaced as a whole and not merged.
      const { reading, confidence } = await lookups().confirm(ocrResult(entry.key), entry.qr);
      assert.equal(reading.fonte, 'nota_oficial', entry.layout);
      assert.deepEqual(
        reading.itens,
        [
          {
            descricao: 'ARROZ TIPO 1 5KG',
            quantidade: 1,
            unidade: 'UN',
            valor_unitario: 24.9,
            valor_total: 24.9,
          },
          {
            descricao: 'BANANA PRATA',
            quantidade: 1.235,
            unidade: 'KG',
            valor_unitario: 6.99,
            valor_total: 8.63,
          },
          {
            descricao: 'FEIJÃO CARIOCA 1KG',
            quantidade: 2,
            unidade: 'UN',
            valor_unitario: 8.49,
            valor_total: 16.98,
          },
        ],
        entry.layout,
      );
      // What the OCR read stays; what it missed comes from the record.
      assert.equal(reading.estabelecimento, 'SUPERMERCADO BOM PRECO LTDA', entry.layout);
      // This field and the next two were listed as not identified by the OCR. Once the record has
      // filled them, the list of missing fields must be empty.
      assert.equal(reading.cnpj_estabelecimento, cnpjText(CNPJ), entry.layout);
      assert.equal(reading.data_compra, '2026-11-14T18:42:07', entry.layout);
      assert.equal(reading.forma_pagamento, 'Cartão de Crédito', entry.layout);
      assert.deepEqual(reading.campos_nao_identificados, [], entry.layout);
      // The OCR result came in at 60, so the confidence has to be raised by the confirmation.
      assert.ok(confidence >= 95, entry.layout);
    }
  });

  test('a captcha, a record not yet published, a total that disagrees, a page too large or an error leave the OCR reading as it was', async () => {
    // The third column lowers the size limit where a case needs it. The last route is not
    // registered, so the server answers it with 404.
    const cases: [string, string, { maxBytes?: number }?][] = [
      ['captcha', '/rs/captcha'],
      ['not yet available', '/rs/later'],
      ['another total', '/rs/other-total'],
      ['too large', '/rs/huge', { maxBytes: 20_000 }],
      ['not found', '/rs/nowhere'],
    ];
    for (const [label, route, limits] of cases) {
      const ocr = ocrResult(RS_KEY);
      const result = await lookups(limits).confirm(
        ocr,
        qr('dfe-portal.svrs.rs.gov.br', route, RS_KEY),
      );
      // Strict equality on an object compares identity: confirm must hand back the very result it
      // was given, neither a copy nor a partly filled one. It must not reject either, as the await
      // would then fail the test.
      assert.equal(result, ocr, label);
    }
  });

  test('hosts outside the table are never asked, not even through a redirect', async () => {
    requests.length = 0;
    // Each of the four addresses breaks one rule: a host unknown to the table, a government host
    // that is not listed, a listed host that belongs to another state than the key, and the right
    // host over plain http.
    const cases = [
      qr('nfce.example.com', '/rs/common', RS_KEY),
      // Under .gov.br but not the state's portal.
      qr('outro.gov.br', '/rs/common', RS_KEY),
      // Another state's portal for this key.
      qr('www.nfce.fazenda.sp.gov.br', '/sp/table', RS_KEY),
      `http://dfe-portal.svrs.rs.gov.br:${port}/rs/common?p=${RS_KEY}`,
    ];
    for (const address of cases) {
      const ocr = ocrResult(RS_KEY);
      assert.equal(await lookups().confirm(ocr, address), ocr, address);
    }
    // Getting the OCR result back would not be enough, as a page could have been fetched and then
    // discarded. The request log shows that none was asked.
    assert.equal(requests.length, 0, requests.join(', '));
    const ocr = ocrResult(SP_KEY);
    assert.equal(
      await lookups().confirm(ocr, qr('www.fazenda.sp.gov.br', '/sp/away', SP_KEY)),
      ocr,
    );
    // The first hop is allowed, since its host is listed for SP. The log ends there, so the host
    // in the Location header was checked before it was contacted.
    assert.deepEqual(
      requests.map((request) => request.split('?')[0]),
      [`www.fazenda.sp.gov.br:${port}/sp/away`],
    );
  });

  test('a portal that does not answer is given up at the deadline, then left alone for a while', async () => {
    // One instance serves the whole test because the memory of a silent portal lives in it.
    const records = lookups({ timeoutMs: 300 });
    const ocr = ocrResult(RS_KEY);
    const started = performance.now();
    assert.equal(
      await records.confirm(ocr, qr('dfe-portal.svrs.rs.gov.br', '/rs/silent', RS_KEY)),
      ocr,
    );
    // The wait is cut at 300 ms; the looser bound leaves room for a slow machine but would catch a
    // lookup with no deadline.
    assert.ok(performance.now() - started < 1_500);
    requests.length = 0;
    // This route would answer at once with a matching record. The OCR result coming back, with no
    // request logged, shows that the portal was skipped because of the earlier silence.
    const again = await records.confirm(ocr, qr('dfe-portal.svrs.rs.gov.br', '/rs/common', RS_KEY));
    assert.equal(again, ocr);
    assert.deepEqual(requests, []);
    // Another state's portal is still asked.
    const sp = await records.confirm(
      ocrResult(SP_KEY),
      qr('www.nfce.fazenda.sp.gov.br', '/sp/table', SP_KEY),
    );
    assert.equal(sp.reading.fonte, 'nota_oficial');
  });

  test('at most two pages are fetched at once', async () => {
    const records = lookups();
    // Earlier tests have raised the peak already, so it is cleared to measure this batch alone.
    mostInFlight = 0;
    // The five lookups share one instance, so they share its limit on parallel fetches. With 150
    // ms for each page, two at a time takes about 450 ms, within the 2 second limit.
    const results = await Promise.all(
      Array.from({ length: 5 }, () =>
        records.confirm(ocrResult(RS_KEY), qr('dfe-portal.svrs.rs.gov.br', '/rs/slow', RS_KEY)),
      ),
    );
    assert.ok(results.every((result) => result.reading.fonte === 'nota_oficial'));
    // An exact 2 proves both halves: more than two would break the cap, and 1 would mean that the
    // pages were fetched in turn.
    assert.equal(mostInFlight, 2);
  });

  test('receipts that are no NFC-e, or whose total was not read, are not looked up', async () => {
    requests.length = 0;
    // Changes the document model after the first 20 digits from 65, an NFC-e, to 59. In the
    // replacement text $159 means group 1 followed by 59, because the pattern has a single group
    // and $15 cannot refer to one.
    const sat = accessKey('35', '2611', CNPJ, 7).replace(/^(.{20})65/, '$159');
    for (const ocr of [
      ocrResult(sat),
      { ...ocrResult(RS_KEY), reading: { ...ocrResult(RS_KEY).reading, valor_total: null } },
    ]) {
      assert.equal(
        await lookups().confirm(ocr, qr('dfe-portal.svrs.rs.gov.br', '/rs/common', RS_KEY)),
        ocr,
      );
    }
    // The portal address is valid in both cases, so the lookup must be ruled out by the receipt
    // itself. A missing total leaves nothing to compare the record with.
    assert.deepEqual(requests, []);
  });

  test('the reader looks its NFC-e up by the QR code on the photo, unless READER_NFCE_LOOKUP is off', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'official-'));
    const file = path.join(dir, 'receipt.png');
    // The code carries the full portal address. A margin of 4 modules is the quiet zone that QR
    // readers expect around the symbol.
    const code = await QRCode.toBuffer(qr('dfe-portal.svrs.rs.gov.br', '/rs/common', RS_KEY), {
      type: 'png',
      width: 360,
      margin: 4,
    });
    // Draws a blank page of 900 by 1400 with the code near the bottom, centred by left = (900 -
    // 360) / 2 = 270. The page has no printed text, so the store, item and total come from the
    // fake OCR.
    writeFileSync(
      file,
      await sharp({ create: { width: 900, height: 1400, channels: 3, background: '#ffffff' } })
        .composite([{ input: code, left: 270, top: 900 }])
        .png()
        .toBuffer(),
    );
    // OCR that reads the total and one item, whatever the photo.
    const ocrEngineFactory = async () => ({
      // The amount of 49,51 has to equal the portal's toPay, or the record would be refused even
      // with the lookup on.
      recognize: async () => ({
        text: 'SUPERMERCADO BOM PRECO LTDA\nARROZ TIPO 1 5KG 24,90\nVALOR A PAGAR R$ 49,51\n',
        confidence: 80,
      }),
      terminate: async () => undefined,
      onDeath: () => undefined,
    });
    const photo = { path: file, type: 'image/png' as const, sha256: '' };
    try {
      // Same photo, same OCR and same portal in both rounds, so any difference in the result is
      // due to the setting.
      for (const lookup of ['on', 'off']) {
        const reader = createReceiptReader({
          env: { READER_NFCE_LOOKUP: lookup, READER_WORKERS: '1' },
          ocrEngineFactory,
          officialLookup: { table: portalTable(), limits: standInLimits() },
        });
        try {
          const { reading, accessKey: key } = await reader.read([photo]);
          // Expected in both rounds: the key is read from the QR code on the photo, and switching
          // the lookup off does not stop that.
          assert.equal(key, RS_KEY);
          assert.equal(reading.fonte, lookup === 'on' ? 'nota_oficial' : undefined);
          // Three items come from the record; the single one is the line that the OCR text
          // contains.
          assert.equal(reading.itens.length, lookup === 'on' ? 3 : 1);
        } finally {
          await reader.close();
        }
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
