// A throwaway PostgreSQL cluster the test owns, so it can stop and start the server under a
// running service. Needs PostgreSQL's programs (apt-get install postgresql); as root the cluster
// belongs to the postgres user, since the server refuses to run as root.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

export interface PostgresCluster {
  url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Ends every connection of the service's role, as an administrator would. */
  terminateConnections(): Promise<number>;
  destroy(): Promise<void>;
}

/** PostgreSQL's programs, or null when it is not installed. */
export function postgresBin(): string | null {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length > 0 ? path.join(root, versions.at(-1)!, 'bin') : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

export async function startPostgresCluster(bin: string): Promise<PostgresCluster> {
  const asRoot = process.getuid?.() === 0;
  const owned = (program: string, args: string[]) =>
    asRoot
      ? run('runuser', ['-u', 'postgres', '--', path.join(bin, program), ...args])
      : run(path.join(bin, program), args);
  const work = await fsp.mkdtemp(path.join(os.tmpdir(), 'talmiro-pg-outage-'));
  if (asRoot) await run('chown', ['postgres', work]);
  await fsp.chmod(work, 0o700);
  const data = path.join(work, 'cluster');
  const port = await freePort();
  await owned('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8']);
  const options = `-p ${port} -c listen_addresses=127.0.0.1 -k ${work} -c fsync=off`;
  const start = async () => {
    await owned('pg_ctl', ['-D', data, '-l', path.join(work, 'log'), '-w', '-o', options, 'start']);
  };
  const stop = async () => {
    await owned('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  };
  await start();
  const admin = `postgresql://postgres@127.0.0.1:${port}/postgres`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`create role talmiro login password 'talmiro'`);
  await client.query('create database talmiro owner talmiro');
  await client.end();
  let running = true;
  return {
    url: `postgresql://talmiro:talmiro@127.0.0.1:${port}/talmiro`,
    async stop() {
      await stop();
      running = false;
    },
    async start() {
      await start();
      running = true;
    },
    async terminateConnections() {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      try {
        const result = await c.query(
          `select pg_terminate_backend(pid) from pg_stat_activity where usename = 'talmiro'`,
        );
        return result.rowCount ?? 0;
      } finally {
        await c.end();
      }
    },
    async destroy() {
      if (running) await stop().catch(() => undefined);
      await fsp.rm(work, { recursive: true, force: true });
    },
  };
}
