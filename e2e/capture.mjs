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
const TOOLKIT_VIOLATIONS = [];

/** Findings of these impacts fail a journey; minor ones are only logged. */
const FAILING = new Set(['moderate', 'serious', 'critical']);

/** How many icons were measured on each screen. */
export const iconCounts = [];

/** Everything found so far, by screen: written to e2e/output/accessibility.json at the end. */
const accessibilityLog = [];

function isToolkits(ruleId, node) {
  return TOOLKIT_VIOLATIONS.find(
    (known) => known.rule === ruleId && known.matches.test(node.html ?? ''),
  );
}

/** The family of the app's icon font (src/widgets/plain_icon.tsx). */
const ICON_FONT = 'app-icons';

/**
 * The icons shown whose glyph the browser did not draw from the icon font, described. Each of its
 * glyphs is one em wide, so a shown icon whose text is not as wide as its font size was drawn
 * from a fallback font (its glyph missing) or not at all. Resolves with how many were measured
 * and the problems.
 */
async function undrawnIcons(page) {
  return page.evaluate((family) => {
    const problems = [];
    let measured = 0;
    for (const element of document.querySelectorAll('div, span')) {
      const style = getComputedStyle(element);
      if (!style.fontFamily.includes(family) || element.getClientRects().length === 0) continue;
      const text = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.data)
        .join('');
      if (text === '') continue;
      const range = document.createRange();
      range.selectNodeContents(element);
      const width = range.getBoundingClientRect().width;
      const size = parseFloat(style.fontSize);
      measured += 1;
      if (Math.abs(width - size) > 0.5) {
        const code = [...text].map((char) => char.codePointAt(0).toString(16)).join(' ');
        problems.push(`U+${code} at ${size}px is ${width.toFixed(1)}px wide`);
      }
    }
    return { measured, problems };
  }, ICON_FONT);
}

/** Fails when an icon shown on the page is not drawn from the icon font. */
export async function assertIconsDrawn(page, name) {
  const icons = await undrawnIcons(page);
  if (icons.problems.length > 0) {
    throw new Error(`${name}: icons not drawn from the icon font: ${icons.problems.join('; ')}`);
  }
  iconCounts.push({ screen: name, measured: icons.measured });
}

/**
 * Screenshots the page as `<name>.png`, fails when an icon on it is not drawn, and runs axe on it. Resolves with the moderate, serious
 * or critical violations that are the app's own, as `{ screen, rule, impact, html }` (an empty list when there are none).
 */
export async function captureScreen(page, name) {
  await page.screenshot({ path: path.join(OUTPUT_DIR, `${name}.png`) });
  await assertIconsDrawn(page, name);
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
