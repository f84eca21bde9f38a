// `npm start`: the reference service with its embedded database and a demo account, and the
// app's web build served on this machine, in one command. Ctrl-C stops everything.
//
// Settings (environment): PORT_WEB (web app, default 8080), PORT (service, default 8787),
// HOST (where the web app listens, default 127.0.0.1), DATA_DIR (default server/data),
// DEMO_LOGIN, DEMO_EMAIL, DEMO_PASSWORD (generated once and kept in the data folder when unset).
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import { withProgress } from './progress.mjs';
import { ROOT, SERVER_DIR, assertPortFree, buildWeb, startService } from './stack.mjs';
import { API_PATH, startWebServer } from './web_server.mjs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const SEED_COUNT = 200;

const settings = {
  webHost: process.env.HOST || '127.0.0.1',
  webPort: Number(process.env.PORT_WEB || 8080),
  servicePort: Number(process.env.PORT || 8787),
  dataDir: path.resolve(ROOT, process.env.DATA_DIR || path.join('server', 'data')),
  demoLogin: process.env.DEMO_LOGIN || 'demo',
  demoEmail: process.env.DEMO_EMAIL || 'demo@talmiro.example',
};

/** `npm ci` in `dir` when its packages are missing, telling every 10 s that it goes on. */
async function ensureInstalled(dir, what) {
  if (existsSync(path.join(dir, 'node_modules', '.package-lock.json'))) return;
  const where = dir === ROOT ? 'at the root' : `in ${path.relative(ROOT, dir)}`;
  console.log(`Installing ${what} (npm ci ${where}); this takes a minute or two…`);
  const status = await withProgress(`installing ${what}`, () => {
    const child = spawn(npm, ['ci', '--no-audit', '--no-fund'], { cwd: dir, stdio: 'inherit' });
    return new Promise((resolve) => {
      child.once('error', () => resolve(1));
      child.once('exit', (code) => resolve(code ?? 1));
    });
  });
  if (status !== 0) {
    console.error(`npm ci failed in ${dir}`);
    process.exit(1);
  }
}

/** The demo password: the setting, or one generated on the first start and kept beside the data. */
function demoPassword(dataDir) {
  if (process.env.DEMO_PASSWORD) return process.env.DEMO_PASSWORD;
  const file = path.join(dataDir, 'demo-password');
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept) return kept;
  }
  const generated = randomBytes(9).toString('base64url');
  writeFileSync(file, `${generated}\n`, { mode: 0o600 });
  return generated;
}

/**
 * The demo purchases are added once, on the first start of an empty data folder: later starts
 * leave the user's data as it is, deletions included. A marker kept while that first seeding
 * runs lets a start that was interrupted then finish it next time.
 */
function firstStartSeeding(dataDir) {
  const seeding = path.join(dataDir, 'seeding');
  const seeded = path.join(dataDir, 'seeded');
  const database = path.join(dataDir, 'talmiro.sqlite');
  const done = () => {
    writeFileSync(seeded, `${new Date().toISOString()}\n`);
    rmSync(seeding, { force: true });
  };
  if (existsSync(seeded)) return { seed: false, done: () => undefined };
  // A folder that already holds a database, with no first seeding under way, is kept as it is.
  if (existsSync(database) && !existsSync(seeding)) {
    done();
    return { seed: false, done: () => undefined };
  }
  writeFileSync(seeding, '');
  return { seed: true, done };
}

/**
 * The web build for one service address, in a folder of its own, so that a second start with
 * other ports never changes what a running one serves. Built beside it and moved into place.
 */
async function buildWebFor(apiBaseUrl) {
  const id = createHash('sha256').update(apiBaseUrl).digest('hex').slice(0, 16);
  const outDir = path.join(ROOT, 'dist-web', id);
  const fresh = `${outDir}.${process.pid}.new`;
  const stale = `${outDir}.${process.pid}.old`;
  rmSync(fresh, { recursive: true, force: true });
  try {
    await buildWeb({ outDir: fresh, apiBaseUrl });
    if (existsSync(outDir)) renameSync(outDir, stale);
    renameSync(fresh, outDir);
  } finally {
    rmSync(fresh, { recursive: true, force: true });
    rmSync(stale, { recursive: true, force: true });
  }
  return outDir;
}

/** A path relative to the repository when it lies inside it. */
function shown(file) {
  const relative = path.relative(ROOT, file);
  return relative && !relative.startsWith('..') && !path.isAbsolute(relative) ? relative : file;
}

function printBlock({ appUrl, serviceUrl, password, logFile }) {
  const lines = [
    'Talmiro is running.',
    '',
    `  Open:      ${appUrl}`,
    `  Login:     ${settings.demoLogin}  (or ${settings.demoEmail})`,
    `  Password:  ${password}`,
    '',
    `  Service:   ${serviceUrl}`,
    `  Data:      ${shown(settings.dataDir)}`,
    `  Log:       ${shown(logFile)}`,
    '',
    '  Stop with Ctrl-C.',
  ];
  const width = Math.max(...lines.map((line) => line.length)) + 2;
  const rule = '─'.repeat(width);
  console.log(`\n┌${rule}┐`);
  for (const line of lines) console.log(`│ ${line.padEnd(width - 1)}│`);
  console.log(`└${rule}┘\n`);
}

async function main() {
  await ensureInstalled(ROOT, "the app's packages");
  await ensureInstalled(
    SERVER_DIR,
    "the service's packages, compiling its SQLite driver the first time",
  );
  // Both ports before anything is built or started, so a start that cannot run changes nothing.
  try {
    await assertPortFree(settings.webPort, settings.webHost, 'PORT_WEB');
    await assertPortFree(settings.servicePort, '127.0.0.1', 'PORT');
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
  mkdirSync(settings.dataDir, { recursive: true });

  const password = demoPassword(settings.dataDir);
  const seeding = firstStartSeeding(settings.dataDir);
  const canonicalHost = `127.0.0.1:${settings.webPort}`;
  const appUrl = `http://${canonicalHost}`;
  const logFile = path.join(settings.dataDir, 'service.log');

  console.log(
    seeding.seed
      ? `Starting the service (adding ${SEED_COUNT} demo purchases) and building the web app…`
      : 'Starting the service and building the web app…',
  );
  const log = createWriteStream(logFile, { flags: 'a' });
  let service;
  let web;
  let stopping = false;
  const stop = async (code) => {
    if (stopping) return;
    stopping = true;
    await web?.close();
    await service?.stop();
    log.end();
    console.log('Talmiro parado.');
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  try {
    const [started, built] = await withProgress(
      'starting the service and building the web app',
      () =>
        Promise.allSettled([
          startService({
            dataDir: settings.dataDir,
            port: settings.servicePort,
            demoLogin: settings.demoLogin,
            demoEmail: settings.demoEmail,
            demoPassword: password,
            seed: seeding.seed ? SEED_COUNT : 0,
          }).then((ready) => {
            // The service seeds before it listens: once it is ready the seeding is done.
            seeding.done();
            // Kept at once, so that a Ctrl-C during the build still stops it.
            service = ready;
            if (stopping) void ready.stop();
            return ready;
          }),
          buildWebFor(`${appUrl}${API_PATH}`),
        ]),
    );
    if (started.status === 'rejected') throw started.reason;
    if (built.status === 'rejected') throw built.reason;
    log.write(service.output);
    service.child.stdout.on('data', (chunk) => log.write(chunk));
    service.child.stderr.on('data', (chunk) => log.write(chunk));
    service.child.once('exit', (code, signal) => {
      if (stopping) return;
      console.error(`The service stopped (${signal ?? code}); see ${logFile}.`);
      void stop(1);
    });

    web = await startWebServer({
      distDir: built.value,
      apiTarget: service.origin,
      host: settings.webHost,
      port: settings.webPort,
      canonicalHost,
    });
    printBlock({
      appUrl,
      serviceUrl: `${service.origin}${API_PATH}`,
      password,
      logFile,
    });
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    await stop(1);
  }
}

await main();
