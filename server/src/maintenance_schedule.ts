/*
 * Runs the housekeeping as a Fastify plugin: one sweep that startup waits for, then one per
 * interval until the close hook clears the timer. The jobs run side by side and each swallows its
 * own failure, so a failing one neither blocks startup nor stops the others.
 */
import fp from 'fastify-plugin';
import type { DatabaseFailureCounters } from './auth/db_counters.js';
import type { ServiceContext } from './http/context.js';
import { dropStaleScans, sweepOrphanFiles } from './maintenance.js';
import { removeDeadSpools } from './photos/spool.js';

const MAINTENANCE_INTERVAL_MS = 60 * 60_000;

export interface MaintenanceOptions {
  context: ServiceContext;
  failureCounters: DatabaseFailureCounters[];
}

/**
 * Drops stale readings, orphan photos, old sign-in failures and the spool folders of processes
 * no longer running when ready, then every hour.
 */
export const maintenanceSchedule = fp<MaintenanceOptions>(
  async (app, { context, failureCounters }) => {
    const { db, photos, now } = context;
    // The orphan sweep starts after the stale readings are dropped, and is skipped if that fails.
    const sweep = () =>
      Promise.all([
        dropStaleScans(db, photos, now())
          .then(() => sweepOrphanFiles(db, photos, now()))
          .catch(() => undefined),
        ...failureCounters.map((counters) =>
          counters.expire(now().getTime()).catch(() => undefined),
        ),
        removeDeadSpools().catch(() => undefined),
      ]);
    const timer = setInterval(sweep, MAINTENANCE_INTERVAL_MS);
    // The timer alone must not keep the process alive.
    timer.unref();
    app.addHook('onReady', async () => {
      await sweep();
    });
    app.addHook('onClose', async () => clearInterval(timer));
  },
);
