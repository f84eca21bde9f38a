// Reading speed and memory of the offline receipt reader.
// Run from server/: `npx tsx bench/reader.ts` (READER_WORKERS is honoured).
// With `--settings`: tesseract's page segmentation mode and working resolution side by
// side, each with its OCR time per photo and its accuracy score on clean and degraded photos.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PSM } from 'tesseract.js';
import { createReceiptReader, NoReceiptFoundError } from '../src/reader/index.js';
import { Limiter } from '../src/limiter.js';
import { preparePhotos, readLocally, scanQrCodes } from '../src/reader/local_reader.js';
import { band, fromPgm, pgm } from '../src/reader/grey_image.js';
import { VisionPool } from '../src/reader/vision_pool.js';
import { OcrPool, type OcrEngine } from '../src/reader/ocr_pool.js';
import { createPortugueseWorker, createTesseractEngine } from '../src/reader/tesseract_engine.js';
import { emptyReading, type ScanPhoto } from '../src/reader/types.js';
import {
  expectedOf,
  phoneCases,
  photoFiles,
  scoreCases,
  scoreReading,
  totals,
  type ReceiptScore,
} from './score_reader.js';

/**
 * Two separate modes share the fixtures. The normal run times one reader from its cold first photo
 * through warm, three-photo and simultaneous scans, then against plain tesseract.js, while a timer
 * samples the memory of the process. The settings mode builds its own pools for each tesseract
 * setting, reads the same photos with all of them and prints speed beside accuracy. It exits
 * before the reader and the timer of the normal run are created.
 */
const fixtures = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../test/fixtures/receipts',
);
const photo = (file: string): ScanPhoto => ({
  path: path.join(fixtures, file),
  type: file.endsWith('.png') ? 'image/png' : 'image/jpeg',
  sha256: '',
});

if (process.argv.includes('--settings')) {
  // This runs before the constants further down have their values. Function declarations such as
  // `median` can already be called, but using `ms`, `mb` or `reader` from inside it would throw.
  await compareSettings();
  process.exit(0);
}

let peakRss = process.memoryUsage().rss;
/**
 * Memory peaks between two readings would go unseen, so it is sampled every 20 ms. The timer keeps
 * the process alive until it is cleared at the end.
 */
const sampler = setInterval(() => {
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
}, 20);

/**
 * Sorts a copy, so the caller's list keeps its order. With an even count it takes the upper of the
 * two middle values: for 10 and 20 the index is 1 and the answer 20.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * The result of the work is dropped and only the time returned. A failure is passed on, so a
 * failed read never counts as a fast one.
 */
async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

// Reading only: the NFC-e portals are never asked from here.
const reader = createReceiptReader({ env: { ...process.env, READER_NFCE_LOOKUP: 'off' } });
/**
 * Taken before the first read, so what the engines load for reading shows up as the difference to
 * the peak.
 */
const rssBefore = process.memoryUsage().rss;

/**
 * Must stay the first read of this reader; any read before it would take the start of the engine
 * out of the figure.
 */
const first = await timed(() => reader.read([photo('clean-nfce.jpg')]));
console.log(`first photo (engine start included): ${ms(first)}`);

for (const file of ['clean-nfce.jpg', 'clean-padaria.png', 'rotated-nfce.jpg']) {
  const runs: number[] = [];
  for (let i = 0; i < 5; i++) runs.push(await timed(() => reader.read([photo(file)])));
  console.log(
    `warm photo ${file}: median ${ms(median(runs))} (min ${ms(Math.min(...runs))}, max ${ms(Math.max(...runs))})`,
  );
}

const threeRuns: number[] = [];
// The three images are parts of one scan and go in a single call, so each time covers the whole
// receipt.
for (let i = 0; i < 3; i++) {
  threeRuns.push(
    await timed(() =>
      reader.read(['long3-part1.png', 'long3-part2.png', 'long3-part3.png'].map(photo)),
    ),
  );
}
console.log(`three-photo scan: median ${ms(median(threeRuns))}`);

/**
 * The time runs from the start of all four to the end of the slowest. Set against the warm time of
 * the same photo, it shows how much the workers really share the load.
 */
const concurrent = await timed(() =>
  Promise.all([1, 2, 3, 4].map(() => reader.read([photo('clean-padaria.png')]))),
);
console.log(
  `four one-photo scans at once (READER_WORKERS=${process.env.READER_WORKERS ?? 'default'}): ${ms(concurrent)}`,
);

// Has to come before the reader is closed, since it reads with the same warm reader.
await versusPlainTesseract();

await reader.close();
clearInterval(sampler);
// One last sample, for growth since the timer's final tick.
peakRss = Math.max(peakRss, process.memoryUsage().rss);
// Node gives `maxRSS` in kilobytes, hence the factor 1024 before `mb` divides bytes.
console.log(
  `RSS before reading ${mb(rssBefore)}, peak ${mb(peakRss)} (max RSS by the OS: ${mb(process.resourceUsage().maxRSS * 1024)})`,
);

/**
 * Each photo read by the reader and by plain tesseract.js (Portuguese, the same model, its
 * default settings, one engine) in turn, warm, in the same run: the reader's time over plain.
 */
async function versusPlainTesseract(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'reader-plain-'));
  const plain = await createPortugueseWorker();
  try {
    // Four fixture photos, then the chosen held-out phone cases. Their photos are written to the
    // temporary directory, and only the first of each case is used.
    const files = [
      ...['clean-nfce.jpg', 'rotated-nfce.jpg', 'clean-padaria.png', 'ecf-mercado.png'].map(
        (file) => path.join(fixtures, file),
      ),
      ...(await Promise.all(
        phoneCases()
          .filter(
            (entry) =>
              entry.group === 'held-out' &&
              entry.condition === 'photo' &&
              [
                'atacado-nfce',
                'hortifruti-kg',
                'bar-servico',
                'farmacia-lote',
                'posto-combustivel',
              ].some((name) => entry.name.startsWith(name)),
          )
          .map(async (entry) => (await photoFiles(entry, dir))[0]),
      )),
    ];
    // An unmeasured read, so the plain engine is warm too when the comparison begins.
    await plain.recognize(readFileSync(files[0]));
    const ratios: number[] = [];
    console.log('\n| photo | reader | plain tesseract.js | ratio |');
    console.log('| --- | ---: | ---: | ---: |');
    for (const file of files) {
      const scan: ScanPhoto = {
        path: file,
        type: file.endsWith('.png') ? 'image/png' : 'image/jpeg',
        sha256: '',
      };
      // The two reads run one after the other. With two values `median` gives the larger, so the
      // reader is judged by its slower run: 900 and 1000 ms count as 1000.
      const ours = median([
        await timed(() => reader.read([scan])),
        await timed(() => reader.read([scan])),
      ]);
      // The file is loaded before the clock starts, so the plain time is recognition alone, while
      // the reader is handed a path and opens the file within its own time.
      const bytes = readFileSync(file);
      const theirs = await timed(() => plain.recognize(bytes));
      // Above 1 the reader is slower than plain: 1500 ms against 1000 ms gives 1.50.
      ratios.push(ours / theirs);
      console.log(
        `| ${path.basename(file)} | ${ms(ours)} | ${ms(theirs)} | ${(ours / theirs).toFixed(2)}× |`,
      );
    }
    console.log(`reader over plain tesseract.js, median per photo: ${median(ratios).toFixed(2)}×`);
  } finally {
    await plain.terminate();
    rmSync(dir, { recursive: true, force: true });
  }
}

interface Setting {
  psm: PSM;
  /** The OCR image's width over the one the reader prepares. */
  scale: number;
}

/** A tesseract engine as the reader's, with `setting` applied, timing each recognition. */
async function settingEngine(setting: Setting, times: number[]): Promise<OcrEngine> {
  // The stated resolution follows the scale, so that letters keep the same supposed physical size:
  // 0.75 gives 225 dpi and 1.4 gives 420.
  const engine = await createTesseractEngine({
    tessedit_pageseg_mode: setting.psm,
    user_defined_dpi: String(Math.round(300 * setting.scale)),
  });
  // Everything but `recognize` is taken over from the real engine, so the pool can use this one in
  // its place.
  return {
    ...engine,
    async recognize(image) {
      let input = image;
      // At scale 1 the image goes through untouched, with no resampling that could alter the
      // result.
      if (setting.scale !== 1) {
        const grey = fromPgm(image);
        // Only the width is given, so the height follows in proportion. An image 1000 wide becomes
        // 750 at scale 0.75; the size put into the new PGM is the one the resize reports.
        const { data, info } = await band(grey)
          .resize({ width: Math.round(grey.width * setting.scale) })
          .toColourspace('b-w')
          .raw()
          .toBuffer({ resolveWithObject: true });
        input = pgm({ data, width: info.width, height: info.height });
      }
      // Started after the resize, so the times hold recognition alone.
      const started = performance.now();
      const result = await engine.recognize(input);
      times.push(performance.now() - started);
      return result;
    },
  };
}

async function compareSettings(): Promise<void> {
  // Unset, zero or not a number all give 3.
  const workers = Number(process.env.READER_WORKERS) || 3;
  const cases = scoreCases().filter(
    (entry) =>
      entry.group === 'drawn' && ['clean', 'blur', 'perspective'].includes(entry.condition),
  );
  const dir = mkdtempSync(path.join(tmpdir(), 'reader-settings-'));
  // The photos once, degraded as the score degrades them.
  const files = await Promise.all(cases.map((entry) => photoFiles(entry, dir)));
  // The reader's own setting first, then one thing changed at a time.
  const settings: Setting[] = [
    { psm: PSM.SINGLE_BLOCK, scale: 1 },
    { psm: PSM.SINGLE_COLUMN, scale: 1 },
    { psm: PSM.AUTO, scale: 1 },
    { psm: PSM.SINGLE_BLOCK, scale: 0.75 },
    { psm: PSM.SINGLE_BLOCK, scale: 1.4 },
  ];
  console.log(
    '| PSM | width | ms per photo (median) | clean header | clean items | degraded header | degraded items |',
  );
  console.log('| --- | ---: | ---: | ---: | ---: | ---: | ---: |');
  try {
    for (const setting of settings) {
      // A new list for each setting, filled by all engines of its pool, so the median covers every
      // recognition made with that setting.
      const times: number[] = [];
      const pool = new OcrPool(() => settingEngine(setting, times), workers, 60_000);
      const limiter = new Limiter(workers);
      const vision = new VisionPool();
      // Filled by case index, because the workers finish in no fixed order.
      const scores: ReceiptScore[] = new Array(cases.length);
      let next = 0;
      await Promise.all(
        Array.from({ length: workers }, async () => {
          while (next < cases.length) {
            // Nothing is awaited between the test and this step, so two workers cannot take the
            // same case although they share `next`.
            const index = next++;
            const entry = cases[index];
            const photos: ScanPhoto[] = files[index].map((file) => ({
              path: file,
              type: file.endsWith('.png') ? 'image/png' : 'image/jpeg',
              sha256: '',
            }));
            const prepared = await preparePhotos(
              photos,
              { maxPixels: 60_000_000, maxSide: 12_000 },
              limiter,
              vision,
            );
            const expected = expectedOf(entry);
            // Stays empty when no receipt is found. Such a photo is then scored as a failed
            // reading instead of being left out, which would flatter the setting; other errors end
            // the comparison.
            let reading = emptyReading();
            try {
              reading = (
                await readLocally(prepared, scanQrCodes(prepared), {
                  pool,
                  maxPixels: 60_000_000,
                  maxSide: 12_000,
                })
              ).reading;
            } catch (error) {
              if (!(error instanceof NoReceiptFoundError)) throw error;
            }
            scores[index] = scoreReading(entry.name, entry.condition, reading, expected);
          }
        }),
      );
      // Both pools are closed before the next setting starts, so its times are not disturbed by
      // engines left over from this one.
      await pool.close();
      await vision.close();
      // Only three conditions were let in above, so whatever is not clean here is blur or
      // perspective.
      const clean = totals(scores.filter((s) => s.condition === 'clean'));
      const degraded = totals(scores.filter((s) => s.condition !== 'clean'));
      const pct = (share: number) => `${(share * 100).toFixed(1)} %`;
      console.log(
        `| ${setting.psm} | ×${setting.scale} | ${median(times).toFixed(0)} ms | ${pct(clean.header)} | ${pct(clean.items)} | ${pct(degraded.header)} | ${pct(degraded.items)} |`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
