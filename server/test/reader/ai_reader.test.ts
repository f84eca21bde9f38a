// The optional remote reader against a fake OpenAI-compatible endpoint on loopback.

import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createReceiptReader } from '../../src/reader/index.js';
import type { OcrEngine } from '../../src/reader/ocr_pool.js';
import type { ScanPhoto } from '../../src/reader/types.js';

const FIXTURES = path.resolve(import.meta.dirname, '../fixtures/receipts');
const KEY = 'sk-test-very-secret-0123456789';
/**
 * Neither the fake endpoint's answers nor the offline engine's text contains this key, so a result
 * that carries it must have got it from the photos themselves.
 */
const QR_KEY = '35261111222333000181650010000482131817987470';

/**
 * One request as the fake endpoint received it, kept so that a test can check the path, the bearer
 * header and the message parts after the read has finished.
 */
interface Seen {
  url: string;
  authorization: string | undefined;
  body: {
    model: string;
    messages: { role: string; content: string | { type: string; image_url?: { url: string } }[] }[];
  };
}

type Reply = (res: ServerResponse) => void;

let server: Server;
let base: string;
/**
 * Shared switch for the endpoint's behaviour. The server looks it up when a request has arrived in
 * full, so a test must assign it before calling read; the tests rely on running one after another.
 */
let reply: Reply = () => undefined;
/**
 * Grows over the whole run. Tests that count requests set its length to 0 first, which empties the
 * same array the server pushes to.
 */
const seen: Seen[] = [];

/**
 * Wraps a text the way a chat completion carries it, as the message content of the first choice.
 * The content is passed through untouched, so a test can send plain JSON, fenced JSON or prose.
 */
function chat(content: string): Reply {
  return (res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ choices: [{ index: 0, message: { role: 'assistant', content } }] }));
  };
}

before(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      // Recorded before any reply is made, so the request is on file even when the reply destroys
      // the socket or never comes.
      seen.push({
        url: req.url ?? '',
        authorization: req.headers.authorization,
        body: JSON.parse(body) as Seen['body'],
      });
      reply(res);
    });
  });
  // Port 0 lets the system pick a free port; the base address can therefore be built only once
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
});

after(async () => {
  // close() waits for open connections to end, so one kept alive or left unanswered by a test
  // could hold up the end of the run.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** A stand-in OCR engine whose text marks a reading as the offline one. */
async function offlineEngine(): Promise<OcrEngine> {
  return {
    // The image is ignored: whatever the photo shows, the offline path yields this store and a
    // total of 10, which no endpoint reply in these tests contains.
    recognize: async () => ({
      text: 'MERCADO OFFLINE\nCNPJ 45.723.174/0001-10\nTOTAL R$ 10,00',
      confidence: 90,
    }),
    terminate: async () => undefined,
    onDeath: () => undefined,
  };
}

/**
 * Builds a reader with all three remote settings, plus the offline engine to fall back on. The
 * base address gets a trailing slash here, and the first test still expects /v1/chat/completions,
 * so the slash must not be doubled when the path is joined.
 */
function remoteReader(logs: string[], timeoutMs = 3000, onLog?: (message: string) => void) {
  return createReceiptReader({
    env: {
      READER_AI_URL: `${base}/`,
      READER_AI_MODEL: 'vision-mini',
      READER_AI_KEY: KEY,
      READER_AI_TIMEOUT_MS: String(timeoutMs),
    },
    // Lines are collected for the key check at the end of the suite and also handed on at once,
    // which lets the timeout test note the moment a message appears.
    log: (message) => {
      logs.push(message);
      onLog?.(message);
    },
    ocrEngineFactory: offlineEngine,
  });
}

const photos: ScanPhoto[] = ['clean-nfce.jpg', 'clean-padaria.png'].map((file) => ({
  path: path.join(FIXTURES, file),
  type: file.endsWith('.png') ? 'image/png' : 'image/jpeg',
  sha256: '',
}));

describe('remote AI reader', () => {
  const logs: string[] = [];
  // Runs after the suite's tests, so it covers the lines logged on the failing paths as well as on
  // the good one. Only readers built by remoteReader write to this list.
  after(() => {
    for (const line of logs) assert.ok(!line.includes(KEY), `the key leaked into the log: ${line}`);
  });

  test('a good answer is used, checked and completed with the QR code', async () => {
    // The answer is deliberately untidy: a Markdown fence around the JSON, a CNPJ without
    // punctuation, the total as a string, a lower-case payment and unit, and two entries in itens
    // that are not usable items.
    reply = chat(
      '```json\n' +
        JSON.stringify({
          estabelecimento: 'SUPERMERCADO BOM PRECO LTDA',
          cnpj_estabelecimento: '11222333000181',
          forma_pagamento: 'cartão de crédito',
          valor_total: '104.32',
          data_compra: '2026-11-14T18:42:07',
          itens: [
            {
              descricao: 'ARROZ TIPO 1 5KG',
              quantidade: 1,
              unidade: 'un',
              valor_unitario: 24.9,
              valor_total: 24.9,
            },
            { descricao: '', valor_total: 3 },
            'not an item',
          ],
          nivel_confianca: 91,
        }) +
        '\n```',
    );
    const reader = remoteReader(logs);
    try {
      seen.length = 0;
      const result = await reader.read(photos);
      // Two photos, one request: the pages of a receipt are sent together, and the image count
      // below confirms that both are in it.
      assert.equal(seen.length, 1);
      assert.equal(seen[0].url, '/v1/chat/completions');
      assert.equal(seen[0].authorization, `Bearer ${KEY}`);
      assert.equal(seen[0].body.model, 'vision-mini');
      const user = seen[0].body.messages.find((m) => m.role === 'user');
      const images = Array.isArray(user?.content)
        ? user.content.filter((part) => part.type === 'image_url')
        : [];
      assert.equal(images.length, 2);
      // /9j/ is how the opening bytes of a JPEG, FF D8 FF, look in base64, so this checks the real
      // image content and the order of the photos as well as the declared type.
      assert.match(images[0].image_url?.url ?? '', /^data:image\/jpeg;base64,\/9j\//);

      assert.equal(result.reading.estabelecimento, 'SUPERMERCADO BOM PRECO LTDA');
      assert.equal(result.reading.cnpj_estabelecimento, '11.222.333/0001-81');
      assert.equal(result.reading.forma_pagamento, 'Cartão de Crédito');
      assert.equal(result.reading.valor_total, 104.32);
      assert.equal(result.reading.data_compra, '2026-11-14T18:42:07');
      // Three entries went in and one comes out: the one with a blank description and the bare
      // string are dropped without spoiling the rest, and the unit is put in upper case.
      assert.deepEqual(result.reading.itens, [
        {
          descricao: 'ARROZ TIPO 1 5KG',
          quantidade: 1,
          unidade: 'UN',
          valor_unitario: 24.9,
          valor_total: 24.9,
        },
      ]);
      // The reply names no category, so this value is worked out by the reader.
      assert.equal(result.reading.categoria_sugerida, 'Mercado');
      assert.equal(result.accessKey, QR_KEY);
      assert.deepEqual(result.reading.campos_nao_identificados, []);
    } finally {
      await reader.close();
    }
  });

  test('a CNPJ with wrong check digits or a date that is not one is dropped and named', async () => {
    reply = chat(
      JSON.stringify({
        estabelecimento: 'LOJA',
        cnpj_estabelecimento: '11.222.333/0001-99',
        data_compra: '14/11/2026',
        valor_total: 5,
      }),
    );
    const reader = createReceiptReader({
      env: { READER_AI_URL: base, READER_AI_MODEL: 'm', READER_AI_KEY: KEY },
      ocrEngineFactory: offlineEngine,
    });
    try {
      const result = await reader.read([{ ...photos[1] }]);
      assert.equal(result.reading.estabelecimento, 'LOJA');
      // The check digits for 11.222.333/0001 are 81, as in the test above, so 99 fails. The field
      // becomes null instead of keeping a number known to be wrong.
      assert.equal(result.reading.cnpj_estabelecimento, null);
      assert.equal(result.reading.data_compra, null);
      // The two rejected values are listed together with the two fields the reply never mentioned.
      // The comparison is strict about order, so the reader must keep to this sequence.
      assert.deepEqual(result.reading.campos_nao_identificados, [
        'cnpj_estabelecimento',
        'forma_pagamento',
        'data_compra',
        'itens',
      ]);
    } finally {
      await reader.close();
    }
  });

  // Ways for the endpoint to fail, from a polite refusal to a broken socket. They share one
  // expectation: read still resolves, with the offline reading.
  const fallbacks: [string, Reply][] = [
    ['nonsense text', chat('Desculpe, não consigo ler esta imagem.')],
    ['JSON that is not a reading', chat(JSON.stringify({ hello: 'world', itens: 'nenhum' }))],
    [
      'an error status',
      (res) => {
        res.writeHead(500, { 'content-type': 'application/json' });
        res.end('{"error":{"message":"overloaded"}}');
      },
    ],
    [
      'a body that is not JSON',
      (res) => {
        // The status is 200, so the failure shows only when the body is parsed.
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end('<html>gateway</html>');
      },
    ],
    ['a dropped connection', (res) => res.socket?.destroy()],
  ];
  for (const [name, failing] of fallbacks) {
    test(`falls back to the offline reader on ${name}`, async () => {
      reply = failing;
      const reader = remoteReader(logs);
      try {
        const result = await reader.read([photos[1]]);
        // Both values come from offlineEngine's text, which proves that the offline path ran and
        // that nothing of the failed answer was mixed in.
        assert.equal(result.reading.estabelecimento, 'MERCADO OFFLINE');
        assert.equal(result.reading.valor_total, 10);
      } finally {
        await reader.close();
      }
    });
  }

  test('falls back in time when the endpoint does not answer', async () => {
    // The request is received but the response is never ended, so only the reader's own limit, 300
    // ms here, can finish the wait.
    reply = () => undefined;
    // The endpoint is given up at its limit; the offline reading after it takes what the machine's load makes it.
    let gaveUpAt: number | undefined;
    const reader = remoteReader(logs, 300, (message) => {
      // Only the first such message sets the time. The match depends on the wording of the
      // reader's log, so changing that text leaves gaveUpAt undefined and fails the test.
      if (message.includes('took too long')) gaveUpAt ??= Date.now();
    });
    try {
      const startedAt = Date.now();
      const result = await reader.read([photos[1]]);
      // Measures up to the log message and not to the end of read. The margin is wide, 3000 ms for
      // a 300 ms limit, to tolerate a busy machine.
      assert.ok(gaveUpAt !== undefined && gaveUpAt - startedAt < 3000);
      assert.equal(result.reading.estabelecimento, 'MERCADO OFFLINE');
    } finally {
      await reader.close();
    }
  });

  test('without all three settings the remote reader is not used', async () => {
    // Earlier tests have left requests here; without the reset the zero below could not hold.
    seen.length = 0;
    const reader = createReceiptReader({
      env: { READER_AI_URL: base, READER_AI_MODEL: 'm' },
      ocrEngineFactory: offlineEngine,
    });
    try {
      const result = await reader.read([photos[1]]);
      assert.equal(result.reading.estabelecimento, 'MERCADO OFFLINE');
      assert.equal(seen.length, 0);
    } finally {
      await reader.close();
    }
  });
});
