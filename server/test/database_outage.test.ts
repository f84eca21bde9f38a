/*
 * Starts the service and its reader worker as processes against a PostgreSQL cluster of their own,
 * then twice ends the connections, stops the server and starts it again while 20 clients keep
 * sending requests. `before` signs in once, and that token serves the traffic loops and the
 * recovery polling alike. The test names the current phase through `enter`, and each loop files
 * its answers under that name. Nothing is judged while the traffic runs, except how fast it
 * recovers: statuses are checked by phase once the loops have stopped, and the exit codes of both
 * processes come last.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startServiceProcess, type ServiceProcess } from './support/processes.js';
import {
  postgresBin,
  startPostgresCluster,
  type PostgresCluster,
} from './support/postgres_cluster.js';

const PASSWORD = 'outage-password';
/**
 * The trailing newline makes the match wait for the whole line, so output cut in the middle of the
 * address cannot match early.
 */
const LISTENING = /listening on (\S+)\n/;
const bin = postgresBin();

interface Answer {
  status: number;
  retryAfter: string | null;
}

/** Mixed traffic from `clients` loops until stopped: every answer's status, by phase. */
function load(base: string, token: string, clients: number) {
  // All loops share this, and it is read when an answer arrives, not when its request was sent: a
  // request begun in 'before' that ends after `enter('terminated 1')` counts under 'terminated 1'.
  let phase = 'before';
  let running = true;
  const answers = new Map<string, Answer[]>();
  const record = (answer: Answer) => {
    const list = answers.get(phase) ?? [];
    list.push(answer);
    answers.set(phase, list);
  };
  const paths = ['/dashboard', '/purchases?per_page=5', '/purchases?q=padaria'];
  const loops = Array.from({ length: clients }, async (_, n) => {
    // Each loop waits for its answer before the next request, so there are never more requests in
    // flight than clients. Clients 0 and 1 sign in at i = 0, 5, 10 and so on; otherwise i % 3
    // picks the path.
    for (let i = 0; running; i++) {
      // Two clients sign in now and then: more at once from one address would be throttled.
      const signIn = n < 2 && i % 5 === 0;
      try {
        const response = signIn
          ? await fetch(`${base}/login`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ login: 'demo', password: PASSWORD }),
            })
          : await fetch(`${base}${paths[i % paths.length]}`, {
              headers: { authorization: `Bearer ${token}` },
            });
        // Reading the body to its end makes a connection cut halfway through an answer count as a
        // failure too, not as the status already received.
        await response.arrayBuffer();
        record({ status: response.status, retryAfter: response.headers.get('retry-after') });
      } catch {
        // 0 is no HTTP status, so a request that got no answer fails the later check for anything
        // other than 200 and 503.
        record({ status: 0, retryAfter: null });
      }
      // The pause also follows failures, so a service that refuses connections does not turn the
      // loops into busy ones.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  });
  return {
    enter(name: string) {
      phase = name;
    },
    answers: (name: string) => answers.get(name) ?? [],
    async stop() {
      // The loops see the flag only at their next turn. Waiting for them means no answer is added
      // once `stop` has resolved.
      running = false;
      await Promise.all(loops);
    },
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Resolves to the milliseconds until one round gave 200 for both a read with the old token and a
 * new sign-in. The limit is checked only before a round, so a slow last round can return more than
 * `limitMs`; the caller compares the result again, and Infinity fails that comparison.
 */
async function untilServing(base: string, token: string, limitMs: number): Promise<number> {
  const started = Date.now();
  while (Date.now() - started < limitMs) {
    const [dashboard, login] = await Promise.all([
      fetch(`${base}/dashboard`, { headers: { authorization: `Bearer ${token}` } }),
      fetch(`${base}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ login: 'demo', password: PASSWORD }),
      }),
    ]);
    if (dashboard.status === 200 && login.status === 200) return Date.now() - started;
    await sleep(100);
  }
  return Infinity;
}

// `skip` becomes the reason text when either the binaries or DATABASE_URL is absent, and false
// otherwise. The variable only switches the test on: the processes are given the URL of the
// cluster started here.
describe(
  'the database going away under load',
  { skip: (!bin || !process.env.DATABASE_URL) && 'needs PostgreSQL', timeout: 180_000 },
  () => {
    let cluster: PostgresCluster;
    let dataDir: string;
    let service: ServiceProcess;
    let worker: ServiceProcess;
    let base: string;
    let token: string;

    before(async () => {
      cluster = await startPostgresCluster(bin!);
      dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'talmiro-outage-'));
      const { READER_AI_URL: _u, READER_AI_KEY: _k, ...env } = process.env;
      // The later keys win over the inherited environment. Both processes get the same settings,
      // so they share one database and one data folder.
      const settings = {
        ...env,
        DATABASE_URL: cluster.url,
        DATA_DIR: dataDir,
        DEMO_PASSWORD: PASSWORD,
        READER_MODE: 'queue',
      };
      // Port 0 lets the system choose a free port, so the base URL is known only from the line the
      // service prints.
      service = await startServiceProcess(['--port', '0'], settings, LISTENING);
      worker = await startServiceProcess(['reader'], settings, /reader worker ready/);
      base = service.ready;
      const signedIn = await fetch(`${base}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ login: 'demo', password: PASSWORD }),
      });
      token = ((await signedIn.json()) as { token: string }).token;
    });

    // The optional calls cover a `before` that failed halfway. The processes stop before the
    // database they use is destroyed.
    after(async () => {
      await worker?.stop();
      await service?.stop();
      await cluster?.destroy();
      if (dataDir) await fs.rm(dataDir, { recursive: true, force: true });
    });

    test('connections ended and the server restarted: 503 with Retry-After meanwhile, never 500, no exit of the service or its reader worker, back within 5 s', async () => {
      const traffic = load(base, token, 20);
      try {
        await sleep(1000);
        for (let round = 1; round <= 2; round++) {
          traffic.enter(`terminated ${round}`);
          // Zero ended connections would leave this phase with nothing to test.
          assert.ok((await cluster.terminateConnections()) > 0);
          await sleep(1000);
          // The phase changes before the server stops, so refusals during the shutdown already
          // count as 'down'.
          traffic.enter(`down ${round}`);
          await cluster.stop();
          await sleep(2000);
          traffic.enter(`back ${round}`);
          await cluster.start();
          assert.ok((await untilServing(base, token, 5000)) < 5000, 'not serving 5 s after');
          await sleep(500);
        }
      } finally {
        // Stops the loops after a failed assertion as well, and leaves the lists complete before
        // they are read below.
        await traffic.stop();
      }
      const all = [
        'before',
        'terminated 1',
        'down 1',
        'back 1',
        'terminated 2',
        'down 2',
        'back 2',
      ];
      for (const phase of all) {
        const statuses = traffic.answers(phase).map((a) => a.status);
        // An empty list would pass the next check without proving anything.
        assert.ok(statuses.length > 0, `no answers while ${phase}`);
        assert.deepEqual(
          statuses.filter((s) => s !== 200 && s !== 503),
          [],
          `answers other than 200 and 503 while ${phase}`,
        );
      }
      // A 503 is allowed in the other outage phases but required only here, where the server is
      // down for two seconds.
      for (const phase of ['down 1', 'down 2']) {
        const refused = traffic.answers(phase).filter((a) => a.status === 503);
        assert.ok(refused.length > 0, `nothing refused while ${phase}`);
        assert.ok(refused.every((a) => a.retryAfter === '5'));
      }
      assert.deepEqual(
        traffic.answers('before').filter((a) => a.status !== 200),
        [],
      );
      assert.equal(await service.stop(), 0, service.stderr().slice(-2000));
      assert.equal(await worker.stop(), 0, `the reader worker: ${worker.stderr().slice(-2000)}`);
    });
  },
);
