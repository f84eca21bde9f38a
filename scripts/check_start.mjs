// Checks `npm start` as a user meets it, on a throwaway data folder: a first start adds the demo
// purchases; a second start on the same ports fails at once and changes nothing; a second start
// on other ports runs beside the first, each app talking to its own service; purchases deleted
// through the first are still gone after it restarts, and nothing was added. Takes a few
// minutes (each start builds the web app). Prints what it checked; exits non-zero on a failure.
//
//   npm run check:start   (four free ports, or CHECK_PORT_BASE and the three after it)
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ROOT, freePort, stopChild } from './stack.mjs';

const base = Number(process.env.CHECK_PORT_BASE || 0);
const ports = base
  ? [base, base + 1, base + 2, base + 3]
  : await Promise.all([freePort(), freePort(), freePort(), freePort()]);
if (new Set(ports).size !== 4) throw new Error(`ports picked twice: ${ports.join(', ')}`);
const first = { web: ports[0], service: ports[1] };
const second = { web: ports[2], service: ports[3] };
const password = 'check-start-password';
const dataDir = mkdtempSync(path.join(tmpdir(), 'talmiro-check-start-'));

let failures = 0;
function check(ok, text) {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${text}`);
  if (!ok) failures += 1;
}

/** Runs `npm start` with these ports; resolves once it says it is running, or when it ends. */
function start(ports) {
  const child = spawn(process.execPath, [path.join(ROOT, 'scripts', 'start.mjs')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT_WEB: String(ports.web),
      PORT: String(ports.service),
      DATA_DIR: dataDir,
      DEMO_PASSWORD: password,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const run = { child, output: '', exitCode: null };
  const collect = (chunk) => (run.output += chunk);
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  run.ready = new Promise((resolve) => {
    const onData = () => {
      if (run.output.includes('Talmiro is running.')) resolve(true);
    };
    child.stdout.on('data', onData);
    child.once('exit', (code) => {
      run.exitCode = code;
      resolve(false);
    });
  });
  return run;
}

async function api(ports, method, route, { token, body } = {}) {
  const response = await fetch(`http://127.0.0.1:${ports.web}/api/v1${route}`, {
    method,
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, json: text ? JSON.parse(text) : {} };
}

const signIn = async (ports) =>
  (await api(ports, 'POST', '/login', { body: { login: 'demo', password, device_name: 'check' } }))
    .json.token;

async function purchases(ports, token) {
  const { json } = await api(ports, 'GET', '/purchases?per_page=100&page=1', { token });
  return { total: json.meta.total, uuids: json.data.map((purchase) => purchase.uuid) };
}

/** The service address baked into the web build that a start serves. */
async function builtAddress(ports) {
  const page = await (await fetch(`http://127.0.0.1:${ports.web}/`)).text();
  const scripts = [...page.matchAll(/src="([^"]+\.js)"/g)].map((match) => match[1]);
  for (const script of scripts) {
    const code = await (await fetch(`http://127.0.0.1:${ports.web}${script}`)).text();
    const found = /http:\/\/127\.0\.0\.1:\d+\/api\/v1/.exec(code);
    if (found) return found[0];
  }
  return null;
}

const buildsOnDisk = () => {
  const dir = path.join(ROOT, 'dist-web');
  try {
    return Object.fromEntries(
      readdirSync(dir).map((name) => [name, statSync(path.join(dir, name)).mtimeMs]),
    );
  } catch {
    return {};
  }
};

const buildsAtFirst = buildsOnDisk();
const running = [];
async function stop(run) {
  await stopChild(run.child);
  running.splice(running.indexOf(run), 1);
}

try {
  console.log(`data folder ${dataDir}; ports ${ports.join(', ')}`);
  const a = start(first);
  running.push(a);
  check(await a.ready, 'the first start runs');
  if (a.exitCode !== null) throw new Error(a.output);
  check(
    /Seeded 200 purchases/.test(readFileSync(path.join(dataDir, 'service.log'), 'utf8')),
    'the first start adds the demo purchases',
  );
  const tokenA = await signIn(first);
  const before = await purchases(first, tokenA);
  check(before.total === 200, `the first start holds 200 purchases (${before.total})`);
  check(
    (await builtAddress(first)) === `http://127.0.0.1:${first.web}/api/v1`,
    'the first app talks to its own address',
  );

  const buildsBefore = buildsOnDisk();
  const clash = start(first);
  running.push(clash);
  check(!(await clash.ready), 'a second start on the same ports fails');
  check(/already in use: set PORT_WEB/.test(clash.output), 'and says which setting to change');
  running.splice(running.indexOf(clash), 1);
  check(JSON.stringify(buildsOnDisk()) === JSON.stringify(buildsBefore), 'and builds nothing');

  const b = start(second);
  running.push(b);
  check(await b.ready, 'a second start on other ports runs beside the first');
  check(
    (await builtAddress(first)) === `http://127.0.0.1:${first.web}/api/v1`,
    'the first app still talks to its own address',
  );
  check(
    (await builtAddress(second)) === `http://127.0.0.1:${second.web}/api/v1`,
    'the second app talks to its own address',
  );
  const tokenB = await signIn(second);
  check((await purchases(second, tokenB)).total === 200, 'the second start added nothing');
  await stop(b);
  check(b.output.includes('Talmiro parado.'), 'a stopped start says "Talmiro parado."');

  const deleted = before.uuids.slice(0, 3);
  for (const uuid of deleted) await api(first, 'DELETE', `/purchases/${uuid}`, { token: tokenA });
  await stop(a);

  const again = start(first);
  running.push(again);
  check(await again.ready, 'the first start runs again');
  const after = await purchases(first, await signIn(first));
  check(after.total === 197, `after the restart 197 purchases are left (${after.total})`);
  check(
    deleted.every((uuid) => !after.uuids.includes(uuid)),
    'the deleted ones stay deleted',
  );
  await stop(again);
} catch (error) {
  check(false, error instanceof Error ? error.stack : String(error));
} finally {
  for (const run of [...running]) await stop(run);
  rmSync(dataDir, { recursive: true, force: true });
  for (const name of Object.keys(buildsOnDisk())) {
    if (!(name in buildsAtFirst)) rmSync(path.join(ROOT, 'dist-web', name), { recursive: true });
  }
}

console.log(failures === 0 ? 'npm start: all checks passed' : `npm start: ${failures} failed`);
process.exit(failures === 0 ? 0 : 1);
