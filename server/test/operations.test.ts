import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { describe, test } from 'node:test';
import { emptyReading, type ReaderResult, type ReceiptReader } from '../src/reader/types.js';
import { fakeJpeg, multipart, startService } from './helpers.js';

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
