/*
 * Runs the real service with the web server script in front of it, and sends HTTP requests and
 * bare TCP connections from several loopback addresses to check the limits kept per client. The
 * service's log lines gather in `lines`, which tells a request that was passed on from one the web
 * server answered itself. Tests share both servers but no client address, so places held by one
 * test do not count against another.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import http from 'node:http';
import { connect as netConnect, type Socket } from 'node:net';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, before, describe, test } from 'node:test';
import { PASSWORD, startService, type TestService } from './helpers.js';

interface WebServer {
  url: string;
  port: number;
  close(): Promise<void>;
}
interface WebServerModule {
  startWebServer(options: {
    distDir: string;
    apiTarget: string;
    limits?: Record<string, number>;
  }): Promise<WebServer>;
}

/**
 * Dynamic import needs a URL, since an absolute Windows path is not a valid specifier. The
 * computed specifier also leaves the module untyped, so `WebServerModule` is applied by a cast.
 */
const webServerModule = pathToFileURL(
  path.resolve(import.meta.dirname, '../../scripts/web_server.mjs'),
).href;

/** A request from `localAddress` (any of 127.0.0.0/8 is a client of its own). */
function send(
  port: number,
  localAddress: string,
  body: Buffer,
  { trickle = 0 }: { trickle?: number } = {},
): { answer: Promise<{ status: number; text: string }>; stop(): void } {
  let timer: NodeJS.Timeout | undefined;
  const request = http.request({
    host: '127.0.0.1',
    port,
    localAddress,
    method: 'POST',
    path: '/api/v1/login',
    agent: false,
    headers: { 'content-type': 'application/json', 'content-length': body.length },
  });
  const answer = new Promise<{ status: number; text: string }>((resolve) => {
    request.on('response', (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
      response.on('error', () => resolve({ status: response.statusCode ?? 0, text }));
    });
    // A cut connection resolves as status 0 instead of rejecting, so a request nobody awaits any
    // more cannot cause an unhandled rejection. An error after the answer changes nothing, as a
    // promise settles once.
    request.on('error', () => resolve({ status: 0, text: '' }));
  });
  if (trickle > 0) {
    let sent = 0;
    timer = setInterval(() => {
      // The start argument is read before `sent` grows: with a trickle of 10 the slices are 0 to
      // 10, then 10 to 20. `end` is not called in this mode.
      if (sent < body.length) request.write(body.subarray(sent, (sent += trickle)));
    }, 50);
  } else request.end(body);
  return {
    answer,
    stop() {
      clearInterval(timer);
      request.destroy();
    },
  };
}

describe("the web server's caps in front of the service", () => {
  let service: TestService;
  let web: WebServer;
  let dist: string;
  const lines: string[] = [];

  before(async () => {
    service = await startService({ log: (line) => lines.push(line) });
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = service.app.server.address() as net.AddressInfo;
    dist = await fs.mkdtemp(path.join(os.tmpdir(), 'talmiro-dist-'));
    const { startWebServer } = (await import(webServerModule)) as WebServerModule;
    // These limits are small so that the tests reach them quickly. A trickle of 10 bytes every 50
    // ms is about 200 bytes a second, far below the 8192 required.
    web = await startWebServer({
      distDir: dist,
      apiTarget: `http://127.0.0.1:${port}`,
      limits: { perClient: 2, otherBodyBytes: 4096, rateWindowMs: 400, minBytesPerSecond: 8192 },
    });
  });
  after(async () => {
    // The optional calls cover a `before` that failed halfway, leaving one of the servers unset.
    await web?.close();
    await service?.close();
    await fs.rm(dist, { recursive: true, force: true });
  });

  const signIn = Buffer.from(JSON.stringify({ login: 'alice', password: PASSWORD }));

  test('a slow client holds only its own places, is cut with 408, and never reaches the service', async () => {
    const slow = Buffer.from(JSON.stringify({ login: 'alice', password: 'x'.repeat(2000) }));
    const logged = lines.length;
    const hostile = [0, 1].map(() => send(web.port, '127.0.0.2', slow, { trickle: 10 }));
    try {
      // Long enough for both slow requests to take the client's two places, yet well inside the
      // 400 ms rate window, so neither has been cut when the third arrives.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const third = await send(web.port, '127.0.0.2', signIn).answer;
      assert.equal(third.status, 429, 'the same client past its places');
      const other = await send(web.port, '127.0.0.3', signIn).answer;
      assert.equal(other.status, 200, 'another client meanwhile');
      for (const { answer } of hostile) assert.equal((await answer).status, 408);
      // Counted before the last sign-in below, which also reaches the service and would make it
      // two.
      const reached = lines.slice(logged).filter((line) => line.includes('POST /api/v1/login'));
      assert.equal(reached.length, 1, 'only the other client reached the service');
      assert.equal((await send(web.port, '127.0.0.2', signIn).answer).status, 200, 'freed');
    } finally {
      for (const request of hostile) request.stop();
    }
  });

  test('a body past the limit is refused with 413 before it is passed on', async () => {
    // The 5000-character password alone exceeds `otherBodyBytes`, 4096.
    const big = Buffer.from(JSON.stringify({ login: 'alice', password: 'x'.repeat(5000) }));
    const answer = await send(web.port, '127.0.0.4', big).answer;
    assert.equal(answer.status, 413);
    assert.match(answer.text, /maior que o permitido/);
  });
  test('connections from one client past its cap are closed at once; another client still connects', async () => {
    const open = (localAddress: string) =>
      new Promise<Socket>((resolve) => {
        const socket = netConnect({ port: web.port, host: '127.0.0.1', localAddress });
        // A socket closed by the server may emit an error, which would end the process without a
        // listener.
        socket.on('error', () => undefined);
        socket.on('connect', () => resolve(socket));
      });
    const sockets = await Promise.all(Array.from({ length: 20 }, () => open('127.0.0.5')));
    try {
      // A client sees its connection succeed before it learns that the server closed it, so the
      // count has to wait.
      await new Promise((resolve) => setTimeout(resolve, 200));
      assert.equal(sockets.filter((socket) => socket.destroyed).length, 20 - 16);
      const other = await open('127.0.0.6');
      sockets.push(other);
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.equal(other.destroyed, false);
    } finally {
      for (const socket of sockets) socket.destroy();
    }
  });
});
