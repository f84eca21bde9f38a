// Every screen a journey reaches is photographed and checked with axe-core.
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { OUTPUT_DIR } from './harness.mjs';

const require = createRequire(import.meta.url);
const AXE_SOURCE = require.resolve('axe-core/axe.min.js');

/**
 * Violations that come from the UI toolkit's own markup and cannot be mended from the app's code.
 * Each names the axe rule, a test on the offending node's HTML, and why it is the toolkit's.
 * They are reported, not failed.
 */
export const TOOLKIT_VIOLATIONS = [];

/** Findings of these impacts fail a journey; minor ones are only logged. */
const FAILING = new Set(['moderate', 'serious', 'critical']);

/** Everything found so far, by screen: written to e2e/output/accessibility.json at the end. */
export const accessibilityLog = [];

function isToolkits(ruleId, node) {
  return TOOLKIT_VIOLATIONS.find(
    (known) => known.rule === ruleId && known.matches.test(node.html ?? ''),
  );
}

/**
 * Screenshots the page as `<name>.png` and runs axe on it. Resolves with the moderate, serious or
 * critical violations that are the app's own, as `{ screen, rule, impact, html }` (an empty list when there are none).
 */
export async function captureScreen(page, name) {
  await page.screenshot({ path: path.join(OUTPUT_DIR, `${name}.png`) });
  const hasAxe = await page.evaluate(() => typeof window.axe !== 'undefined');
  if (!hasAxe) await page.addScriptTag({ path: AXE_SOURCE });
  const result = await page.evaluate(async () => {
    const answer = await window.axe.run(document, { resultTypes: ['violations'] });
    return answer.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      help: violation.help,
      nodes: violation.nodes.map((node) => ({
        html: node.html,
        target: node.target,
        impact: node.impact,
      })),
    }));
  });

  const ours = [];
  const toolkits = [];
  const minor = [];
  for (const violation of result) {
    for (const node of violation.nodes) {
      const entry = { rule: violation.id, help: violation.help, impact: node.impact, ...node };
      if (!FAILING.has(node.impact ?? violation.impact)) minor.push(entry);
      else if (isToolkits(violation.id, node)) toolkits.push(entry);
      else ours.push(entry);
    }
  }
  accessibilityLog.push({ screen: name, ours, toolkits, minor });
  return ours.map((entry) => ({
    screen: name,
    rule: entry.rule,
    impact: entry.impact,
    html: entry.html,
  }));
}

export function writeAccessibilityLog() {
  writeFileSync(
    path.join(OUTPUT_DIR, 'accessibility.json'),
    `${JSON.stringify(accessibilityLog, null, 2)}\n`,
  );
}

/** One line per toolkit violation seen, for the run's summary. */
export function toolkitSummary() {
  const seen = new Map();
  for (const screen of accessibilityLog) {
    for (const entry of screen.toolkits) {
      const key = `${entry.rule}: ${entry.help}`;
      seen.set(key, (seen.get(key) ?? new Set()).add(screen.screen));
    }
  }
  return [...seen].map(([key, screens]) => `${key} (on ${[...screens].join(', ')})`);
}

/** The findings of one journey, one line per rule: how many nodes, which screens, one example. */
export function describeFindings(findings) {
  const byRule = new Map();
  for (const { screen, rule, impact, html } of findings) {
    const group = byRule.get(rule) ?? { impact, count: 0, screens: new Set(), example: html };
    group.count += 1;
    group.screens.add(screen.replace(/^.*--/, ''));
    byRule.set(rule, group);
  }
  return [...byRule].map(
    ([rule, group]) =>
      `${rule} (${group.impact}) ×${group.count} on ${[...group.screens].join(', ')}\n` +
      `  e.g. ${group.example.slice(0, 200)}`,
  );
}
