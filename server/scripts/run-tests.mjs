// Runs the service's tests (node:test through tsx) and ends with "server: N passed, N failed".
// With DATABASE_URL set they run against that PostgreSQL database, each service in a schema of its own.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function testFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (name === 'node_modules' || name === 'fixtures') return [];
    if (statSync(full).isDirectory()) return testFiles(full);
    return name.endsWith('.test.ts') ? [full] : [];
  });
}

const filter = process.argv.slice(2);
const files = testFiles(path.join(serverDir, 'test'))
  .filter((f) => filter.length === 0 || filter.some((part) => f.includes(part)))
  .sort()
  .map((f) => path.relative(serverDir, f));

const countDir = mkdtempSync(path.join(tmpdir(), 'talmiro-server-tests-'));
const countFile = path.join(countDir, 'counts.json');
const result = spawnSync(
  process.execPath,
  [
    '--import',
    'tsx',
    '--test',
    '--test-concurrency=1',
    // A test that hangs fails after five minutes instead of holding the whole run.
    '--test-timeout=300000',
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    '--test-reporter=./scripts/count-reporter.mjs',
    '--test-reporter-destination=stderr',
    ...files,
  ],
  {
    cwd: serverDir,
    stdio: ['ignore', 'inherit', 'ignore'],
    env: { ...process.env, TALMIRO_COUNT_FILE: countFile },
  },
);

let counts = { passed: 0, failed: 1 };
try {
  counts = JSON.parse(readFileSync(countFile, 'utf8'));
} catch {
  // The runner died before reporting: counted as one failure.
}
rmSync(countDir, { recursive: true, force: true });
if (result.status !== 0 && counts.failed === 0) counts.failed = 1;
console.log(`server: ${counts.passed} passed, ${counts.failed} failed`);
process.exit(counts.failed > 0 ? 1 : 0);
