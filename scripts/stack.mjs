// The pieces that `npm start`, the browser journeys and the web benchmark share: a free port,
// the web export, and the reference service as a child process.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import net from 'node:net';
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
export async function buildWeb({ outDir, apiBaseUrl, cwd = ROOT, quiet = true }) {
  const started = Date.now();
  await runCommand(npx, ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd,
    env: { EXPO_PUBLIC_API_BASE_URL: apiBaseUrl, CI: '1' },
    quiet,
  });
  return Date.now() - started;
}

/** Waits until an HTTP server answers at `url` (any status), or fails after `timeoutMs`. */
export async function waitForHttp(url, { timeoutMs = 60_000, isAlive = () => true } = {}) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await fetch(url, { signal: AbortSignal.timeout(2_000) });
      return;
    } catch {
      if (!isAlive()) throw new Error(`the process that should answer at ${url} has ended`);
      if (Date.now() > deadline) throw new Error(`nothing answered at ${url} in time`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

/**
 * Starts the reference service on loopback and resolves once it answers.
 * `output` collects what it printed (its log), `stop()` ends it.
 */
export async function startService({
  dataDir,
  port,
  host = '127.0.0.1',
  demoLogin = 'demo',
  demoEmail = 'demo@talmiro.app',
  demoPassword,
  seed = 0,
  env = {},
  echo = false,
}) {
  const tsx = path.join(SERVER_DIR, 'node_modules', '.bin', 'tsx');
  if (!existsSync(tsx)) throw new Error('the service is not installed: run npm --prefix server ci');
  await assertPortFree(port, host, 'PORT');
  const args = ['src/main.ts'];
  if (seed > 0) args.push('--seed', String(seed));
  const child = spawn(tsx, args, {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      HOST: host,
      PORT: String(port),
      DATA_DIR: dataDir,
      DEMO_LOGIN: demoLogin,
      DEMO_EMAIL: demoEmail,
      ...(demoPassword ? { DEMO_PASSWORD: demoPassword } : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const service = {
    child,
    origin: `http://${host}:${port}`,
    output: '',
    exited: false,
    stop: () => stopChild(child),
  };
  const collect = (chunk) => {
    service.output += chunk;
    if (echo) process.stdout.write(chunk);
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  child.once('exit', () => (service.exited = true));
  try {
    await waitForHttp(`${service.origin}/api/v1/dashboard`, {
      timeoutMs: 120_000,
      isAlive: () => !service.exited,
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
