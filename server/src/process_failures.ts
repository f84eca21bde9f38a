// Failures nobody caught: logged without secrets. A rejection leaves the service running;
// an exception leaves the process in an unknown state, so it closes what it can and ends.

import type { EventEmitter } from 'node:events';
import { inspect } from 'node:util';

export interface FailureHandling {
  log(line: string): void;
  /** Closes whatever is open (the service, the database). */
  close(): Promise<void>;
  exit(code: number): void;
  /** Texts never to be written out. */
  secrets: string[];
  /** How long closing may take before the process ends anyway. */
  closeTimeoutMs?: number;
}

const MASK = '***';

/** The passwords and keys the service may hold, as written in the environment and decoded. */
export function secretsOf(env: NodeJS.ProcessEnv): string[] {
  const secrets = [env.DEMO_PASSWORD, env.USER_PASSWORD, env.READER_AI_KEY, env.DEVICE_TOKEN_KEY];
  if (env.DATABASE_URL) {
    secrets.push(env.DATABASE_URL);
    try {
      const { password } = new URL(env.DATABASE_URL);
      secrets.push(password, decodeURIComponent(password));
    } catch {
      // Not a URL: the whole text is masked above.
    }
  }
  return [...new Set(secrets.filter((s): s is string => Boolean(s)))];
}

export function redact(text: string, secrets: string[]): string {
  let safe = text;
  // Longest first, so a password inside a masked address is not looked for again.
  for (const secret of [...secrets].sort((a, b) => b.length - a.length)) {
    safe = safe.split(secret).join(MASK);
  }
  return safe
    .replace(/(bearer\s+)[\w.~+/=-]+/gi, `$1${MASK}`)
    .replace(/(\/\/[^/\s:@]+:)[^@\s/]+@/g, `$1${MASK}@`);
}

function describe(reason: unknown): string {
  if (reason instanceof Error) return reason.stack ?? `${reason.name}: ${reason.message}`;
  return inspect(reason, { depth: 3, breakLength: Infinity });
}

export function handleProcessFailures(target: EventEmitter, handling: FailureHandling): void {
  const { closeTimeoutMs = 5000 } = handling;
  const write = (what: string, reason: unknown) =>
    handling.log(
      `${new Date().toISOString()} ${what}: ${redact(describe(reason), handling.secrets)}`,
    );
  let ending = false;

  target.on('unhandledRejection', (reason: unknown) => write('unhandled rejection', reason));
  target.on('uncaughtException', (error: unknown) => {
    write('uncaught exception', error);
    if (ending) return;
    ending = true;
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, closeTimeoutMs);
    });
    const closing = Promise.resolve()
      .then(() => handling.close())
      .catch((failure: unknown) => write('while closing after an uncaught exception', failure));
    void Promise.race([closing, limit]).then(() => {
      clearTimeout(timer);
      handling.exit(1);
    });
  });
}
