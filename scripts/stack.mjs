// The pieces that `npm start`, the browser journeys and the web benchmark share: a free port,
// the web export, and the reference service as a child process.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const SERVER_DIR = path.join(ROOT, 'server');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

/** A port that nothing listens on right now. */
export function freePort(host = '127.0.0.1') {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Fails when something already listens on `port`, naming the setting that moves it. */
export function assertPortFree(port, host, setting) {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', () =>
      reject(new Error(`Port ${port} on ${host} is already in use: set ${setting} to a free one.`)),
    );
    probe.listen(port, host, () => probe.close(() => resolve(undefined)));
  });
}

/** Runs a command to its end; rejects with its output when it fails. */
export function runCommand(command, args, { cwd = ROOT, env = {}, quiet = false } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) resolve(output);
      else
        reject(
          new Error(`${command} ${args.join(' ')} ended with ${signal ?? code}\n${output.trim()}`),
        );
    });
  });
}

/**
 * Exports the web app into `outDir`. The service's address is inlined at build time, so it is
 * the address that the browser will use (the web server's own origin + /api/v1).
 */
export function buildWeb({ outDir, apiBaseUrl, cwd = ROOT, quiet = true }) {
  return exportApp({ platform: 'web', outDir, apiBaseUrl, cwd, quiet });
}

/**
 * Exports the Android bundle (Hermes bytecode) and its assets into `outDir`, with `assetmap.json`
 * naming the assets.
 */
export function exportAndroid({ outDir, apiBaseUrl, cwd = ROOT, quiet = true }) {
  return exportApp({
    platform: 'android',
    outDir,
    apiBaseUrl,
    cwd,
    quiet,
    args: ['--dump-assetmap'],
  });
}

/** Runs `expo export` for one platform; resolves with the milliseconds it took. */
async function exportApp({ platform, outDir, apiBaseUrl, cwd, quiet, args = [] }) {
  const started = Date.now();
  // Metro's transform cache does not notice a changed EXPO_PUBLIC_* value and would keep the
  // address of an earlier build: each address gets a cache of its own (Metro keeps it in TMPDIR).
  const cacheDir = path.join(
    tmpdir(),
    'talmiro-metro',
    createHash('sha256').update(apiBaseUrl).digest('hex').slice(0, 16),
  );
  mkdirSync(cacheDir, { recursive: true });
  await runCommand(
    npx,
    ['expo', 'export', '--platform', platform, '--output-dir', outDir, ...args],
    { cwd, env: { EXPO_PUBLIC_API_BASE_URL: apiBaseUrl, CI: '1', TMPDIR: cacheDir }, quiet },
  );
  return Date.now() - started;
}

/**
 * Starts the reference service and resolves once it prints its ready line. With port 0 it picks
 * a free port itself; `origin` is where it listens. `output` collects what it printed (its log),
 * `stop()` ends it.
 */
export async function startService({
  dataDir,
  port = 0,
  host = '127.0.0.1',
  demoLogin = 'demo',
  demoEmail = 'demo@talmiro.example',
  demoPassword,
  seed = 0,
  env = {},
}) {
  const tsx = path.join(SERVER_DIR, 'node_modules', '.bin', 'tsx');
  if (!existsSync(tsx)) throw new Error('the service is not installed: run npm --prefix server ci');
  if (port !== 0) await assertPortFree(port, host, 'PORT');
  const args = ['src/main.ts', '--port', String(port), '--host', host];
  // Seeding tops the demo account up to that many purchases, so it is safe on every start.
  if (seed > 0) args.push('--seed', String(seed));
  const child = spawn(tsx, args, {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      DEMO_LOGIN: demoLogin,
      DEMO_EMAIL: demoEmail,
      ...(demoPassword ? { DEMO_PASSWORD: demoPassword } : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const service = { child, origin: '', output: '', stop: () => stopChild(child) };
  child.stdout.on('data', (chunk) => (service.output += chunk));
  child.stderr.on('data', (chunk) => (service.output += chunk));
  try {
    service.origin = await new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('the service did not start in time')),
        120_000,
      );
      const onData = () => {
        const ready = /listening on (https?:\/\/\S+?)\/api\/v1/.exec(service.output);
        if (!ready) return;
        clearTimeout(timer);
        child.stdout.off('data', onData);
        resolve(ready[1]);
      };
      child.stdout.on('data', onData);
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`the service ended (${signal ?? code}) before it was ready`));
      });
      child.once('error', reject);
    });
  } catch (error) {
    await service.stop();
    throw new Error(`${error.message}\n--- service output ---\n${service.output.trim()}`);
  }
  return service;
}

/** Ends a child process with SIGTERM, then SIGKILL if it lingers. */
export function stopChild(child, graceMs = 5_000) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) {
      resolve(undefined);
      return;
    }
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(undefined);
    });
    child.kill('SIGTERM');
  });
}
