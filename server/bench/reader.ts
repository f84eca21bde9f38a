// Reading speed and memory of the offline receipt reader.
// Run from server/: `npx tsx bench/reader.ts` (READER_WORKERS is honoured).

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createReceiptReader } from '../src/reader/index.js';
import type { ScanPhoto } from '../src/reader/types.js';

const fixtures = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../test/fixtures/receipts');
const photo = (file: string): ScanPhoto => ({
  path: path.join(fixtures, file),
  type: file.endsWith('.png') ? 'image/png' : 'image/jpeg',
  sha256: '',
});

let peakRss = process.memoryUsage().rss;
const sampler = setInterval(() => {
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
}, 20);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

const reader = createReceiptReader({ env: process.env });
const rssBefore = process.memoryUsage().rss;

const first = await timed(() => reader.read([photo('clean-nfce.jpg')]));
console.log(`first photo (engine start included): ${ms(first)}`);

for (const file of ['clean-nfce.jpg', 'clean-padaria.png', 'rotated-nfce.jpg']) {
  const runs: number[] = [];
  for (let i = 0; i < 5; i++) runs.push(await timed(() => reader.read([photo(file)])));
  console.log(`warm photo ${file}: median ${ms(median(runs))} (min ${ms(Math.min(...runs))}, max ${ms(Math.max(...runs))})`);
}

const threeRuns: number[] = [];
for (let i = 0; i < 3; i++) {
  threeRuns.push(await timed(() => reader.read(['long3-part1.png', 'long3-part2.png', 'long3-part3.png'].map(photo))));
}
console.log(`three-photo scan: median ${ms(median(threeRuns))}`);

const concurrent = await timed(() =>
  Promise.all([1, 2, 3, 4].map(() => reader.read([photo('clean-padaria.png')]))),
);
console.log(`four one-photo scans at once (READER_WORKERS=${process.env.READER_WORKERS ?? 1}): ${ms(concurrent)}`);

await reader.close();
clearInterval(sampler);
peakRss = Math.max(peakRss, process.memoryUsage().rss);
console.log(`RSS before reading ${mb(rssBefore)}, peak ${mb(peakRss)} (max RSS by the OS: ${mb(process.resourceUsage().maxRSS * 1024)})`);
