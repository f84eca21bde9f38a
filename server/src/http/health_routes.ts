import fs from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { ServiceContext } from './context.js';

const READY_CHECK_MS = 5000;

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export interface DiskSpace {
  /** The folders whose free space is checked, by the name /ready gives one that runs short. */
  folders: Record<string, string>;
  minFreeBytes: number;
}

async function freeBytes(folder: string): Promise<number> {
  const stats = await fs.statfs(folder);
  return stats.bavail * stats.bsize;
}

/**
 * For a load balancer: /health answers while the process runs, shutting down included; /ready
 * only while it can serve, checking the database, the photo store and the free space of the
 * folders it writes to, and never once it is shutting down. While shutting down every answer
 * also closes its connection, so kept-alive clients move to another instance and the process
 * does not wait for them.
 */
export async function healthRoutes(app: FastifyInstance, context: ServiceContext, disk: DiskSpace) {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  // On every answer: a callback hook, so that it costs no promise.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });

  app.get('/health', async () => ({ status: 'ok' }));

  app.get('/ready', async (_request, reply) => {
    if (closing) return reply.code(503).send({ status: 'closing' });
    const failed: string[] = [];
    const check = (name: string, work: () => Promise<unknown>) =>
      within(work(), READY_CHECK_MS).catch(() => failed.push(name));
    await Promise.all([
      check('database', () => sql`select 1`.execute(context.db)),
      check('photos', () => context.photos.check()),
      ...Object.entries(disk.folders).map(([name, folder]) =>
        check(name, async () => {
          if ((await freeBytes(folder)) < disk.minFreeBytes) throw new Error(`${name} is short`);
        }),
      ),
    ]);
    if (failed.length > 0) return reply.code(503).send({ status: 'unavailable', failed });
    return { status: 'ready' };
  });
}
