import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isValidTimeZone } from './dates.js';

export interface ServiceSettings {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl: string | null;
  timeZone: string;
  demoLogin: string;
  demoEmail: string;
  demoPassword: string | null;
}

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export class SettingsError extends Error {}

export function readSettings(env: NodeJS.ProcessEnv): ServiceSettings {
  const port = Number(env.PORT ?? '8787');
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new SettingsError(`PORT must be 0 to 65535, not ${env.PORT}.`);
  const timeZone = env.SERVICE_TIME_ZONE || 'America/Sao_Paulo';
  if (!isValidTimeZone(timeZone))
    throw new SettingsError(`SERVICE_TIME_ZONE is not a known time zone: ${timeZone}.`);
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: path.resolve(env.DATA_DIR || path.join(serverDir, 'data')),
    databaseUrl: env.DATABASE_URL || null,
    timeZone,
    demoLogin: env.DEMO_LOGIN || 'demo',
    demoEmail: env.DEMO_EMAIL || 'demo@talmiro.example',
    demoPassword: env.DEMO_PASSWORD || null,
  };
}
