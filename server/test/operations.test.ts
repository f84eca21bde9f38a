import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { describe, test } from 'node:test';
import { emptyReading, type ReaderResult, type ReceiptReader } from '../src/reader/types.js';
import { sql } from 'kysely';
import { DEFAULT_THROTTLE, LoginThrottle, type FailureCounters } from '../src/auth/throttle.js';
import { fakeJpeg, multipart, PASSWORD, purchaseBody, startService } from './helpers.js';

/** A reader that answers only when the test lets it. */
function heldReader(): ReceiptReader & { started: Promise<void>; release(): void } {
  let markStarted = () => undefined as void;
  let release = () => undefined as void;
  const started = new Promise<void>((resolve) => (markStarted = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  return {
    started,
    release: () => release(),
    async read(): Promise<ReaderResult> {
      markStarted();
      await released;
      return { reading: emptyReading(), confidence: 10, accessKey: null };
    },
    async close() {},
  };
}

/** A kept-alive connection of a client that writes its requests as it likes, a piece at a time. */
function rawConnection(port: number) {
  const socket = net.connect({ port, host: '127.0.0.1' });
  let received = '';
  let waiting: (() => void) | null = null;
  socket.setEncoding('latin1');
  socket.on('data', (data: string) => {
    received += data;
    waiting?.();
  });
  socket.on('error', () => undefined);
  let closed = false;
  socket.on('close', () => {
    closed = true;
    waiting?.();
  });
  /** The next whole answer: its status, headers and body (read by its content-length). */
  const answer = async () => {
    for (;;) {
      const end = received.indexOf('\r\n\r\n');
      if (end >= 0) {
        const [statusLine, ...lines] = received.slice(0, end).split('\r\n');
        const headers = Object.fromEntries(
          lines.map((line) => {
            const colon = line.indexOf(':');
            return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
          }),
        );
        const length = Number(headers['content-length'] ?? 0);
        if (received.length >= end + 4 + length) {
          const body = received.slice(end + 4, end + 4 + length);
          received = received.slice(end + 4 + length);
          return { status: Number(statusLine.split(' ')[1]), headers, body };
        }
      }
      if (closed) throw new Error('the connection closed before its answer');
      await new Promise<void>((resolve) => (waiting = resolve));
    }
  };
  return {
    connected: new Promise((resolve) => socket.once('connect', resolve)),
    write: (text: string) => socket.write(text),
    answer,
    end: () => socket.destroy(),
  };
}

describe('health and readiness', () => {
  test('/health answers while the process runs; /ready names what cannot be used', async () => {
    const service = await startService();
    try {
      const health = await service.request({ method: 'GET', url: '/health' });
      assert.equal(health.statusCode, 200);
      assert.equal((await service.request({ method: 'GET', url: '/ready' })).statusCode, 200);

      await fs.rm(path.join(service.dataDir, 'photos'), { recursive: true });
      const ready = await service.request({ method: 'GET', url: '/ready' });
      assert.equal(ready.statusCode, 503);
      assert.deepEqual(ready.json().failed, ['photos']);
    } finally {
      await service.close();
    }
  });

  test('/ready names the folder short of free space', async () => {
    const service = await startService({ minFreeMb: 1024 ** 3 });
    try {
      const ready = await service.request({ method: 'GET', url: '/ready' });
      assert.equal(ready.statusCode, 503);
      assert.deepEqual(ready.json().failed, ['data_folder_space']);
    } finally {
      await service.close();
    }
  });

  test('a full disk answers 503 with Retry-After, sign-in and scans included; service resumes once there is room', async () => {
    const logged: string[] = [];
    const service = await startService({ log: (l) => logged.push(l) });
    const context = service.app.service;
    const noSpace = () =>
      Promise.reject(
        Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' }),
      );
    const full: FailureCounters = { countIf: noSpace, uncount: noSpace, clear: noSpace };
    const { throttle, photos } = context;
    const { payload, headers } = multipart([{ content: fakeJpeg() }]);
    const cases = [
      {
        name: 'sign-in, whose throttle writes first',
        fill: () => {
          context.throttle = new LoginThrottle(DEFAULT_THROTTLE, Date.now, full, full);
        },
        write: () =>
          service.request({
            method: 'POST',
            url: '/api/v1/login',
            payload: { login: 'alice', password: PASSWORD },
          }),
      },
      {
        name: 'a scan, whose photos are stored first',
        fill: () => {
          context.photos = Object.assign(Object.create(photos) as typeof photos, { save: noSpace });
        },
        write: () =>
          service.request({
            method: 'POST',
            url: '/api/v1/purchases/scan',
            token: service.alice,
            payload,
            headers,
          }),
      },
      {
        name: 'a purchase, when the SQLite file cannot grow',
        skip: Boolean(process.env.DATABASE_URL),
        fill: async () => {
          const [{ page_count }] = (
            await sql<{ page_count: number }>`pragma page_count`.execute(context.db)
          ).rows;
          await sql.raw(`pragma max_page_count = ${page_count}`).execute(context.db);
        },
        write: () =>
          service.request({
            method: 'POST',
            url: '/api/v1/purchases',
            token: service.alice,
            // Enough to need new pages: 300 items of long descriptions.
            payload: purchaseBody({
              total_amount: 300,
              items: Array.from({ length: 300 }, (_, i) => ({
                description: `Item ${i} ${'x'.repeat(240)}`,
                quantity: 1,
                unit_price: 1,
                total_price: 1,
              })),
            }),
          }),
      },
    ];
    try {
      for (const { name, skip, fill, write } of cases) {
        if (skip) continue;
        await fill();
        const answer = await write();
        assert.equal(
          answer.statusCode,
          503,
          `${name}: ${logged.filter((l) => / error /.test(l)).join('\n')}`,
        );
        assert.equal(answer.headers['retry-after'], '5', name);
        assert.equal(
          answer.json().message,
          'O serviço está temporariamente indisponível. Tente novamente em instantes.',
        );
      }
      context.throttle = throttle;
      context.photos = photos;
      if (!process.env.DATABASE_URL)
        await sql.raw('pragma max_page_count = 1073741823').execute(context.db);
      for (const { name, write } of cases) assert.ok((await write()).statusCode < 300, name);
    } finally {
      context.throttle = throttle;
      context.photos = photos;
      await service.close();
    }
  });

  test('while closing with a request under way, /health still answers 200 and /ready 503 on kept-alive connections', async () => {
    const reader = heldReader();
    const service = await startService({ reader });
    const clients: ReturnType<typeof rawConnection>[] = [];
    try {
      await service.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = service.app.server.address() as AddressInfo;
      const { payload, headers } = multipart([{ content: fakeJpeg() }]);
      const scan = fetch(`http://127.0.0.1:${port}/api/v1/purchases/scan`, {
        method: 'POST',
        headers: { ...headers, authorization: `Bearer ${service.alice}` },
        body: new Uint8Array(payload),
      });
      await reader.started;
      // Two kept-alive connections, each with an answer behind it and its next request begun in
      // the same write, so that the service has read that beginning once the answer is back (an
      // idle connection is closed as soon as closing starts).
      const paths = ['/health', '/ready'];
      for (const path of paths) {
        const client = rawConnection(port);
        clients.push(client);
        await client.connected;
        const request = `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n`;
        client.write(`${request}\r\n${request}`);
        const before = await client.answer();
        assert.equal(before.status, 200, path);
        assert.notEqual(before.headers.connection, 'close', path);
      }
      const closed = service.app.close();
      // Closing has begun once no new connection is taken.
      while (service.app.server.listening) await new Promise((resolve) => setTimeout(resolve, 5));
      for (const client of clients) client.write('\r\n');
      const [health, ready] = await Promise.all(clients.map((client) => client.answer()));
      assert.equal(health.status, 200);
      assert.deepEqual(JSON.parse(health.body), { status: 'ok' });
      assert.equal(ready.status, 503);
      assert.deepEqual(JSON.parse(ready.body), { status: 'closing' });
      // Each answer closes its connection, so its client moves to another instance.
      for (const answer of [health, ready]) assert.equal(answer.headers.connection, 'close');

      reader.release();
      assert.equal((await scan).status, 200);
      await closed;
    } finally {
      for (const client of clients) client.end();
      reader.release();
      await service.close().catch(() => undefined);
    }
  });

  test('closing finishes a scan under way, answers it over a closed connection, then stops', async () => {
    const reader = heldReader();
    const service = await startService({ reader });
    try {
      await service.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = service.app.server.address() as AddressInfo;
      const base = `http://127.0.0.1:${port}`;
      const { payload, headers } = multipart([{ content: fakeJpeg() }]);
      const scan = fetch(`${base}/api/v1/purchases/scan`, {
        method: 'POST',
        headers: { ...headers, authorization: `Bearer ${service.alice}` },
        body: new Uint8Array(payload),
      });
      await reader.started;
      const started = Date.now();
      const closed = service.app.close();
      await new Promise((resolve) => setTimeout(resolve, 50));
      reader.release();
      const answer = await scan;
      assert.equal(answer.status, 200);
      assert.equal(answer.headers.get('connection'), 'close');
      const { scan_id } = (await answer.json()) as { scan_id: string };
      await closed;
      // Not held open by the kept-alive connection (72 s by default).
      assert.ok(Date.now() - started < 5000);
      assert.ok(scan_id);
    } finally {
      reader.release();
      await service.close().catch(() => undefined);
    }
  });
});
