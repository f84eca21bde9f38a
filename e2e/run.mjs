// Browser journeys: the whole app in Debian's Chromium at a phone's size, against a fresh service.
// Usage: node e2e/run.mjs [pattern matching the names of the journeys to run]
// Ends with the line "e2e: N passed, N failed" and a non-zero exit on any failure.
import path from 'node:path';

import {
  captureScreen,
  describeFindings,
  iconCounts,
  toolkitSummary,
  writeAccessibilityLog,
} from './capture.mjs';
import { OUTPUT_DIR, PHONE, findChromium, openPhone, startStack } from './harness.mjs';
import browse from './journeys/browse.mjs';
import budget from './journeys/budget.mjs';
import failures from './journeys/failures.mjs';
import keptReceipts from './journeys/kept_receipts.mjs';
import mainRoad from './journeys/main_road.mjs';
import products from './journeys/products.mjs';
import report from './journeys/report.mjs';
import scan from './journeys/scan.mjs';
import screens from './journeys/screens.mjs';
import signIn from './journeys/sign_in.mjs';
import ux from './journeys/ux.mjs';

// The journeys' own dates ("today", this month) are the phone's and the service's, not this
// machine's: near midnight in UTC they are another day in São Paulo.
process.env.TZ = PHONE.timezoneId;

const JOURNEY_TIMEOUT_MS = 120_000;
const SEEDED_PURCHASES = 60;

const filter = new RegExp(process.argv[2] ?? '');
const journeys = [
  ...signIn,
  ...scan,
  ...mainRoad,
  ...browse,
  ...report,
  ...products,
  ...budget,
  ...screens,
  ...failures,
  ...ux,
  ...keptReceipts,
].filter((journey) => filter.test(journey.name));

function finish(passed, failed) {
  console.log(`e2e: ${passed} passed, ${failed} failed`);
  process.exit(failed > 0 ? 1 : 0);
}

function withTimeout(promise, ms, what) {
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

async function runJourney(stack, journey) {
  const { context, page, problems } = await openPhone(stack);
  const slug = journey.name.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
  // Accessibility findings do not stop a journey: they fail it at its end, all of them listed.
  const findings = [];
  const screen = async (name) => findings.push(...(await captureScreen(page, `${slug}--${name}`)));
  try {
    await withTimeout(journey.run({ stack, page, context, screen }), JOURNEY_TIMEOUT_MS, 'journey');
    if (problems.length > 0) throw new Error(problems.join('\n'));
    // E2E_AXE=report lists the findings without failing, while a screen is being worked on.
    if (findings.length > 0 && process.env.E2E_AXE !== 'report') {
      const lines = describeFindings(findings).join('\n');
      throw new Error(`accessibility violations (moderate or worse):\n${lines}`);
    }
  } catch (error) {
    await page
      .screenshot({ path: path.join(OUTPUT_DIR, `FAILED--${slug}.png`) })
      .catch(() => undefined);
    throw error;
  } finally {
    await context.close().catch(() => undefined);
    await stack.restartService();
  }
}

async function main() {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.error(
      'Chromium was not found (PATH `chromium`, or set CHROMIUM_PATH). ' +
        'Install it with: apt-get install -y chromium',
    );
    // In CI a missing browser is a failure; on a developer's machine the journeys are skipped.
    if (process.env.CI === 'true' || process.env.CI === '1') finish(0, 1);
    console.error('Skipping the browser journeys.');
    finish(0, 0);
  }

  const started = Date.now();
  let stack;
  try {
    stack = await startStack({ chromiumPath, seed: SEEDED_PURCHASES });
  } catch (error) {
    console.error(`Could not start the app for the journeys: ${error.stack ?? error}`);
    finish(0, 1);
  }
  console.log(`web build ${(stack.buildMs / 1000).toFixed(1)} s; app at ${stack.appUrl}`);
  const interrupted = () => void stack.close().then(() => finish(0, 1));
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);

  let passed = 0;
  let failed = 0;
  for (const journey of journeys) {
    const begun = Date.now();
    try {
      await runJourney(stack, journey);
      passed += 1;
      console.log(`ok   ${journey.name} (${((Date.now() - begun) / 1000).toFixed(1)} s)`);
    } catch (error) {
      failed += 1;
      console.log(`FAIL ${journey.name} (${((Date.now() - begun) / 1000).toFixed(1)} s)`);
      console.log(`     ${String(error.stack ?? error).replace(/\n/g, '\n     ')}`);
    }
  }
  await stack.close();
  writeAccessibilityLog();

  const toolkit = toolkitSummary();
  if (toolkit.length > 0) {
    console.log('Accessibility findings that are the UI toolkit’s own (not failed):');
    for (const line of toolkit) console.log(`  ${line}`);
  }
  const icons = iconCounts.reduce((sum, { measured }) => sum + measured, 0);
  console.log(`${icons} icons measured as drawn on ${iconCounts.length} screens`);
  console.log(
    `screenshots and accessibility.json in ${path.relative(process.cwd(), OUTPUT_DIR)}; ` +
      `${((Date.now() - started) / 1000).toFixed(0)} s in all`,
  );
  finish(passed, failed);
}

await main();
