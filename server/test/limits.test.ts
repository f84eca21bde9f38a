/*
 * Tests what the service does at its limits: too many scans or uploads at once, clients that hang
 * up, unsaved readings over budget, files left by a crash, and slow or too many connections. Scans
 * are held open by `HeldReader`, so a test can fill a place, try another request against it and
 * then let the first one finish. Where the state of a connection matters, the service listens on a
 * loopback port and raw sockets send deliberately unfinished or abandoned requests. Each test
 * starts its own service or folder with small limits and removes it in `finally`.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import { spawnSync } from 'node:child_process';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { ORPHAN_AGE_MS, sweepOrphanFiles } from '../src/maintenance.js';
import { createSpoolFolder, removeDeadSpools } from '../src/photos/spool.js';
import {
  emptyReading,
  ScanCancelled,
  type ReaderResult,
  type ReceiptReader,
  type ScanPhoto,
} from '../src/reader/types.js';
import {
  fakeJpeg,
  multipart,
  photoFiles,
  purchaseBody,
  scanRequest,
  startService,
  type TestService,
} from './helpers.js';

/** A reader that holds every scan until told to answer, and hears of cancellations. */
class HeldReader implements ReceiptReader {
  /**
   * One resolver for each scan being held. A cancelled scan leaves its resolver here until
   * `answerAll`, so `held` does not fall on cancellation; resolving a promise already rejected
   * does nothing.
   */
  private waiting: (() => void)[] = [];
  cancelled = 0;
  async read(_photos: ScanPhoto[], options: { signal?: AbortSignal } = {}): Promise<ReaderResult> {
    await new Promise<void>((resolve, reject) => {
      this.waiting.push(resolve);
      // Rejecting with `ScanCancelled` ends the read at once, as an abort would in the middle of a
      // reading. Without a signal, the scan can only end through `answerAll`.
      options.signal?.addEventListener('abort', () => {
        this.cancelled++;
        reject(new ScanCancelled());
      });
    });
    return { reading: emptyReading(), confidence: 0, accessKey: null };
  }
  get held(): number {
    return this.waiting.length;
  }
  answerAll(): void {
    // `splice(0)` empties the list before any scan goes on, so `held` is 0 straight away and a
    // later wait for `held === 1` can only see a new scan.
    for (const resolve of this.waiting.splice(0)) resolve();
  }
  async close(): Promise<void> {}
}

/**
 * The default is evaluated on each call, so every scan sends a different photo.
 */
const scan = (service: TestService, token: string, files = [{ content: fakeJpeg() }]) =>
  scanRequest(service, files, token);

/**
 * Polls every 10 ms for about two seconds. The condition is evaluated again at the end, so it must
 * be free of side effects.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  assert.ok(condition(), 'timed out waiting');
}

describe('scans at once', () => {
  test('past the per-user limit 429, past the limit in all 503, each with Retry-After', async () => {
    // Each case makes one limit tight and leaves the other wide. In the first, alice meets her own
    // limit of 1 while four places are free; in the second, bob has no scan running, so only the
    // total can refuse him.
    const cases = [
      {
        limits: { perUser: 1, total: 5 },
        second: 'alice',
        status: 429,
        message: /leituras de cupom em andamento/,
      },
      {
        limits: { perUser: 5, total: 1 },
        second: 'bob',
        status: 503,
        message: /leitor de cupons está ocupado/,
      },
    ] as const;
    for (const { limits, second, status, message } of cases) {
      const reader = new HeldReader();
      const service = await startService({ reader, scanLimits: limits });
      try {
        // Not awaited, because its answer comes only after `answerAll`. The wait on the next line
        // makes sure this scan holds the place before the second is sent; otherwise either could
        // be the one refused.
        const first = scan(service, service.alice);
        await until(() => reader.held === 1);
        const refused = await scan(service, second === 'alice' ? service.alice : service.bob);
        assert.equal(refused.statusCode, status);
        assert.match(refused.json().message, message);
        assert.ok(Number(refused.headers['retry-after']) > 0);
        reader.answerAll();
        assert.equal((await first).statusCode, 200);
        // With a limit of 1 still held by the first scan, the case that limits the total would
        // refuse bob here, so this shows the place was given back.
        const after = scan(service, service.bob);
        await until(() => reader.held === 1);
        reader.answerAll();
        assert.equal((await after).statusCode, 200, 'the place is free again');
      } finally {
        await service.close();
      }
    }
  });

  test('uploads still arriving hold no reading place: other users scan, the sender meets its own upload limit', async () => {
    // With one reading place in all, bob's scan below could not succeed if either of alice's
    // unfinished uploads had taken it.
    const service = await startService({ scanLimits: { total: 1, perUser: 1, uploadsPerUser: 2 } });
    const sockets: net.Socket[] = [];
    try {
      await service.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = service.app.server.address() as net.AddressInfo;
      for (let i = 0; i < 2; i++) {
        const socket = new net.Socket();
        sockets.push(socket);
        // A socket error with no listener would be thrown and end the test process.
        socket.on('error', () => undefined);
        await new Promise<void>((resolve) => socket.connect(port, '127.0.0.1', resolve));
        // Announces 1,000,000 bytes but sends only the part's headers and, below, four bytes of a
        // photo, so the upload stays open for the whole test.
        socket.write(
          `POST /api/v1/purchases/scan HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${service.alice}\r\n` +
            'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 1000000\r\n\r\n' +
            '--b\r\nContent-Disposition: form-data; name="photos[]"; filename="a.jpg"\r\n\r\n',
        );
        socket.write(fakeJpeg().subarray(0, 4));
      }
      // The server gives no sign that it has begun both uploads, so the test allows it a moment.
      await new Promise((resolve) => setTimeout(resolve, 200));
      assert.equal((await scan(service, service.bob)).statusCode, 200);
      // Both of alice's uploads are in progress, so a third passes `uploadsPerUser: 2`. The
      // message is the same as for too many readings.
      const third = await scan(service, service.alice);
      assert.equal(third.statusCode, 429);
      assert.match(third.json().message, /leituras de cupom em andamento/);
    } finally {
      // The sockets go first, so their unfinished requests are not still open when the service
      // closes.
      for (const socket of sockets) socket.destroy();
      await service.close();
    }
  });

  test('a scan whose client hangs up is cancelled and keeps none of its photos', async () => {
    const reader = new HeldReader();
    const lines: string[] = [];
    const service = await startService({ reader, log: (line) => lines.push(line) });
    const socket = new net.Socket();
    try {
      await service.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = service.app.server.address() as net.AddressInfo;
      await new Promise<void>((resolve) => socket.connect(port, '127.0.0.1', resolve));
      const { payload, headers } = multipart([{ content: fakeJpeg() }]);
      // Here the length is exact: the upload must arrive in full to reach the reader, while the
      // socket stays open waiting for the answer.
      socket.write(
        `POST /api/v1/purchases/scan HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${service.alice}\r\n` +
          `Content-Type: ${headers['content-type']}\r\nContent-Length: ${payload.length}\r\n\r\n`,
      );
      socket.write(payload);
      await until(() => reader.held === 1);
      // The photo is already stored while it is being read, so a cancelled scan has something to
      // delete.
      assert.equal((await photoFiles(service)).length, 1);
      socket.destroy();
      await until(() => reader.cancelled === 1);
      // The checks after this do not poll. They rely on the photo and row being gone by the time
      // the abort is logged.
      await until(() =>
        lines.some((line) => /POST \/api\/v1\/purchases\/scan aborted by the client/.test(line)),
      );
      assert.deepEqual(await photoFiles(service), []);
      assert.equal(
        await service.app.service.db.selectFrom('scans').select('id').executeTakeFirst(),
        undefined,
      );
      // A client hanging up must not show up in the log as an error of the service.
      assert.ok(!lines.some((line) => / error /.test(line)), lines.join('\n'));
    } finally {
      socket.destroy();
      await service.close();
    }
  });
});

describe('unsaved readings kept per user', () => {
  test('past the count or the size, the oldest unsaved readings go; saved ones and other users stay', async () => {
    // A default photo has 27 bytes, so five take 135 and only the count of 3 matters in the first
    // half. The byte budget matters once the big photo arrives.
    const service = await startService({ scanLimits: { unsavedScans: 3, unsavedBytes: 6040 } });
    try {
      const scanIds: string[] = [];
      // Sent one after another, so a lower index means an older scan, which the checks on what
      // goes first depend on.
      for (let i = 0; i < 3; i++) scanIds.push((await scan(service, service.alice)).json().scan_id);
      // Saving a purchase with this scan takes it out of the unsaved ones, leaving alice with
      // indexes 1 and 2.
      const saved = await service.request({
        method: 'POST',
        url: '/api/v1/purchases',
        token: service.alice,
        payload: purchaseBody({ scan_id: scanIds[0] }),
      });
      assert.equal(saved.statusCode, 201);
      const bobs = (await scan(service, service.bob)).json().scan_id;
      // Two unsaved now; two more make four: the oldest unsaved goes.
      for (let i = 0; i < 2; i++) scanIds.push((await scan(service, service.alice)).json().scan_id);
      const kept = async () =>
        (await service.app.service.db.selectFrom('scans').select('id').execute()).map((s) => s.id);
      // Alice's unsaved scans were 1, 2, 3 and 4, one over the limit, so 1 went. Index 0 is older
      // but saved, and bob's is counted apart.
      assert.deepEqual(
        new Set(await kept()),
        new Set([scanIds[0], scanIds[2], scanIds[3], scanIds[4], bobs]),
      );
      // Over 6,000 bytes of photos: within the 6,040-byte budget only this one stays unsaved.
      const big = (
        await scan(service, service.alice, [
          { content: Buffer.concat([fakeJpeg(), Buffer.alloc(6000)]) },
        ])
      ).json().scan_id;
      // The big photo has 27 + 6,000 = 6,027 bytes. Adding even one 27-byte photo gives 6,054,
      // over 6,040, so 2, 3 and 4 all go although the count alone would have kept two of them.
      assert.deepEqual(new Set(await kept()), new Set([scanIds[0], big, bobs]));
      const names = (
        await service.app.service.db.selectFrom('photos').select('stored_name').execute()
      ).map((p) => p.stored_name);
      // Compares in both directions: a file left behind by a deleted row fails this, and so does a
      // row whose file is gone.
      assert.deepEqual(await photoFiles(service), names.sort(), 'the files went with their rows');
    } finally {
      await service.close();
    }
  });
});

describe('clean after a crash', () => {
  test("spool folders of processes that no longer run are removed, this process's kept", async () => {
    const parent = await fs.mkdtemp(path.join(os.tmpdir(), 'talmiro-spools-'));
    try {
      // `spawnSync` returns only after the process has ended, so this is the id of a process that
      // existed and no longer runs.
      const gone = spawnSync(process.execPath, ['-e', '']).pid!;
      const left = path.join(parent, `talmiro-spool-${gone}-abc`);
      // A subfolder with a photo in it, as an interrupted read could leave, so removing the spool
      // has to delete its contents too.
      await fs.mkdir(path.join(left, 'read-x'), { recursive: true });
      await fs.writeFile(path.join(left, 'read-x', 'photo.jpg'), fakeJpeg());
      const mine = await createSpoolFolder(parent);
      // Does not have the name of a spool folder, so it must be neither removed nor counted in the
      // 1 below.
      const other = path.join(parent, 'unrelated');
      await fs.mkdir(other);
      assert.equal(await removeDeadSpools(parent), 1);
      assert.deepEqual(
        (await fs.readdir(parent)).sort(),
        [path.basename(mine), 'unrelated'].sort(),
      );
    } finally {
      await fs.rm(parent, { recursive: true, force: true });
    }
  });

  test('partial uploads and photos no row names go once an hour old; the rest stays', async () => {
    const service = await startService();
    try {
      // A real scan gives the folder one photo that a row names, for comparison with the files
      // made up below.
      const saved = (await scan(service, service.alice)).json().scan_id as string;
      const [kept] = await photoFiles(service);
      const dir = path.join(service.dataDir, 'photos');
      // Both conditions are covered: the first and third are old and named by no row, so they go;
      // the second and fourth are only a minute old; the last is old enough but has a row. That
      // makes the 2 expected from the sweep.
      const files: [name: string, ageMs: number][] = [
        ['0a1b2c3d-0000-4000-8000-000000000001.part', ORPHAN_AGE_MS + 60_000],
        ['0a1b2c3d-0000-4000-8000-000000000002.part', 60_000],
        ['0a1b2c3d-0000-4000-8000-000000000003.jpg', ORPHAN_AGE_MS + 60_000],
        ['0a1b2c3d-0000-4000-8000-000000000004.png', 60_000],
        [kept, ORPHAN_AGE_MS + 60_000],
      ];
      // The same instant sets the file times and is passed to the sweep, so the ages are exact
      // however long the test takes.
      const now = Date.now();
      for (const [name, age] of files) {
        // The kept photo already exists and keeps its content; only its times are moved back.
        if (name !== kept) await fs.writeFile(path.join(dir, name), 'x');
        const at = new Date(now - age);
        await fs.utimes(path.join(dir, name), at, at);
      }
      assert.equal(
        await sweepOrphanFiles(service.app.service.db, service.app.service.photos, new Date(now)),
        2,
      );
      assert.deepEqual(
        await photoFiles(service),
        [
          '0a1b2c3d-0000-4000-8000-000000000002.part',
          '0a1b2c3d-0000-4000-8000-000000000004.png',
          kept,
        ].sort(),
      );
      assert.ok(saved);
    } finally {
      await service.close();
    }
  });
});

describe('connections', () => {
  const open = async (port: number) => {
    const socket = new net.Socket();
    socket.on('error', () => undefined);
    await new Promise<void>((resolve) => socket.connect(port, '127.0.0.1', resolve));
    return socket;
  };
  // Resolves to all that arrived before the socket closed, or null if it is still open after
  // `waitMs`. An empty string therefore means closed without a word. It must be called before the
  // close happens, or the event is missed; the data listener also keeps the stream flowing,
  // without which unread bytes could hold back the close.
  const closed = (socket: net.Socket, waitMs: number) =>
    new Promise<string | null>((resolve) => {
      let received = '';
      const timer = setTimeout(() => resolve(null), waitMs);
      socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
      socket.on('close', () => {
        clearTimeout(timer);
        resolve(received);
      });
    });

  test('a body that stops arriving, and a slow request other than a scan upload, are cut off', async () => {
    // Two separate limits, checked every 50 ms: 300 ms without new body bytes, and 600 ms for a
    // whole request that is not a scan upload.
    const service = await startService({
      timeouts: { bodyIdleMs: 300, otherRequestMs: 600, checkIntervalMs: 50 },
    });
    const sockets: net.Socket[] = [];
    let trickle: NodeJS.Timeout | undefined;
    try {
      await service.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = service.app.server.address() as net.AddressInfo;
      // Promises 1,000 bytes and sends only the start of the JSON, so the server goes on waiting
      // for the rest.
      const head = (url: string) =>
        `POST ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${service.alice}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"store_name":';
      const stalled = await open(port);
      const trickling = await open(port);
      sockets.push(stalled, trickling);
      const stalledClosed = closed(stalled, 3000);
      const tricklingClosed = closed(trickling, 3000);
      stalled.write(head('/api/v1/purchases'));
      trickling.write(head('/api/v1/purchases'));
      // A space every 50 ms never leaves the 300 ms idle limit time to run out, so only the 600 ms
      // limit can end this request. At that pace, the promised 1,000 bytes would take most of a
      // minute.
      trickle = setInterval(() => trickling.write(' '), 50);
      const started = Date.now();
      // A null turns into readable text that fails the match, so a socket left open is reported as
      // such.
      assert.match((await stalledClosed) ?? 'still open', /^HTTP\/1\.1 408 /);
      assert.match((await tricklingClosed) ?? 'still open', /^HTTP\/1\.1 408 /);
      assert.ok(Date.now() - started < 2000);
    } finally {
      // The timer may never have been set if an earlier step failed; clearing undefined does
      // nothing.
      clearInterval(trickle);
      for (const socket of sockets) socket.destroy();
      await service.close();
    }
  });

  test('connections from one address past the cap are closed at once; others still get in', async () => {
    // No proxy trusted, so the loopback peer is a client like any other.
    const service = await startService({ timeouts: { perAddress: 3 }, trustedProxies: [] });
    const sockets: net.Socket[] = [];
    try {
      await service.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = service.app.server.address() as net.AddressInfo;
      // These fill the cap of 3 and stay open without sending a byte: connections count, not
      // requests.
      for (let i = 0; i < 3; i++) sockets.push(await open(port));
      const fourth = await open(port);
      sockets.push(fourth);
      assert.equal(await closed(fourth, 2000), '', 'closed with nothing said');
      // Taken out of the list as well as destroyed. The pause after it gives the server time to
      // notice the close before `fetch` opens a connection of its own.
      sockets.shift()?.destroy();
      await new Promise((resolve) => setTimeout(resolve, 100));
      const answer = await fetch(`http://127.0.0.1:${port}/api/v1/dashboard`, {
        headers: { authorization: `Bearer ${service.alice}` },
      });
      assert.equal(answer.status, 200, 'a place freed is a place again');
    } finally {
      for (const socket of sockets) socket.destroy();
      await service.close();
    }
  });
  test("behind the trusted proxy, each forwarded client is held to the cap, not the proxy's address", async () => {
    // Unlike the test above, `trustedProxies` is left at its default, under which the loopback
    // peer counts as the proxy and its forwarded header is believed.
    const service = await startService({ timeouts: { perAddress: 2 } });
    const sockets: net.Socket[] = [];
    try {
      await service.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = service.app.server.address() as net.AddressInfo;
      // More connections from the proxy than the cap: none is closed.
      for (let i = 0; i < 4; i++) {
        const socket = await open(port);
        sockets.push(socket);
        // Only the first two sockets send anything: an unfinished login, one byte of 100, each
        // holding one of the forwarded client's two places. The other two stay silent and only add
        // to the proxy's own connections.
        if (i < 2)
          socket.write(
            'POST /api/v1/login HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Forwarded-For: 198.51.100.1\r\n' +
              'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
          );
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
      const asClient = (address: string) =>
        fetch(`http://127.0.0.1:${port}/api/v1/dashboard`, {
          headers: { authorization: `Bearer ${service.alice}`, 'x-forwarded-for': address },
        });
      // The third request for that client is answered with 429 instead of having its connection
      // closed, since the proxy's connection may carry other clients.
      const refused = await asClient('198.51.100.1');
      assert.equal(refused.status, 429);
      assert.equal(refused.headers.get('retry-after'), '5');
      assert.equal((await asClient('198.51.100.2')).status, 200);
      // Four connections from the proxy against a cap of 2, and all are still open after the
      // refusal.
      assert.ok(sockets.every((socket) => !socket.destroyed));
    } finally {
      for (const socket of sockets) socket.destroy();
      await service.close();
    }
  });
});
