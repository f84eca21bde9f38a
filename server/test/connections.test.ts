import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, test } from 'node:test';
import { photoFiles, startService } from './helpers.js';

/** Resolves with what the server wrote once it closes the connection, or null after `waitMs`. */
function untilClosed(socket: net.Socket, waitMs: number): Promise<string | null> {
  return new Promise((resolve) => {
    let received = '';
    const timer = setTimeout(() => resolve(null), waitMs);
    socket.on('data', (chunk) => {
      received += chunk.toString('latin1');
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(received);
    });
  });
}

describe('connection limits', () => {
  test('a client that takes too long to send its request is cut off, keeping none of its upload', async () => {
    const service = await startService({ timeouts: { requestMs: 600, checkIntervalMs: 100 } });
    const socket = new net.Socket();
    let trickle: NodeJS.Timeout | undefined;
    try {
      await service.app.listen({ host: '127.0.0.1', port: 0 });
      const address = service.app.server.address() as net.AddressInfo;
      await new Promise<void>((resolve) => socket.connect(address.port, '127.0.0.1', resolve));
      const closed = untilClosed(socket, 5000);
      const boundary = 'slowclient';
      socket.write(
        'POST /api/v1/purchases/scan HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
          `Authorization: Bearer ${service.alice}\r\n` +
          `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 1000000\r\n\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="photos[]"; filename="a.jpg"\r\n` +
          'Content-Type: image/jpeg\r\n\r\n',
      );
      socket.write(Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
      // A byte now and then: never idle, never finished.
      trickle = setInterval(() => socket.write('x'), 50);
      const started = Date.now();
      const answer = await closed;
      assert.notEqual(answer, null, 'the connection is still open after 5 s');
      assert.ok(Date.now() - started < 3000);
      assert.match(answer ?? '', /^HTTP\/1\.1 408 /);
      clearInterval(trickle);
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.deepEqual(await photoFiles(service), []);
    } finally {
      clearInterval(trickle);
      socket.destroy();
      await service.close();
    }
  });

  test('the defaults leave room for ten photos on a slow link and close idle connections', async () => {
    const service = await startService();
    try {
      const server = service.app.server;
      assert.equal(server.requestTimeout, 10 * 60_000);
      assert.equal(server.headersTimeout, 10_000);
      assert.equal(server.timeout, 10 * 60_000);
      assert.equal(server.keepAliveTimeout, 72_000);
    } finally {
      await service.close();
    }
  });

  test('a body slower than the minimum rate is cut with 408; a faster one of the same size is answered', async () => {
    const service = await startService({
      timeouts: {
        minBodyBytesPerSecond: 8192,
        bodyRateWindowMs: 400,
        checkIntervalMs: 50,
      },
    });
    const body = Buffer.from(
      JSON.stringify({ login: 'alice', password: 'wrong', pad: 'x'.repeat(40_000) }),
    );
    const cases = [
      { name: 'slow', bytesPerTick: 100, status: /^HTTP\/1\.1 408 / },
      { name: 'fast', bytesPerTick: 4096, status: /^HTTP\/1\.1 422 / },
    ];
    try {
      await service.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = service.app.server.address() as net.AddressInfo;
      for (const { name, bytesPerTick, status } of cases) {
        const socket = new net.Socket();
        let trickle: NodeJS.Timeout | undefined;
        try {
          await new Promise<void>((resolve) => socket.connect(port, '127.0.0.1', resolve));
          const answered = untilClosed(socket, 5000);
          socket.write(
            'POST /api/v1/login HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n' +
              `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
          );
          let sent = 0;
          trickle = setInterval(() => {
            if (sent >= body.length) return clearInterval(trickle);
            socket.write(body.subarray(sent, sent + bytesPerTick));
            sent += bytesPerTick;
          }, 50);
          const answer = await answered;
          assert.match(answer ?? 'no answer within 5 s', status, name);
        } finally {
          clearInterval(trickle);
          socket.destroy();
        }
      }
    } finally {
      await service.close();
    }
  });
});
