/*
 * Runs what the command line asks for: the HTTP service by default, a reader worker, or the
 * creation of one account. main() installs the failure handlers first, then parses the arguments,
 * reads the settings and calls serve, readerWorker or addUser. Each of these records in
 * closeWhatIsOpen how to close what it opened, so that an uncaught exception can still release it.
 * The two long-running commands also give onStopSignal a close function, while addUser closes its
 * database itself and lets the process end.
 */
import { randomBytes } from 'node:crypto';
import { buildApp } from './app.js';
import { environmentSecrets, readSettings, SettingsError, type ServiceSettings } from './config.js';
import type { DatabaseSettings } from './db/connect.js';
import { openDatabase } from './db/connect.js';
import { dateInZone } from './dates.js';
import { gatheredLines } from './log_lines.js';
import { handleProcessFailures, redact } from './process_failures.js';
import { seedPurchases } from './seed.js';
import { runReaderWorker } from './reader/jobs/worker_process.js';
import { seedPhotos } from './seed_photos.js';
import { AccountError, createUser, ensurePassword, findUserByLogin } from './users.js';
import path from 'node:path';

/**
 * `port`, `host` and `seed` are filled only for `serve`, `login` and `email` only for `add-user`.
 * A port or host left undefined falls back to the settings.
 */
interface Command {
  kind: 'serve' | 'add-user' | 'reader';
  port?: number;
  host?: string;
  seed?: number;
  login?: string;
  email?: string;
}

/** Closes what is open now, when an uncaught exception ends the process. */
let closeWhatIsOpen: () => Promise<void> = async () => undefined;

/**
 * Exit code 2 sets a wrong command line apart from a failed run, which exits with 1. As it never
 * returns, parseArgs can go on as if its checks had passed.
 */
function usage(): never {
  process.stderr.write(
    'Usage: npm start [-- --port N] [--host H] [--seed N]\n' +
      '       npm start -- add-user <login> <e-mail>   (password from USER_PASSWORD or standard input)\n' +
      '       npm start -- reader                      (a reader worker; READER_MODE=queue on PostgreSQL)\n',
  );
  process.exit(2);
}

function parseArgs(argv: string[]): Command {
  if (argv[0] === 'add-user') {
    if (argv.length !== 3) usage();
    return { kind: 'add-user', login: argv[1], email: argv[2] };
  }
  if (argv[0] === 'reader') {
    if (argv.length !== 1) usage();
    return { kind: 'reader' };
  }
  const command: Command = { kind: 'serve' };
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].split('=', 2);
    // Accepts `--port=8080` and `--port 8080` alike. Without an inline part it advances `i`, so
    // the loop does not take the value for a flag; call it once per flag.
    const value = () => inline ?? argv[++i];
    if (flag === '--port') command.port = Number(value());
    else if (flag === '--host') command.host = value();
    else if (flag === '--seed') command.seed = Number(value());
    else usage();
  }
  if (command.seed !== undefined && (!Number.isInteger(command.seed) || command.seed < 0)) usage();
  // A missing or non-numeric value has become NaN by now and fails isInteger. Port 0 passes and
  // lets the system pick a free port.
  if (
    command.port !== undefined &&
    (!Number.isInteger(command.port) || command.port < 0 || command.port > 65535)
  )
    usage();
  return command;
}

function databaseOf(settings: ServiceSettings): DatabaseSettings {
  return settings.databaseUrl
    ? { kind: 'postgres', url: settings.databaseUrl }
    : { kind: 'sqlite', file: path.join(settings.dataDir, 'talmiro.sqlite') };
}

/**
 * Without a password in the settings, standard input is read to its end and only its first line
 * kept, so a trailing newline does not become part of the password.
 */
async function readPassword(settings: ServiceSettings): Promise<string> {
  if (settings.userPassword) return settings.userPassword;
  if (process.stdin.isTTY) process.stderr.write('Password: ');
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // Joined before decoding, so a multi-byte character split between two chunks stays whole.
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0];
}

async function addUser(settings: ServiceSettings, login: string, email: string): Promise<void> {
  // Read before the database is opened, so no connection is held while someone types.
  const password = await readPassword(settings);
  const database = await openDatabase(databaseOf(settings));
  closeWhatIsOpen = () => database.close();
  try {
    const user = await createUser(database.db, { username: login, email, password });
    process.stdout.write(`Account ${user.username} <${user.email}> created.\n`);
  } finally {
    await database.close();
  }
}

async function serve(settings: ServiceSettings, command: Command): Promise<void> {
  const app = await buildApp({
    dataDir: settings.dataDir,
    database: databaseOf(settings),
    timeZone: settings.timeZone,
    photoStore: settings.photoStore,
    readerMode: settings.readerMode,
    queue: { photoTimeoutMs: settings.readerPhotoTimeoutMs },
    scanLimits: settings.scanLimits,
    readerEnv: settings.readerEnv,
    ...(settings.deviceTokenKey ? { deviceTokenKey: settings.deviceTokenKey } : {}),
    minFreeMb: settings.minFreeMb,
    statementsAtOnce: settings.statementsAtOnce,
    log: gatheredLines((text) => process.stderr.write(text)),
  });
  closeWhatIsOpen = () => app.close();
  const { db } = app.service;

  let demo = await findUserByLogin(db, settings.demoLogin);
  if (!demo) {
    // 12 random bytes make 16 base64url characters. A generated password is printed further down,
    // and only when this instance created the account with it.
    const password = settings.demoPassword ?? randomBytes(12).toString('base64url');
    // The demo password is the operator's choice, however short.
    const created = await createUser(
      db,
      {
        username: settings.demoLogin,
        email: settings.demoEmail,
        name: 'Conta de demonstração',
        password,
      },
      { requireStrongPassword: false },
    ).catch(async (error: unknown) => {
      // Another instance starting on the same database created it first.
      if (await findUserByLogin(db, settings.demoLogin)) return null;
      throw error;
    });
    // `created` is null when another instance won the race; its account is then read back, and the
    // password generated here is dropped unprinted because it does not belong to that account.
    demo = created ?? (await findUserByLogin(db, settings.demoLogin));
    if (!demo) throw new Error('The demo account could not be created.');
    if (!created && settings.demoPassword) await ensurePassword(db, demo, settings.demoPassword);
    if (created && !settings.demoPassword) {
      process.stdout.write(
        `Demo account created: login "${settings.demoLogin}", password "${password}" (shown only now).\n`,
      );
    }
  } else if (settings.demoPassword) {
    await ensurePassword(db, demo, settings.demoPassword);
  }
  // `--seed 0` is valid but adds nothing, just like leaving the flag out.
  if (command.seed) {
    // 45 added purchases ask for 5 photos (45 / 10, rounded up); from 191 on the request stays at
    // 20.
    const added = await seedPurchases(
      db,
      demo.id,
      command.seed,
      dateInZone(new Date(), settings.timeZone),
    );
    // A receipt photo for some recent scanned purchases, so stored files can be opened too.
    const withPhoto =
      added > 0
        ? await seedPhotos(db, app.service.photos, demo.id, Math.min(20, Math.ceil(added / 10)))
        : 0;
    process.stderr.write(
      `Seeded ${added} purchases (${withPhoto} with a photo) for ${settings.demoLogin}.\n`,
    );
  }

  const host = command.host ?? settings.host;
  // Listening starts only after the demo account and the seeding are done, so no request meets a
  // half-prepared database. Fastify's own listening text is blanked because the address is
  // announced below.
  await app.listen({ host, port: command.port ?? settings.port, listenTextResolver: () => '' });
  const address = app.server.address();
  // With port 0 the real port is known only from the bound socket.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  // An IPv6 address needs brackets in a URL: `::1` is shown as `[::1]`.
  const shownHost = host.includes(':') ? `[${host}]` : host;
  process.stdout.write(`Talmiro service listening on http://${shownHost}:${port}/api/v1\n`);

  onStopSignal(() => app.close());
}

/** Requests and reading jobs under way may take this long to finish once told to stop. */
const SHUTDOWN_GRACE_MS = 5 * 60_000;

/** On SIGTERM or SIGINT: `close` finishes the work under way; past the grace period the process exits with 1. */
function onStopSignal(close: () => Promise<void>): void {
  // A second signal must not start a second close.
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    // The extra 5 seconds let a close that uses the whole grace period still decide the exit code.
    // unref() keeps this timer from holding the process open.
    setTimeout(() => process.exit(1), SHUTDOWN_GRACE_MS + 5000).unref();
    close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function readerWorker(settings: ServiceSettings): Promise<void> {
  if (settings.readerMode !== 'queue' || !settings.databaseUrl)
    throw new SettingsError(
      'A reader worker needs READER_MODE=queue and a PostgreSQL DATABASE_URL.',
    );
  const worker = await runReaderWorker({
    database: databaseOf(settings),
    photoStore: settings.photoStore,
    env: settings.readerEnv,
    log: (line) => process.stderr.write(`${line}\n`),
  });
  // After an uncaught exception the worker is stopped with 0 instead of the grace period a stop
  // signal gives it.
  closeWhatIsOpen = () => worker.stop(0);
  process.stdout.write(`Talmiro reader worker ready (${worker.concurrency} at once)\n`);
  onStopSignal(() => worker.stop(SHUTDOWN_GRACE_MS));
}

async function main(): Promise<void> {
  handleProcessFailures(process, {
    // Written directly, not through gatheredLines: process.exit would lose lines still waiting for
    // setImmediate.
    log: (line) => process.stderr.write(`${line}\n`),
    // The arrow looks up closeWhatIsOpen when called; passing the variable itself would fix it to
    // the initial no-op.
    close: () => closeWhatIsOpen(),
    exit: (code) => process.exit(code),
    secrets: environmentSecrets(),
  });
  const command = parseArgs(process.argv.slice(2));
  const settings = readSettings();
  if (command.kind === 'add-user')
    await addUser(settings, command.login ?? '', command.email ?? '');
  else if (command.kind === 'reader') await readerWorker(settings);
  else await serve(settings, command);
}

main().catch((error: unknown) => {
  // Settings and account errors are meant for the operator and show just their message; other
  // errors show their stack. Both pass through redact before printing.
  const known = error instanceof SettingsError || error instanceof AccountError;
  const text = `${known || !(error instanceof Error) ? String(error instanceof Error ? error.message : error) : error.stack}`;
  process.stderr.write(`${redact(text, environmentSecrets())}\n`);
  process.exit(1);
});
