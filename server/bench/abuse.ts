// How the service holds while one user or a stranger misbehaves: for each attack, the service's
// peak memory and the latency of a steady stream of signed-in GET /dashboard beside it.
// Prints figures and asserts nothing. Run from server/: `npm run bench:abuse`.
//   --only bomb,long,xls,pdf,logins   the attacks to run (default all; "long" is ten strips of
//                                     the longest side accepted, read in full, and takes minutes)
//   --rows N                     purchases in the exported period (default 100000)
//   --logins N                   failed logins from rotating loopback addresses (default 20000)
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import * as XLSX from '@e965/xlsx';
import sharp from 'sharp';

const here = path.dirname(fileURLToPath(import.meta.url));
const PASSWORD = 'benchmark password';
const DASHBOARD_EVERY_MS = 20;

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  return Number.isInteger(value) && value > 0 ? value : fallback;
}
const onlyIndex = process.argv.indexOf('--only');
const only = new Set(
  onlyIndex >= 0
    ? process.argv[onlyIndex + 1].split(',')
    : ['bomb', 'long', 'xls', 'pdf', 'logins'],
);
const ROWS = option('rows', 100_000);
const LOGINS = option('logins', 20_000);

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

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

function rssOf(pid: number): number {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

// Each attack meets a fresh service, so that no attack's memory is counted in the next one's.
let server = undefined as unknown as ChildProcess;
let base = '';
let pid = 0;
let dashToken = '';
let bigToken = '';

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

async function startService(): Promise<void> {
  server = fork(path.join(here, 'abuse_server.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const { address } = await nextMessage<{ address: string }>('ready');
  base = `${address}/api/v1`;
  pid = server.pid as number;
  dashToken = await tokenOf('dash');
  bigToken = await tokenOf('big');
}

async function stopService(): Promise<void> {
  const exited = new Promise((resolve) => server.once('exit', resolve));
  server.send({ kind: 'stop' });
  await exited;
}

interface Figures {
  attack: string;
  seconds: number;
  peakRss: number;
  p50: number;
  p99: number;
  worst: number;
  dashboards: number;
  note: string;
}
const table: Figures[] = [];

/** Runs an attack beside the dashboard stream, sampling the service's memory. */
async function measure(attack: string, work: () => Promise<string>): Promise<void> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
  const latencies: number[] = [];
  const pending = new Set<Promise<void>>();
  let peakRss = rssOf(pid);
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, rssOf(pid));
  }, 10);
  const stream = setInterval(() => {
    const started = performance.now();
    const call = send(new URL(`${base}/dashboard`), {
      agent,
      headers: { authorization: `Bearer ${dashToken}`, accept: 'application/json' },
    }).then(
      (answer) => {
        if (answer.status === 200) latencies.push(performance.now() - started);
      },
      () => undefined,
    );
    pending.add(call);
    void call.finally(() => pending.delete(call));
  }, DASHBOARD_EVERY_MS);
  const started = performance.now();
  let note: string;
  try {
    note = await work();
  } catch (error) {
    note = `failed: ${error instanceof Error ? error.message : String(error)}`;
  }
  const seconds = (performance.now() - started) / 1000;
  clearInterval(stream);
  await Promise.all(pending);
  clearInterval(sampler);
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const figures = {
    attack,
    seconds,
    peakRss,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    worst: latencies[latencies.length - 1] ?? NaN,
    dashboards: latencies.length,
    note,
  };
  table.push(figures);
  console.log(`${attack}: ${seconds.toFixed(1)} s, ${note}`);
}

/** A tall strip of "text lines", mostly white: small as a file, huge once decoded. */
async function stripPng(seed: number, height: number): Promise<Buffer> {
  const width = 1200;
  const pixels = Buffer.alloc(width * height, 255);
  let state = seed * 2654435761;
  const random = () => {
    state = (state * 1103515245 + 12345) >>> 0;
    return state / 2 ** 32;
  };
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

if (only.has('bomb')) await stripScan(50_000);
// The longest strip the reader accepts: decoded, levelled, searched for a code and read.
if (only.has('long')) await stripScan(12_000);

if (only.has('xls') || only.has('pdf')) {
  for (const format of ['xls', 'pdf'] as const) {
    if (!only.has(format)) continue;
    await startService();
    const seeding = nextMessage('seeded');
    server.send({ kind: 'seed', rows: ROWS });
    await seeding;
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
    const last = table[table.length - 1];
    if (format === 'xls' && file.length > 0) {
      const book = XLSX.read(file, { type: 'buffer', dense: true });
      const sheets = book.SheetNames.filter((name) => name.startsWith('Compras'));
      const rows = sheets.reduce((sum, name) => {
        const range = XLSX.utils.decode_range(book.Sheets[name]['!ref'] ?? 'A1');
        return sum + range.e.r; // less the header row
      }, 0);
      last.note += `; ${rows} of ${ROWS} rows in ${sheets.length} purchase sheet(s)`;
    }
    if (format === 'pdf' && file.length > 0) {
      const pages = file.toString('latin1').match(/\/Type \/Page\b/g)?.length ?? 0;
      last.note += `; ${pages} pages`;
    }
    await stopService();
  }
}

if (only.has('logins')) {
  await startService();
  await measure(`${LOGINS} failed logins from rotating addresses`, async () => {
    const agentless = { agent: false as const };
    const statuses = new Map<number, number>();
    let next = 0;
    const started = performance.now();
    async function worker(): Promise<void> {
      while (next < LOGINS) {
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

const cell = (value: string, width: number) => value.padStart(width);
console.log(
  `\n${'attack'.padEnd(44)} ${cell('time', 8)} ${cell('peak RSS', 9)} ${cell('p50', 8)} ${cell('p99', 8)} ${cell('worst', 8)} ${cell('n', 6)}`,
);
for (const row of table) {
  const ms = (v: number) => (Number.isNaN(v) ? '—' : `${v.toFixed(0)} ms`);
  console.log(
    `${row.attack.padEnd(44)} ${cell(`${row.seconds.toFixed(1)} s`, 8)} ${cell(mb(row.peakRss), 9)} ${cell(ms(row.p50), 8)} ${cell(ms(row.p99), 8)} ${cell(ms(row.worst), 8)} ${cell(String(row.dashboards), 6)}`,
  );
}
for (const row of table) console.log(`  ${row.attack}: ${row.note}`);
