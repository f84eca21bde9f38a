// `npm start`: the reference service with its embedded database and a demo account, and the
// app's web build served on this machine, in one command. Ctrl-C stops everything.
//
// Settings (environment): PORT_WEB (web app, default 8080), PORT (service, default 8787),
// HOST (where the web app listens, default 127.0.0.1), DATA_DIR (default server/data),
// DEMO_LOGIN, DEMO_EMAIL, DEMO_PASSWORD (generated once and kept in the data folder when unset).
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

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

function ensureInstalled(dir) {
  if (existsSync(path.join(dir, 'node_modules', '.package-lock.json'))) return;
  console.log(`Installing packages in ${path.relative(ROOT, dir) || '.'}…`);
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: dir, stdio: 'inherit' });
  if (result.status !== 0) {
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
  ensureInstalled(ROOT);
  ensureInstalled(SERVER_DIR);
  mkdirSync(settings.dataDir, { recursive: true });

  const password = demoPassword(settings.dataDir);
  const canonicalHost = `127.0.0.1:${settings.webPort}`;
  const appUrl = `http://${canonicalHost}`;
  const logFile = path.join(settings.dataDir, 'service.log');

  console.log('Starting the service and building the web app…');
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
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  try {
    await assertPortFree(settings.webPort, settings.webHost, 'PORT_WEB');
    const [started, built] = await Promise.allSettled([
      startService({
        dataDir: settings.dataDir,
        port: settings.servicePort,
        demoLogin: settings.demoLogin,
        demoEmail: settings.demoEmail,
        demoPassword: password,
        seed: SEED_COUNT,
      }).then((ready) => {
        // Kept at once, so that a Ctrl-C during the build still stops it.
        service = ready;
        if (stopping) void ready.stop();
        return ready;
      }),
      buildWeb({ outDir: path.join(ROOT, 'dist'), apiBaseUrl: `${appUrl}${API_PATH}` }),
    ]);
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
      distDir: path.join(ROOT, 'dist'),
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
