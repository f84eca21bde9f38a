import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { EventEmitter, once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { handleProcessFailures, secretsOf } from '../src/process_failures.js';

const SECRET = 'pg-password-42';

function harness(close: () => Promise<void> = async () => undefined) {
  const target = new EventEmitter();
  const lines: string[] = [];
  const exits: number[] = [];
  let closes = 0;
  let exited: () => void = () => undefined;
  const done = new Promise<void>((resolve) => {
    exited = resolve;
  });
  handleProcessFailures(target, {
    log: (line) => lines.push(line),
    close: () => {
      closes++;
      return close();
    },
    exit: (code) => {
      exits.push(code);
      exited();
    },
    secrets: [SECRET],
    closeTimeoutMs: 200,
  });
  return { target, lines, exits, done, closes: () => closes };
}

describe('failures nobody caught', () => {
  test('an unhandled rejection is logged without secrets and the service keeps running', () => {
    const { target, lines, exits, closes } = harness();
    target.emit('unhandledRejection', new Error(`connect to postgres://app:${SECRET}@db failed`));
    target.emit('unhandledRejection', { code: 'E_ODD', token: 'Bearer abcdefghijklmnop' });
    assert.equal(lines.length, 2);
    assert.match(
      lines[0],
      /unhandled rejection: Error: connect to postgres:\/\/app:\*\*\*@db failed/,
    );
    assert.match(lines[0], /process_failures\.test\.ts/, 'with its stack');
    assert.match(lines[1], /E_ODD/);
    assert.ok(
      lines.every((line) => !line.includes(SECRET) && !line.includes('abcdefghijklmnop')),
      lines.join('\n'),
    );
    assert.deepEqual(exits, []);
    assert.equal(closes(), 0);
  });

  test('an uncaught exception is logged, what is open is closed, and the process ends with 1', async () => {
    const cases: [string, () => Promise<void>][] = [
      ['closes', async () => undefined],
      ['fails to close', async () => Promise.reject(new Error('already closed'))],
      ['never closes', () => new Promise<void>(() => undefined)],
    ];
    for (const [label, close] of cases) {
      const { target, lines, exits, done, closes } = harness(close);
      const started = Date.now();
      target.emit('uncaughtException', new TypeError(`bad ${SECRET}`));
      target.emit('uncaughtException', new Error('a second one while closing'));
      await done;
      assert.ok(Date.now() - started < 1000, label);
      assert.deepEqual(exits, [1], label);
      assert.equal(closes(), 1, label);
      assert.match(lines[0], /uncaught exception: TypeError: bad \*\*\*/, label);
      assert.ok(
        lines.some((line) => line.includes('a second one while closing')),
        label,
      );
      assert.ok(
        lines.every((line) => !line.includes(SECRET)),
        label,
      );
    }
  });

  test('the secrets are the passwords and keys the environment holds', () => {
    const secrets = secretsOf({
      DATABASE_URL: 'postgresql://talmiro:s%40fe-pass@127.0.0.1:5432/talmiro',
      DEMO_PASSWORD: 'demo-pass',
      USER_PASSWORD: '',
      READER_AI_KEY: 'sk-key',
      HOST: '127.0.0.1',
    });
    assert.deepEqual(
      [...secrets].sort(),
      [
        'demo-pass',
        'postgresql://talmiro:s%40fe-pass@127.0.0.1:5432/talmiro',
        's%40fe-pass',
        's@fe-pass',
        'sk-key',
      ].sort(),
    );
  });

  test('the service logs a stray rejection and keeps answering; an uncaught exception ends it with 1', async () => {
    const serverDir = path.resolve(import.meta.dirname, '..');
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'talmiro-failures-'));
    const { DATABASE_URL: _notHere, ...env } = process.env;
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '--import',
        './test/fixtures/failure_triggers.mjs',
        'src/main.ts',
        '--port',
        '0',
      ],
      {
        cwd: serverDir,
        env: { ...env, DATA_DIR: dataDir, DEMO_PASSWORD: SECRET },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const exited = once(child, 'exit') as Promise<[number | null, string | null]>;
    const until = async (seen: () => boolean, what: string) => {
      for (let waited = 0; !seen(); waited += 50) {
        if (waited > 20_000 || child.exitCode !== null) assert.fail(`${what}; stderr: ${stderr}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };
    try {
      await until(() => /listening on (\S+)\n/.test(stdout), 'the service did not start');
      const base = /listening on (\S+)\n/.exec(stdout)![1];
      child.kill('SIGHUP');
      await until(() => stderr.includes('unhandled rejection'), 'the rejection was not logged');
      const answer = await fetch(`${base}/dashboard`);
      assert.equal(answer.status, 401, 'still answering');
      child.kill('SIGUSR2');
      const [code] = await exited;
      assert.equal(code, 1);
      assert.match(stderr, /unhandled rejection: Error: rejected with \*\*\*/);
      assert.match(stderr, /uncaught exception: Error: thrown with \*\*\*/);
      assert.ok(!stderr.includes(SECRET) && !stdout.includes(SECRET), stderr);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
