// How the service holds while one user or a stranger misbehaves: for each attack, the service's
// peak memory, its memory a while after, and the latency of a steady stream of signed-in
// GET /dashboard beside it. Prints figures and asserts nothing. Run from server/:
// `npm run bench:abuse`: on SQLite, then again on a throwaway PostgreSQL cluster when PostgreSQL
// is installed (its database restarts only there); on that database alone when DATABASE_URL is set.
//   --only bomb,long,xls,pdf,logins,exports,trickle,proxy,slow,guesses,restarts
//                                the attacks to run (default all; "long" is ten strips of the
//                                longest side accepted, read in full, and takes minutes;
//                                "restarts" needs PostgreSQL)
//   --rows N                     purchases in the exported period (default 100000)
//   --logins N                   failed logins from rotating loopback addresses (default 20000)
//   --after S                    seconds waited after each attack before its memory is read again
//                                (default 60)
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as XLSX from '@e965/xlsx';
import sharp from 'sharp';
import type { StreamCommand, StreamReport, StreamSettings } from './dashboard_stream.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const PASSWORD = 'benchmark password';
const DASHBOARD_EVERY_MS = 20;

/**
 * Reads "--name N" as a positive whole number. Zero, a negative number, a fraction, a word or a
 * missing value gives the fallback without a message, so "--rows 0" still runs with 100,000 rows.
 */
function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  return Number.isInteger(value) && value > 0 ? value : fallback;
}
const onlyIndex = process.argv.indexOf('--only');
/**
 * The names are split on commas and not trimmed. One that matches no attack is ignored, so a
 * misspelt name alone prints an empty table.
 */
const only = new Set(
  onlyIndex >= 0
    ? process.argv[onlyIndex + 1].split(',')
    : [
        'bomb',
        'long',
        'xls',
        'pdf',
        'logins',
        'exports',
        'trickle',
        'proxy',
        'slow',
        'guesses',
        'restarts',
      ],
);
const ROWS = option('rows', 100_000);
const LOGINS = option('logins', 20_000);
const AFTER_MS = option('after', 60) * 1000;
/**
 * Only the label in the figures. The service gets its database through the environment that
 * startService hands on.
 */
const ENGINE = process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Resolves with whatever status comes back, errors included, once the body has arrived whole. It
 * rejects when the connection fails or is cut; the attacks that expect this turn the rejection
 * into status 0.
 */
function send(
  url: URL,
  options: http.RequestOptions & { body?: Buffer | string },
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, options, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(options.body);
  });
}

/**
 * Reads the resident memory from /proc, so it works on Linux only. Elsewhere, or once the process
 * is gone, it gives 0. The kernel reports kB: 204800 becomes 209,715,200 bytes, shown as 200 MB.
 */
function rssOf(pid: number): number {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/**
 * Nearest-rank percentile of a list already sorted upwards. With 250 latencies, p99 is ceil(247.5)
 * = 248, so index 247. An empty list gives NaN, which the table prints as a dash.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

// Each attack meets a fresh service, so that no attack's memory is counted in the next one's.
let server = undefined as unknown as ChildProcess;
/**
 * startService sets these four anew, with the address, process and tokens of the service then
 * running. Anything read from them before a start belongs to the service already stopped.
 */
let base = '';
let pid = 0;
let dashToken = '';
let bigToken = '';

/**
 * Waits for the child's next message of one kind and passes over the others. Call it before
 * sending the command that causes the message, or a quick answer is missed. The exit listener
 * turns a crash into an error instead of an endless wait.
 */
function nextMessage<T>(kind: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: { kind: string } & T) => {
      if (message.kind !== kind) return;
      server.off('message', onMessage);
      resolve(message);
    };
    server.on('message', onMessage);
    server.once('exit', (code) => reject(new Error(`the service exited (${code})`)));
  });
}

async function tokenOf(login: string): Promise<string> {
  const answer = await send(new URL(`${base}/login`), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login, password: PASSWORD, device_name: 'bench' }),
  });
  if (answer.status !== 200) throw new Error(`login ${login} answered ${answer.status}`);
  return (JSON.parse(answer.body.toString()) as { token: string }).token;
}

/**
 * Starts the service in a child process and returns once it listens and both standing users are
 * signed in. Signing in here keeps those two logins out of the attack's figures. Settings such as
 * DATABASE_URL reach the child through env alone.
 */
async function startService(env: NodeJS.ProcessEnv = process.env): Promise<void> {
  server = fork(path.join(here, 'abuse_server.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    env,
  });
  const { address } = await nextMessage<{ address: string }>('ready');
  base = `${address}/api/v1`;
  pid = server.pid as number;
  dashToken = await tokenOf('dash');
  bigToken = await tokenOf('big');
}

async function stopService(): Promise<void> {
  // The listener is set before the stop command, so that the exit cannot come unseen.
  const exited = new Promise((resolve) => server.once('exit', resolve));
  server.send({ kind: 'stop' });
  await exited;
}

interface Figures {
  attack: string;
  seconds: number;
  peakRss: number;
  /** RSS once the attack has been over for AFTER_MS. */
  rssAfter: number;
  p50: number;
  p99: number;
  worst: number;
  dashboards: number;
  note: string;
}
const table: Figures[] = [];

/**
 * Runs an attack beside the dashboard stream, sampling the service's memory. The stream goes to
 * `dashboards.base` (the service, or the web server in front of it) from `localAddress`.
 */
async function measure(
  attack: string,
  work: () => Promise<string>,
  dashboards: { base?: string; localAddress?: string } = {},
): Promise<void> {
  // The stream runs in a process of its own, so that the attack's own work here is not counted.
  const stream = fork(path.join(here, 'dashboard_stream.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // The stream's first message says that it is up. The settings go out only after it, when the
  // child is listening for them.
  await new Promise((resolve) => stream.once('message', resolve));
  const settings: StreamSettings = {
    url: `${dashboards.base ?? base}/dashboard`,
    token: dashToken,
    everyMs: DASHBOARD_EVERY_MS,
    ...(dashboards.localAddress ? { localAddress: dashboards.localAddress } : {}),
  };
  stream.send({ kind: 'start', settings } satisfies StreamCommand);
  let peakRss = rssOf(pid);
  // The sampler shares this process's event loop with the attack, so a long synchronous stretch of
  // work here delays it, and a peak shorter than the gap between two samples can be missed.
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, rssOf(pid));
  }, 10);
  const started = performance.now();
  let note: string;
  try {
    note = await work();
  } catch (error) {
    // A broken attack becomes the note of its row, so the figures gathered so far are kept and the
    // next attacks still run.
    note = `failed: ${error instanceof Error ? error.message : String(error)}`;
  }
  const seconds = (performance.now() - started) / 1000;
  // As with the service, the listener comes before the command that brings the report.
  const report = new Promise<StreamReport>((resolve) => stream.once('message', resolve));
  stream.send({ kind: 'stop' } satisfies StreamCommand);
  const { latencies } = await report;
  // Sampling stops before the long wait below, so peakRss covers the attack and the stream's end
  // and not the time after.
  clearInterval(sampler);
  await new Promise((resolve) => setTimeout(resolve, AFTER_MS));
  // The order matters to what follows: percentile needs a sorted list, and the last entry is taken
  // as the worst latency.
  latencies.sort((a, b) => a - b);
  const figures = {
    attack: `${attack} (${ENGINE})`,
    seconds,
    peakRss,
    rssAfter: rssOf(pid),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    worst: latencies[latencies.length - 1] ?? NaN,
    dashboards: latencies.length,
    note,
  };
  table.push(figures);
  console.log(`${figures.attack}: ${seconds.toFixed(1)} s, ${note}`);
}

/** A tall strip of "text lines", mostly white: small as a file, huge once decoded. */
async function stripPng(seed: number, height: number): Promise<Buffer> {
  // One grey byte per pixel: 1200 × 50,000 makes 60,000,000 bytes decoded, while long white runs
  // compress to very little.
  const width = 1200;
  const pixels = Buffer.alloc(width * height, 255);
  let state = seed * 2654435761;
  // A seeded generator instead of Math.random: the same seed draws the same strip in each run, and
  // the ten strips of one scan differ. The result lies from 0 up to, but not including, 1.
  const random = () => {
    state = (state * 1103515245 + 12345) >>> 0;
    return state / 2 ** 32;
  };
  // Each text line is 14 pixels tall and starts 36 below the last, with marks 8 wide every 12
  // pixels. About three marks in ten are left out as gaps between words. The 20-pixel margin keeps
  // the last line inside the buffer.
  for (let y = 20; y < height - 20; y += 36) {
    for (let x = 40; x < width - 40; x += 12) {
      if (random() < 0.3) continue;
      for (let dy = 0; dy < 14; dy++)
        pixels.fill(0, (y + dy) * width + x, (y + dy) * width + x + 8);
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 1 } })
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/**
 * Builds the form by hand, so its exact length is known for content-length. Each part ends with a
 * line break before the next boundary, the closing boundary has two more dashes, and the returned
 * type must be sent with this body because it names the same boundary.
 */
function multipart(files: Buffer[]): { body: Buffer; type: string } {
  const boundary = `----abuse${Date.now()}`;
  const parts: Buffer[] = [];
  files.forEach((file, index) => {
    parts.push(
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="photos[]"; filename="bomb-${index}.png"\r\ncontent-type: image/png\r\n\r\n`,
      ),
      file,
      Buffer.from('\r\n'),
    );
  });
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/** One scan of ten strips of the given height, beside the dashboard stream. */
async function stripScan(height: number): Promise<void> {
  // Strips are kept in the temp folder between runs, since drawing and compressing them is slow.
  // The name holds only height and index, so after a change to stripPng the folder must be emptied
  // for the change to show.
  const cache = path.join(os.tmpdir(), 'talmiro-abuse-strips');
  await fs.mkdir(cache, { recursive: true });
  const files: Buffer[] = [];
  for (let i = 0; i < 10; i++) {
    const file = path.join(cache, `strip-${height}-${i}.png`);
    const bytes = await fs.readFile(file).catch(async () => {
      const made = await stripPng(i + 1, height);
      await fs.writeFile(file, made);
      return made;
    });
    files.push(bytes);
  }
  // The form is put together before the service starts, so this work falls outside the measured
  // time.
  const upload = multipart(files);
  await startService();
  await measure(`scan of ten 1200 × ${height} PNGs`, async () => {
    const answer = await send(new URL(`${base}/purchases/scan`), {
      method: 'POST',
      headers: {
        authorization: `Bearer ${dashToken}`,
        accept: 'application/json',
        'content-type': upload.type,
        'content-length': String(upload.body.length),
      },
      body: upload.body,
    });
    return `answered ${answer.status} (${mb(upload.body.length)} sent, ${mb(files[0].length)} each)`;
  });
  await stopService();
}

// Ten images of 60 megapixels each, with a side over four times that of the "long" strips below.
if (only.has('bomb')) await stripScan(50_000);
// The longest strip the reader accepts: decoded, levelled, searched for a code and read.
if (only.has('long')) await stripScan(12_000);

if (only.has('xls') || only.has('pdf')) {
  for (const format of ['xls', 'pdf'] as const) {
    if (!only.has(format)) continue;
    await startService();
    // Seeding is waited for before measure starts, so neither its time nor its load is in the
    // export's seconds and latencies.
    const seeding = nextMessage('seeded');
    server.send({ kind: 'seed', rows: ROWS });
    await seeding;
    // Kept outside the measured work so that the file can be parsed afterwards, off the clock. It
    // stays empty when the export was refused, and the checks below are then skipped.
    let file: Buffer = Buffer.alloc(0);
    await measure(`${format.toUpperCase()} export of ${ROWS} rows`, async () => {
      const answer = await send(
        new URL(`${base}/reports/statement/export?format=${format}&period=year`),
        {
          headers: { authorization: `Bearer ${bigToken}` },
        },
      );
      if (answer.status !== 200) return `answered ${answer.status}`;
      file = answer.body;
      return `answered 200, ${mb(file.length)}`;
    });
    // The row that measure has just added. Its note is extended in place, so the row counts appear
    // in the closing list and not in the line already printed.
    const last = table[table.length - 1];
    if (format === 'xls' && file.length > 0) {
      const book = XLSX.read(file, { type: 'buffer', dense: true });
      const sheets = book.SheetNames.filter((name) => name.startsWith('Compras'));
      // Checks that no purchase was dropped. An XLS sheet holds at most 65,536 rows, so the
      // default 100,000 must be spread over several. Row indexes start at 0: a header and 100
      // purchases end at index 100, which is the number of purchases.
      const rows = sheets.reduce((sum, name) => {
        const range = XLSX.utils.decode_range(book.Sheets[name]['!ref'] ?? 'A1');
        return sum + range.e.r; // less the header row
      }, 0);
      last.note += `; ${rows} of ${ROWS} rows in ${sheets.length} purchase sheet(s)`;
    }
    if (format === 'pdf' && file.length > 0) {
      // Counts page objects in the raw bytes. The word boundary keeps "/Type /Pages", the page
      // tree's own nodes, out of the count.
      const pages = file.toString('latin1').match(/\/Type \/Page\b/g)?.length ?? 0;
      last.note += `; ${pages} pages`;
    }
    await stopService();
  }
}

if (only.has('logins')) {
  await startService();
  await measure(`${LOGINS} failed logins from rotating addresses`, async () => {
    // Without an agent each attempt opens a connection of its own, which it needs to come from its
    // own address.
    const agentless = { agent: false as const };
    const statuses = new Map<number, number>();
    let next = 0;
    const started = performance.now();
    async function worker(): Promise<void> {
      while (next < LOGINS) {
        // The 16 workers share this counter. Nothing is awaited between the test and the
        // increment, so no two take the same number.
        const i = next++;
        // One loopback address per attempt: 127.1.0.0 onwards, never the bench's own 127.0.0.1.
        const localAddress = `127.${1 + (i >> 16)}.${(i >> 8) & 255}.${i & 255}`;
        const answer = await send(new URL(`${base}/login`), {
          ...agentless,
          localAddress,
          method: 'POST',
          headers: { 'content-type': 'application/json', connection: 'close' },
          body: JSON.stringify({
            login: `guess${i}@talmiro.example`,
            password: 'not the password',
          }),
        }).catch(() => ({ status: 0 }));
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
      }
    }
    await Promise.all(Array.from({ length: 16 }, worker));
    const rate = LOGINS / ((performance.now() - started) / 1000);
    const counted = [...statuses].map(([status, n]) => `${n}× ${status}`).join(', ');
    return `${rate.toFixed(0)} logins/s (${counted})`;
  });
  await stopService();
}

/** Counts of each answer's status, as "3× 200, 1× 429". */
function tally(statuses: number[]): string {
  const counts = new Map<number, number>();
  for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
  // Sorted by status, so the zeros, requests that got no answer, come first: 200, 429, 200, 0
  // gives "1× reset, 2× 200, 1× 429".
  return [...counts]
    .sort((a, b) => a[0] - b[0])
    .map(([status, n]) => `${n}× ${status === 0 ? 'reset' : status}`)
    .join(', ');
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

if (only.has('exports')) {
  await startService();
  const seeding = nextMessage('seeded');
  server.send({ kind: 'seed', rows: ROWS });
  await seeding;
  await measure(`96 parallel XLS exports of ${ROWS} rows by one user`, async () => {
    // The requests start together with one token from 16 addresses, so it is one user's load
    // without being one client's.
    const answers = await Promise.all(
      Array.from({ length: 96 }, (_, i) =>
        send(new URL(`${base}/reports/statement/export?format=xls&period=year`), {
          agent: false,
          // Six connections an address, under the cap on connections per client.
          localAddress: `127.70.0.${1 + (i % 16)}`,
          headers: { authorization: `Bearer ${bigToken}` },
        }).then(
          (a) => a.status,
          () => 0,
        ),
      ),
    );
    return tally(answers);
  });
  await stopService();
}

/** A raw connection that sends `head`, then `chunk` every `everyMs` until stopped. */
function trickler(
  port: number,
  localAddress: string,
  head: string,
  chunk: Buffer,
  everyMs: number,
): { closed: Promise<string>; stop(): void } {
  // A plain socket, because the request is left unfinished on purpose and its bytes must go out at
  // a set pace.
  const socket = net.connect({ port, host: '127.0.0.1', localAddress });
  let answer = '';
  let timer: NodeJS.Timeout | undefined;
  // Resolves once the connection is gone, whoever closed it, and never rejects. The value is the
  // answer's first line, such as "HTTP/1.1 408 Request Timeout", or "closed" when nothing was
  // received.
  const closed = new Promise<string>((resolve) => {
    socket.on('data', (data) => (answer += data.toString('latin1')));
    // An error event without a listener would end the whole bench. The close event follows it and
    // settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve(answer.split('\r\n')[0] || 'closed');
    });
  });
  socket.on('connect', () => {
    socket.write(head);
    timer = setInterval(() => socket.write(chunk), everyMs);
  });
  return {
    closed,
    // Destroying the socket also brings the close event, so a stopped connection settles closed as
    // well. Read the outcome before calling this, or connections that were still open look ended.
    stop() {
      clearInterval(timer);
      socket.destroy();
    },
  };
}

const portOf = (origin: string) => Number(new URL(origin).port);

if (only.has('trickle')) {
  await startService();
  const receipt = readFileSync(path.join(here, '../test/fixtures/receipts/clean-nfce.jpg'));
  await measure('4 uploads trickled at 1 KB / 10 s by 2 users, others scanning', async () => {
    const tokens = [await tokenOf('t1'), await tokenOf('t2')];
    const slow = tokens.flatMap((token, n) =>
      [0, 1].map((i) =>
        trickler(
          portOf(base),
          `127.0.${20 + n}.${1 + i}`,
          `POST /api/v1/purchases/scan HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
            'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 10000000\r\n\r\n' +
            '--b\r\nContent-Disposition: form-data; name="photos[]"; filename="a.jpg"\r\n\r\n',
          Buffer.alloc(1024, 0xff),
          10_000,
        ),
      ),
    );
    const upload = multipart([receipt]);
    const scans: number[] = [];
    // For 40 seconds a third user sends one real receipt after another, with 2 seconds between.
    // Statuses other than success here show that the slow uploads hold up someone else.
    const until = Date.now() + 40_000;
    while (Date.now() < until) {
      const answer = await send(new URL(`${base}/purchases/scan`), {
        method: 'POST',
        headers: {
          authorization: `Bearer ${dashToken}`,
          'content-type': upload.type,
          'content-length': String(upload.body.length),
        },
        body: upload.body,
      }).catch(() => ({ status: 0 }));
      scans.push(answer.status);
      await sleep(2000);
    }
    // Asks whether the uploads have already ended, without waiting for them: after 100 ms the
    // answer is null. A single one still open is enough for null.
    const trickled = await Promise.race([
      Promise.all(slow.map((s) => s.closed)),
      sleep(100).then(() => null),
    ]);
    for (const s of slow) s.stop();
    return `other user's scans: ${tally(scans)}; trickled uploads: ${trickled ? trickled.join(', ') : 'still open'}`;
  });
  await stopService();
}

if (only.has('proxy')) {
  // The web server reaches the service from 127.0.0.1: that peer is the trusted proxy.
  await startService({ ...process.env, BENCH_TRUSTED_PROXY: '127.0.0.1/32' });
  // The address is worked out at run time and the module is plain JavaScript, so the cast supplies
  // the types. A change to startWebServer's options or result must be repeated here by hand.
  const { startWebServer } = (await import(
    pathToFileURL(path.join(here, '../../scripts/web_server.mjs')).href
  )) as {
    startWebServer(options: { distDir: string; apiTarget: string }): Promise<{
      url: string;
      port: number;
      close(): Promise<void>;
    }>;
  };
  // An empty folder will do, since only API paths are asked for and no page is served.
  const dist = await fs.mkdtemp(path.join(os.tmpdir(), 'talmiro-abuse-dist-'));
  // Only the origin is passed: the web server forwards the request's path as it is, /api/v1
  // included.
  const web = await startWebServer({ distDir: dist, apiTarget: new URL(base).origin });
  await measure(
    'one client, 100 slow sign-in bodies, behind the web server',
    async () => {
      // All 100 come from one address, while the web server's defaults allow it 16 open
      // connections and 8 requests in flight. One byte a second is far below the 8 KB/s asked of a
      // body, so an admitted request is cut when its first 10-second window ends.
      const hostile = Array.from({ length: 100 }, () =>
        trickler(
          web.port,
          '127.0.30.1',
          'POST /api/v1/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{',
          Buffer.from(' '),
          1000,
        ),
      );
      await sleep(70_000);
      const ends = await Promise.race([
        Promise.all(hostile.map((h) => h.closed)),
        sleep(100).then(() => null),
      ]);
      for (const h of hostile) h.stop();
      const firstLines = ends ? [...new Set(ends)].join(' / ') : 'some still open';
      return `hostile connections ended with: ${firstLines}`;
    },
    { base: `${web.url}/api/v1`, localAddress: '127.0.31.1' },
  );
  // The web server goes first, as it still holds connections to the service.
  await web.close();
  await fs.rm(dist, { recursive: true, force: true });
  await stopService();
}

if (only.has('slow')) {
  await startService();
  await measure('9,000 slow connections from 100 addresses', async () => {
    const port = portOf(base);
    // 90 connections from each of 100 addresses, each sending one byte every 5 seconds of a body
    // announced as 100,000.
    const slow = Array.from({ length: 9000 }, (_, i) =>
      trickler(
        port,
        `127.40.${i % 100}.1`,
        'POST /api/v1/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{',
        Buffer.from(' '),
        5000,
      ),
    );
    await sleep(5000);
    // New clients meanwhile, each on a connection of its own from an address of its own.
    const fresh: number[] = [];
    for (let i = 0; i < 754; i++) {
      const answer = await send(new URL(`${base}/dashboard`), {
        agent: false,
        localAddress: `127.41.${Math.floor(i / 250)}.${(i % 250) + 1}`,
        headers: { authorization: `Bearer ${dashToken}`, connection: 'close' },
      }).catch(() => ({ status: 0 }));
      fresh.push(answer.status);
    }
    await sleep(60_000);
    const ends = await Promise.race([
      Promise.all(slow.map((s) => s.closed)),
      sleep(100).then(() => null),
    ]);
    for (const s of slow) s.stop();
    // Only a 408 keeps its number. Any other ending, another status included, is shown as "reset".
    const ended = ends
      ? tally(ends.map((e) => (e.startsWith('HTTP/1.1 408') ? 408 : 0)))
      : 'some open';
    return `new connections from elsewhere: ${tally(fresh)}; slow ones: ${ended}`;
  });
  await stopService();
}

if (only.has('guesses')) {
  await startService();
  const first = await send(new URL(`${base}/login`), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login: 'owner', password: PASSWORD }),
  });
  // The device token from a good sign-in is sent with the owner's later logins, which marks them
  // as coming from a known device while strangers guess at the same name.
  const device = (JSON.parse(first.body.toString()) as { device_token: string }).device_token;
  await measure(`${LOGINS} guesses at one login from ${LOGINS} addresses`, async () => {
    const statuses: number[] = [];
    const owner: number[] = [];
    let next = 0;
    let guessing = true;
    async function guesser(): Promise<void> {
      while (next < LOGINS) {
        const i = next++;
        const answer = await send(new URL(`${base}/login`), {
          agent: false,
          localAddress: `127.${50 + (i >> 16)}.${(i >> 8) & 255}.${i & 255}`,
          method: 'POST',
          headers: { 'content-type': 'application/json', connection: 'close' },
          body: JSON.stringify({ login: 'owner', password: `guess ${i}` }),
        }).catch(() => ({ status: 0 }));
        statuses.push(answer.status);
      }
    }
    // Runs beside the guessers and signs in about once a second with the right password, to show
    // whether the guesses lock the owner out.
    const ownerSignsIn = (async () => {
      while (guessing) {
        const answer = await send(new URL(`${base}/login`), {
          agent: false,
          localAddress: '127.60.0.1',
          method: 'POST',
          headers: { 'content-type': 'application/json', connection: 'close' },
          body: JSON.stringify({ login: 'owner', password: PASSWORD, device_token: device }),
        }).catch(() => ({ status: 0 }));
        owner.push(answer.status);
        await sleep(1000);
      }
    })();
    await Promise.all(Array.from({ length: 16 }, guesser));
    // The flag must fall before the owner's loop is awaited, or that loop would never end.
    guessing = false;
    await ownerSignsIn;
    // Counts a 422 as a guess whose password was looked at; the other statuses are those turned
    // away or left unanswered.
    const checked = statuses.filter((s) => s === 422).length;
    return `${checked} guesses checked (${tally(statuses)}); the owner on a known device: ${tally(owner)}`;
  });
  await stopService();
}

if (only.has('restarts') && process.env.DATABASE_URL) {
  const { postgresBin, startPostgresCluster } = await import('../test/support/postgres_cluster.js');
  const bin = postgresBin();
  if (bin) {
    // A cluster of its own, even though DATABASE_URL is set, because this attack stops and starts
    // the database.
    const cluster = await startPostgresCluster(bin);
    await startService({ ...process.env, DATABASE_URL: cluster.url });
    let exited = false;
    server.once('exit', () => (exited = true));
    await measure('5 database restarts under a 50-connection mixed load', async () => {
      const statuses: number[] = [];
      let running = true;
      const paths = ['/dashboard', '/purchases?per_page=5', '/purchases?q=padaria'];
      // Five clients of ten connections each, under the cap on connections per client.
      const agents = Array.from(
        { length: 5 },
        (_, a) =>
          new http.Agent({ keepAlive: true, maxSockets: 10, localAddress: `127.80.0.${a + 1}` }),
      );
      // Fifty loops share five agents, ten to each, and move through the three paths from
      // different starting points. A request that fails is noted as 0 and the loop goes on, so the
      // load continues while the database is down.
      const loops = Array.from({ length: 50 }, async (_, n) => {
        for (let i = 0; running; i++) {
          const answer = await send(new URL(`${base}${paths[(n + i) % paths.length]}`), {
            agent: agents[n % agents.length],
            headers: { authorization: `Bearer ${dashToken}` },
          }).catch(() => ({ status: 0 }));
          statuses.push(answer.status);
          await sleep(50);
        }
      });
      const recoveries: number[] = [];
      for (let round = 0; round < 5; round++) {
        await sleep(3000);
        await cluster.stop();
        await sleep(10_000);
        await cluster.start();
        // The clock starts when the database is back, so the 10 seconds of outage are not in the
        // figure. A service that does not recover shows about 60 s.
        const back = performance.now();
        // At most a minute: a service that does not come back is a figure too.
        while (performance.now() - back < 60_000) {
          const answer = await send(new URL(`${base}/dashboard`), {
            agent: false,
            localAddress: '127.80.1.1',
            headers: { authorization: `Bearer ${dashToken}` },
          }).catch(() => ({ status: 0 }));
          if (answer.status === 200) break;
          await sleep(50);
        }
        recoveries.push((performance.now() - back) / 1000);
      }
      // Ends the loops after their current request; without it the wait below would not return.
      running = false;
      await Promise.all(loops);
      for (const agent of agents) agent.destroy();
      return `${exited ? 'the service EXITED' : 'no exit'}; answers ${tally(statuses)}; serving again ${recoveries.map((s) => `${s.toFixed(1)} s`).join(', ')} after each return`;
    });
    // A service that has exited cannot take the stop command, and its exit event would not come a
    // second time.
    if (!exited) await stopService();
    await cluster.destroy();
  }
}

const cell = (value: string, width: number) => value.padStart(width);
console.log(
  `\n${'attack'.padEnd(60)} ${cell('time', 8)} ${cell('peak RSS', 9)} ${cell('RSS after', 9)} ${cell('p50', 8)} ${cell('p99', 8)} ${cell('max', 8)} ${cell('n', 6)}`,
);
for (const row of table) {
  // No latencies at all give NaN, shown as a dash so that it cannot be read as a fast 0 ms.
  const ms = (v: number) => (Number.isNaN(v) ? '—' : `${v.toFixed(0)} ms`);
  console.log(
    `${row.attack.padEnd(60)} ${cell(`${row.seconds.toFixed(1)} s`, 8)} ${cell(mb(row.peakRss), 9)} ${cell(mb(row.rssAfter), 9)} ${cell(ms(row.p50), 8)} ${cell(ms(row.p99), 8)} ${cell(ms(row.worst), 8)} ${cell(String(row.dashboards), 6)}`,
  );
}
for (const row of table) console.log(`  ${row.attack}: ${row.note}`);

// The same attacks on PostgreSQL: a cluster of its own, the database restarts included.
if (!process.env.DATABASE_URL) {
  const { postgresBin, startPostgresCluster } = await import('../test/support/postgres_cluster.js');
  const bin = postgresBin();
  if (!bin) console.log('\nPostgreSQL is not installed: its figures are left out.');
  else {
    const cluster = await startPostgresCluster(bin);
    try {
      // Runs this same script again with the same arguments. DATABASE_URL is now set, which lets
      // "restarts" run and keeps the child from starting a further copy.
      const again = fork(fileURLToPath(import.meta.url), process.argv.slice(2), {
        execArgv: ['--import', 'tsx'],
        env: { ...process.env, DATABASE_URL: cluster.url },
        stdio: 'inherit',
      });
      // Any exit code ends the wait, and the finally block then removes the cluster, also when the
      // second run failed.
      await new Promise((resolve) => again.once('exit', resolve));
    } finally {
      await cluster.destroy();
    }
  }
}
