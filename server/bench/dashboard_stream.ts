// The signed-in GET /dashboard stream of bench/abuse.ts, in a process of its own: the attack's
// own work (opening thousands of connections, reading large answers) would otherwise hold this
// process's event loop and be counted as the service's latency. Started with the stream's
// settings, it sends its latencies when told to stop.
import http from 'node:http';
import { performance } from 'node:perf_hooks';

export interface StreamSettings {
  /** The dashboard's whole address. */
  url: string;
  token: string;
  everyMs: number;
  localAddress?: string;
}

export type StreamCommand = { kind: 'start'; settings: StreamSettings } | { kind: 'stop' };

export interface StreamReport {
  kind: 'latencies';
  /** Milliseconds of each answer with status 200. */
  latencies: number[];
}

function run({ url, token, everyMs, localAddress }: StreamSettings): () => Promise<number[]> {
  const agent = new http.Agent({
    keepAlive: true,
    maxSockets: 8,
    ...(localAddress ? { localAddress } : {}),
  });
  const latencies: number[] = [];
  const pending = new Set<Promise<void>>();
  const timer = setInterval(() => {
    const started = performance.now();
    const call = new Promise<void>((resolve) => {
      const request = http.get(
        url,
        { agent, headers: { authorization: `Bearer ${token}`, accept: 'application/json' } },
        (response) => {
          response.resume();
          response.on('end', () => {
            if (response.statusCode === 200) latencies.push(performance.now() - started);
            resolve();
          });
          response.on('error', () => resolve());
        },
      );
      request.on('error', () => resolve());
    });
    pending.add(call);
    void call.finally(() => pending.delete(call));
  }, everyMs);
  return async () => {
    clearInterval(timer);
    await Promise.all(pending);
    agent.destroy();
    return latencies;
  };
}

let stop: (() => Promise<number[]>) | undefined;
process.on('message', (command: StreamCommand) => {
  if (command.kind === 'start') stop = run(command.settings);
  else
    void (stop ? stop() : Promise.resolve([])).then((latencies) => {
      process.send?.({ kind: 'latencies', latencies } satisfies StreamReport, () =>
        process.exit(0),
      );
    });
});
process.send?.({ kind: 'ready' });
