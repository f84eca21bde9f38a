// Runs every check and test of the project and ends with one line: "N passed, N failed".
// Stages: install (when needed), lint, typecheck, knip and dependency-cruiser, app tests (Jest), the Android project and bundle,
// service tests (SQLite and, with TALMIRO_TEST_POSTGRES=1, PostgreSQL) and browser journeys.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

let passed = 0;
let failed = 0;
const failures = [];

/**
 * Runs one stage in the project root and hands the counting to its caller. It records a failed
 * stage's label itself, so a stage that is not counted as a test, such as an install, still makes
 * the final exit code 1.
 */
function run(label, command, args, options = {}) {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: options.capture ? ['ignore', 'pipe', 'inherit'] : 'inherit',
    env: { ...process.env, ...options.env },
    encoding: 'utf8',
  });
  if (options.capture) process.stdout.write(result.stdout ?? '');
  // A command that could not start, or was ended by a signal, has a null status and so counts as
  // failed too.
  const ok = result.status === 0;
  if (!ok) failures.push(label);
  return { ok, stdout: result.stdout ?? '' };
}

/** A check that is not a test counts as one test. */
function check(label, command, args) {
  const { ok } = run(label, command, args);
  if (ok) passed += 1;
  else failed += 1;
}

/** Adds the counts of a runner that prints "<name>: N passed, N failed". */
function counted(label, command, args, env) {
  const { ok, stdout } = run(label, command, args, { capture: true, env });
  // Takes the last summary line in the output, so after "unit: 3 passed, 0 failed" and "total: 9
  // passed, 1 failed" only 9 and 1 are added.
  const match = [...stdout.matchAll(/^\w+: (\d+) passed, (\d+) failed/gm)].pop();
  if (match) {
    passed += Number(match[1]);
    failed += Number(match[2]);
    // A runner can report no failures and still exit with an error, for instance when its cleanup
    // breaks. One failure is added so that the totals show it.
    if (!ok && Number(match[2]) === 0) failed += 1;
  } else {
    failed += 1;
  }
}

/**
 * npm writes this hidden lock file into node_modules when it installs. Its presence is enough
 * here: it is not compared with package-lock.json.
 */
function ensureInstalled(dir) {
  if (!existsSync(path.join(dir, 'node_modules', '.package-lock.json'))) {
    run(`install ${path.relative(root, dir) || '.'}`, npm, ['ci', '--no-audit', '--no-fund'], {
      env: {},
    });
  }
}

ensureInstalled(root);
ensureInstalled(path.join(root, 'server'));

check('lint', npx, ['eslint', '.', '--max-warnings=0']);
check('typecheck app', npx, ['tsc', '--noEmit']);
check('typecheck service', npm, ['--prefix', 'server', 'run', 'typecheck']);
check('dead files, exports and dependencies (knip)', npx, ['knip']);
check('import rules of the app (dependency-cruiser)', npx, [
  'depcruise',
  'src',
  'contract',
  '--config',
  '.dependency-cruiser.cjs',
]);
check('import rules of the service (dependency-cruiser)', npm, [
  '--prefix',
  'server',
  'run',
  'check:imports',
]);

const jestDir = mkdtempSync(path.join(tmpdir(), 'talmiro-jest-'));
const jestOut = path.join(jestDir, 'results.json');
const jest = run('app tests', npx, ['jest', '--ci', '--json', `--outputFile=${jestOut}`]);
if (existsSync(jestOut)) {
  const results = JSON.parse(readFileSync(jestOut, 'utf8'));
  passed += results.numPassedTests;
  // A suite that breaks before its tests run has no failed tests to show, so it is counted by
  // itself: 2 failed tests and 1 broken suite give 3.
  failed += results.numFailedTests + results.numRuntimeErrorTestSuites;
  if (!jest.ok && results.numFailedTests + results.numRuntimeErrorTestSuites === 0) failed += 1;
} else {
  failed += 1;
}
rmSync(jestDir, { recursive: true, force: true });

counted('Android project and bundle', 'node', ['scripts/check_android.mjs']);
counted('service tests (SQLite)', npm, ['--prefix', 'server', 'test', '--silent']);
if (process.env.TALMIRO_TEST_POSTGRES === '1') {
  counted('service tests (PostgreSQL)', 'bash', ['server/scripts/test-postgres.sh']);
}
if (existsSync(path.join(root, 'e2e', 'run.mjs'))) {
  counted('browser journeys', 'node', ['e2e/run.mjs']);
}

if (failures.length > 0) console.log(`\nFailed stages: ${failures.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
// Both are checked, since a failed install leaves the failed count at 0.
process.exit(failed > 0 || failures.length > 0 ? 1 : 0);
