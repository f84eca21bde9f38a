import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface ServiceProcess {
  /** What matched the ready pattern (its first group when it has one). */
  ready: string;
  stderr(): string;
  /** Sends `signal` and answers the exit code (null when it had to be killed after `waitMs`). */
  stop(signal?: NodeJS.Signals, waitMs?: number): Promise<number | null>;
}

/** Runs `npm start -- <args>` (through tsx, without npm) and waits for its ready line. */
export async function startServiceProcess(
  args: string[],
  env: NodeJS.ProcessEnv,
  readyPattern: RegExp,
  waitMs = 30_000,
): Promise<ServiceProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  // Only the end is kept: a process under load logs a line per request.
  child.stderr?.on(
    'data',
    (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-100_000)),
  );
  const exited = once(child, 'exit') as Promise<[number | null]>;
  for (let waited = 0; !readyPattern.test(stdout); waited += 50) {
    if (waited > waitMs || child.exitCode !== null) {
      child.kill('SIGKILL');
      throw new Error(`${args.join(' ') || 'service'} did not start; stderr: ${stderr}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const match = readyPattern.exec(stdout)!;
  return {
    ready: match[1] ?? match[0],
    stderr: () => stderr,
    async stop(signal = 'SIGTERM', stopWaitMs = 15_000) {
      if (child.exitCode !== null) return child.exitCode;
      child.kill(signal);
      const timer = setTimeout(() => child.kill('SIGKILL'), stopWaitMs);
      const [code] = await exited;
      clearTimeout(timer);
      return code;
    },
  };
}
