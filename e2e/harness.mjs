// What every journey runs against: the web build, a fresh service with a temporary database,
// the same-origin web server, and Debian's Chromium driven at a phone's size.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { ROOT, assertPortFree, buildWeb, freePort, startService } from '../scripts/stack.mjs';
import { API_PATH, startWebServer } from '../scripts/web_server.mjs';

export const OUTPUT_DIR = path.join(ROOT, 'e2e', 'output');

/** A phone in portrait: the size, density and touch of a common Android handset. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  hasTouch: true,
  isMobile: true,
  locale: 'pt-BR',
  timezoneId: 'America/Sao_Paulo',
};

const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** The Chromium to drive: CHROMIUM_PATH, or `chromium` / `chromium-browser` on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) {
    return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  return null;
}

/**
 * Builds the app, starts the service and the web server, launches the browser.
 * The demo account holds `seed` purchases.
 */
export async function startStack({ chromiumPath, seed }) {
  const workDir = mkdtempSync(path.join(tmpdir(), 'talmiro-e2e-'));
  const dataDir = path.join(workDir, 'data');
  const webDir = path.join(workDir, 'web');
  mkdirSync(dataDir);
  mkdirSync(OUTPUT_DIR, { recursive: true });

  // The same port on every run when it is free, so that the build's cache stays warm.
  const preferred = Number(process.env.E2E_WEB_PORT || 47411);
  const webPort = await assertPortFree(preferred, '127.0.0.1', 'E2E_WEB_PORT').then(
    () => preferred,
    () => freePort(),
  );
  const appUrl = `http://127.0.0.1:${webPort}`;
  const demo = {
    login: 'demo',
    email: 'demo@talmiro.example',
    password: randomBytes(9).toString('base64url'),
  };
  const serviceOptions = {
    dataDir,
    demoLogin: demo.login,
    demoEmail: demo.email,
    demoPassword: demo.password,
    // The journeys never reach the states' NFC-e portals.
    env: { READER_NFCE_LOOKUP: 'off' },
  };

  const [started, built] = await Promise.allSettled([
    startService({ ...serviceOptions, seed }),
    buildWeb({ outDir: webDir, apiBaseUrl: `${appUrl}${API_PATH}` }),
  ]);
  if (started.status === 'rejected' || built.status === 'rejected') {
    if (started.status === 'fulfilled') await started.value.stop();
    rmSync(workDir, { recursive: true, force: true });
    throw started.status === 'rejected' ? started.reason : built.reason;
  }
  const service = started.value;
  const buildMs = built.value;
  const servicePort = Number(new URL(service.origin).port);
  const web = await startWebServer({
    distDir: webDir,
    apiTarget: service.origin,
    port: webPort,
    canonicalHost: `127.0.0.1:${webPort}`,
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: CHROMIUM_ARGS,
  });

  const stack = {
    appUrl,
    apiUrl: `${service.origin}${API_PATH}`,
    demo,
    browser,
    buildMs,
    service,
    serviceRunning: true,
    /** Stops the service, as if it had gone away under the app. */
    async stopService() {
      await stack.service.stop();
      stack.serviceRunning = false;
    },
    /** Starts the service again on the same port and data. */
    async restartService() {
      if (stack.serviceRunning) return;
      stack.service = await startService({ ...serviceOptions, port: servicePort });
      stack.serviceRunning = true;
    },
    async close() {
      await browser.close().catch(() => {});
      await web.close();
      if (stack.serviceRunning) await stack.service.stop();
      rmSync(workDir, { recursive: true, force: true });
    },
  };
  return stack;
}

/** A fresh phone-sized browser context (its own storage, so signed out) with one page. */
export async function openPhone(stack) {
  const context = await stack.browser.newContext({ ...PHONE, acceptDownloads: true });
  const page = await context.newPage();
  const problems = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  if (process.env.E2E_CONSOLE)
    page.on('console', (m) => console.log('console:', m.type(), m.text()));
  if (process.env.E2E_CONSOLE) page.on('pageerror', (e) => console.log('pageerror:', e.stack));
  return { context, page, problems };
}
