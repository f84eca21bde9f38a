// Throughput past one machine's process: reads on one service instance against two, and receipt
// scans per minute with one reader worker against three; all on one PostgreSQL database and a
// local S3-compatible server, over real HTTP. Prints figures, asserts nothing.
//   npm run bench:scale                 (a throwaway PostgreSQL cluster)
//   options: --seconds N (per read figure, default 8), --scans N (per scan figure, default 12)
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import { S3_CREDENTIALS, startLocalS3 } from '../test/support/local_s3.js';
import { startServiceProcess, type ServiceProcess } from '../test/support/processes.js';

/**
 * Takes the argument right after `--name`. A missing flag, a flag with nothing after it, a
 * fraction, zero or a negative number all give the fallback: `--seconds 2.5` runs for 8.
 */
function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

const SECONDS = option('seconds', 8);
const SCANS = option('scans', 12);
/**
 * Divided by the number of instances in `load`, so it has to split evenly: 32 on one, 16 on each
 * of two.
 */
const CONNECTIONS = 32;
const SCANS_AT_ONCE = 6;
const PASSWORD = 'benchmark password';
const RECEIPT = path.resolve(import.meta.dirname, '../test/fixtures/receipts/clean-nfce.jpg');
/**
 * The captured text becomes the base URL of the requests. Requiring the newline keeps a partly
 * received line from matching with its address cut short.
 */
const LISTENING = /listening on (\S+)\n/;

const url = process.env.DATABASE_URL;
if (!url) {
  console.error('bench:scale needs PostgreSQL: run it as npm --prefix server run bench:scale');
  process.exit(1);
}

interface Figure {
  rps: number;
  p99: number;
  errors: number;
}

/** Load spread evenly over the instances, CONNECTIONS in all; p99 is the worst instance's. */
async function load(instances: ServiceProcess[], route: string, token: string): Promise<Figure> {
  // The instances are loaded during the same seconds, so their rates can be added up as one
  // service's.
  const results = await Promise.all(
    instances.map((instance) =>
      autocannon({
        url: `${instance.ready}${route}`,
        connections: CONNECTIONS / instances.length,
        duration: SECONDS,
        headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
      }),
    ),
  );
  // Rates and errors add up across instances, but percentiles do not, hence the maximum. Answers
  // outside 2xx count as errors beside failed connections.
  return {
    rps: results.reduce((sum, r) => sum + r.requests.total / SECONDS, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    errors: results.reduce((sum, r) => sum + r.errors + r.non2xx, 0),
  };
}

/**
 * Lanes draw from one shared counter until `count` scans are taken, and the rate covers the whole
 * wall time: 12 scans in 30 s give 24 per minute. With a count of 1, the first lane takes the scan
 * and the others end at once.
 */
async function scansPerMinute(
  instances: ServiceProcess[],
  token: string,
  count = SCANS,
): Promise<number> {
  // Read before the clock starts, so disk time stays out of the figure.
  const photo = await fs.readFile(RECEIPT);
  let next = 0;
  const started = performance.now();
  const lane = async (lane: number) => {
    while (next < count) {
      // No await stands between the check and this increment, so two lanes cannot take the same
      // scan or go past `count`.
      next++;
      const form = new FormData();
      form.append('photos[]', new Blob([photo]), 'cupom.jpg');
      // A lane keeps to one instance: with two, lanes 0, 2 and 4 use the first and 1, 3 and 5 the
      // second.
      const instance = instances[lane % instances.length];
      const answer = await fetch(`${instance.ready}/purchases/scan`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
        body: form,
      });
      if (answer.status !== 200)
        throw new Error(`scan answered ${answer.status}: ${await answer.text()}`);
    }
  };
  await Promise.all(Array.from({ length: SCANS_AT_ONCE }, (_, i) => lane(i)));
  return (count / (performance.now() - started)) * 60_000;
}

async function main(): Promise<void> {
  const s3 = await startLocalS3();
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'talmiro-bench-scale-'));
  // Drops the READER_AI_* settings of the calling shell, so the child processes do not inherit
  // them.
  const { READER_AI_URL: _u, READER_AI_KEY: _k, READER_AI_MODEL: _m, ...base } = process.env;
  // Services and reader workers all get this same environment, and so share one database, data
  // folder and bucket.
  const env = {
    ...base,
    DATABASE_URL: url,
    DATA_DIR: dataDir,
    DEMO_PASSWORD: PASSWORD,
    READER_MODE: 'queue',
    READER_WORKERS: '1',
    PHOTO_STORE: 's3',
    S3_BUCKET: s3.bucket,
    S3_PREFIX: 'bench/',
    S3_ENDPOINT: s3.endpoint,
    S3_FORCE_PATH_STYLE: 'true',
    AWS_ACCESS_KEY_ID: S3_CREDENTIALS.accessKeyId,
    AWS_SECRET_ACCESS_KEY: S3_CREDENTIALS.secretAccessKey,
    AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
  };
  const started: ServiceProcess[] = [];
  const start = async (args: string[], ready: RegExp) => {
    const child = await startServiceProcess(args, env, ready, 120_000);
    started.push(child);
    return child;
  };
  try {
    // Awaited before the second instance starts, so only this one seeds, and it is ready first.
    // Port 0 lets the system pick free ports, which keeps the two from colliding.
    const a = await start(['--port', '0', '--seed', '2000'], LISTENING);
    const b = await start(['--port', '0'], LISTENING);
    // One sign-in serves the whole run: the token issued here is also sent to the second instance.
    const signedIn = await fetch(`${a.ready}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login: 'demo', password: PASSWORD }),
    });
    const { token } = (await signedIn.json()) as { token: string };

    // The 2,000 is plain text and has to change together with the `--seed` argument above.
    console.log(
      `Reads: ${CONNECTIONS} connections for ${SECONDS} s per figure, 2,000 purchases, PostgreSQL; ` +
        `${os.cpus().length} CPUs (shared with other work).`,
    );
    console.log('| Route | 1 instance: req/s | p99 | 2 instances: req/s | p99 |');
    console.log('|---|---:|---:|---:|---:|');
    for (const route of ['/purchases', '/dashboard']) {
      // Measured one after the other, so the two figures do not compete for the same CPUs.
      const one = await load([a], route, token);
      const two = await load([a, b], route, token);
      const errors = one.errors + two.errors ? ` (${one.errors + two.errors} errors)` : '';
      console.log(
        `| GET ${route} | ${one.rps.toFixed(0)} | ${one.p99} ms | ${two.rps.toFixed(0)} | ${two.p99} ms |${errors}`,
      );
    }

    console.log(
      `\nScans: ${SCANS} scans of a 165 KB receipt photo, ${SCANS_AT_ONCE} at once over both instances, ` +
        'offline OCR, one job at a time per worker.',
    );
    console.log('| Reader workers | Scans per minute |');
    console.log('|---:|---:|');
    // Started only after the read figures, which therefore run without a reader worker beside
    // them.
    await start(['reader'], /reader worker ready/);
    // Warms the worker's OCR engine, so the figures compare reading and not start-up.
    await scansPerMinute([a], token, 1);
    console.log(`| 1 | ${(await scansPerMinute([a, b], token)).toFixed(1)} |`);
    // These two join the worker already running, which makes three.
    await Promise.all([
      start(['reader'], /reader worker ready/),
      start(['reader'], /reader worker ready/),
    ]);
    console.log(`| 3 | ${(await scansPerMinute([a, b], token)).toFixed(1)} |`);
  } finally {
    // Runs after a failure too. The processes stop first because they still use the S3 server and
    // the data folder removed next.
    await Promise.all(started.map((child) => child.stop('SIGTERM')));
    await s3.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

await main();
