// The service as bench/api.ts measures it: buildApp on the prepared database, logging each
// request to standard error as `npm start` does, in a process of its own. Tells its address.
import type { DatabaseSettings } from '../src/db/connect.js';
import { buildApp } from '../src/app.js';
import { gatheredLines } from '../src/log_lines.js';
import { emptyReading } from '../src/reader/types.js';

const database = JSON.parse(process.env.BENCH_DATABASE ?? '') as DatabaseSettings;
const app = await buildApp({
  dataDir: process.env.BENCH_DATA_DIR ?? '',
  database,
  reader: {
    read: async () => ({ reading: emptyReading(), confidence: 0, accessKey: null }),
    close: async () => undefined,
  },
  log: gatheredLines((text) => process.stderr.write(text)),
});
const address = await app.listen({ host: '127.0.0.1', port: 0 });
process.send?.({ kind: 'ready', address });
process.on('message', (message: { kind: string }) => {
  if (message.kind === 'stop') void app.close().then(() => process.exit(0));
});
