// How well the offline reader reads the receipt fixtures, clean and as degraded photos:
// per receipt the header fields read right (store, CNPJ, payment method, total, date) and
// the item recall (an item counts when its description is at least 0.8 similar and its
// total is exact to the cent), then the same by layout and overall.
// A second set, drawn by an independent generator (test/fixtures/phone), is read clean and as
// 12-megapixel phone photos; its seeds split it into a tuning half and a held-out half, and
// the tables show each half apart.
// Run from server/: `npm run score:reader [-- --workers N] [-- --only NAME] [-- --set drawn|phone]`;
// `-- --seeds 2,4,6` scores the second set's layouts at those seeds, rendering the slips that are
// not committed at run time (ImageMagick and the fonts of test/fixtures/phone/render.ts needed).

import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import sharp from 'sharp';
import { createReceiptReader, NoReceiptFoundError } from '../src/reader/index.js';
import { fold, similarity } from '../src/reader/text.js';
import {
  emptyReading,
  type ReadingItem,
  type ScanPhoto,
  type ScanReading,
} from '../src/reader/types.js';
import { degrade, DEGRADATIONS, type Degradation } from '../test/fixtures/receipts/degrade.js';
import type { ExpectedReading } from '../test/fixtures/receipts/print.js';
import { halfOf, PHONE_LAYOUTS, SEEDS, type Half } from '../test/fixtures/phone/layouts.js';
import { photograph } from '../test/fixtures/phone/photograph.js';
import { renderSlip } from '../test/fixtures/phone/render.js';

const FIXTURES = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../test/fixtures/receipts',
);

const PHONE_FIXTURES = path.resolve(FIXTURES, '../phone');

/** `photo`: the second set's phone photos; the degradations: the first set's filters. */
export type Condition = 'clean' | 'photo' | Degradation;

export interface ScoreCase {
  /** The fixture's name, which is also its layout. */
  name: string;
  condition: Condition;
  /** The first set, or a half of the second. */
  group: 'drawn' | Half;
  /** Photo files under the fixtures folder, in order. */
  photos: string[];
  expected: string;
}

const SINGLE = [
  'clean-nfce.jpg',
  'clean-sat.png',
  'clean-padaria.png',
  'clean-restaurante.jpg',
  'ecf-mercado.png',
  'hortifruti-duas-linhas.png',
  'bar-colunas.png',
  'nfce-tabela.png',
  'nfce-duas-linhas.png',
  'acougue-pesados.png',
];
const MULTI: { name: string; photos: string[]; expected: string }[] = [
  { name: 'long-nfce-2-fotos', photos: ['long-part1.png', 'long-part2.png'], expected: 'long' },
  {
    name: 'long-nfce-3-fotos',
    photos: [1, 2, 3].map((n) => `long3-part${n}.png`),
    expected: 'long',
  },
  {
    name: 'long-ecf-2-fotos',
    photos: ['long2-part1.png', 'long2-part2.png'],
    expected: 'long-ecf',
  },
  {
    name: 'long-ecf-4-fotos',
    photos: [1, 2, 3, 4].map((n) => `long4-part${n}.png`),
    expected: 'long-ecf',
  },
];

/** Every fixture clean, and each as every degraded photo (a long receipt: each of its photos so). */
export function scoreCases(seeds: readonly number[] = SEEDS): ScoreCase[] {
  const base = [
    ...SINGLE.map((file) => {
      const name = file.replace(/\.(png|jpg)$/, '');
      return { name, photos: [file], expected: name };
    }),
    ...MULTI,
  ];
  const cases: ScoreCase[] = base.map((entry) => ({
    ...entry,
    group: 'drawn',
    condition: 'clean',
  }));
  for (const condition of DEGRADATIONS)
    for (const entry of base) cases.push({ ...entry, group: 'drawn', condition });
  return [...cases, ...phoneCases(seeds)];
}

/** The second set: each layout and seed clean and photographed. */
export function phoneCases(seeds: readonly number[] = SEEDS): ScoreCase[] {
  const cases: ScoreCase[] = [];
  for (const condition of ['clean', 'photo'] as const)
    for (const name of Object.keys(PHONE_LAYOUTS))
      for (const seed of seeds) {
        const id = `${name}-${seed}`;
        cases.push({
          name: id,
          condition,
          group: halfOf(seed),
          photos: [`${id}.png`],
          expected: id,
        });
      }
  return cases;
}

function phoneSlip(id: string) {
  const seed = Number(id.slice(id.lastIndexOf('-') + 1));
  return PHONE_LAYOUTS[id.slice(0, id.lastIndexOf('-'))](seed);
}

export function expectedOf(entry: ScoreCase): ExpectedReading {
  if (entry.group !== 'drawn') return phoneSlip(entry.expected).expected;
  return JSON.parse(
    readFileSync(path.join(FIXTURES, `${entry.expected}.expected.json`), 'utf8'),
  ) as ExpectedReading;
}

/** A long slip's photos: slices of it, each overlapping the next by a few lines. */
async function slices(image: Buffer, count: number): Promise<Buffer[]> {
  if (count === 1) return [image];
  const { width = 0, height = 0 } = await sharp(image).metadata();
  const overlap = Math.round(height * 0.06);
  const step = Math.ceil((height + overlap * (count - 1)) / count) - overlap;
  return Promise.all(
    Array.from({ length: count }, (_, i) => {
      const top = Math.max(0, i * step - (i > 0 ? overlap : 0));
      const bottom = Math.min(height, (i + 1) * step + overlap);
      return sharp(image)
        .extract({ left: 0, top, width, height: bottom - top })
        .png()
        .toBuffer();
    }),
  );
}

/** The files one case reads, made in `dir` where they are made at run time. */
export async function photoFiles(entry: ScoreCase, dir: string): Promise<string[]> {
  if (entry.group === 'drawn')
    return Promise.all(
      entry.photos.map(async (file, part) => {
        const source = path.join(FIXTURES, file);
        if (entry.condition === 'clean' || entry.condition === 'photo') return source;
        const target = path.join(dir, `${entry.name}-${part}-${entry.condition}.jpg`);
        writeFileSync(
          target,
          await degrade(readFileSync(source), entry.condition, seedOf(`${entry.name}/${part}`)),
        );
        return target;
      }),
    );
  const slip = phoneSlip(entry.expected);
  const committed = path.join(PHONE_FIXTURES, entry.photos[0]);
  const image = existsSync(committed) ? readFileSync(committed) : await renderSlip(slip);
  const parts = await slices(image, slip.photos);
  return Promise.all(
    parts.map(async (part, i) => {
      const photo = entry.condition === 'photo';
      const target = path.join(
        dir,
        `${entry.name}-${i}-${entry.condition}.${photo ? 'jpg' : 'png'}`,
      );
      writeFileSync(target, photo ? await photograph(part, seedOf(`${entry.name}/${i}`)) : part);
      return target;
    }),
  );
}

export const HEADER_FIELDS = [
  'estabelecimento',
  'cnpj_estabelecimento',
  'forma_pagamento',
  'valor_total',
  'data_compra',
] as const;
const SIMILAR = 0.8;

export interface ReceiptScore {
  name: string;
  condition: Condition;
  group?: ScoreCase['group'];
  headerRight: number;
  /** The header fields read wrong or not at all. */
  headerWrong: string[];
  itemsFound: number;
  itemsExpected: number;
  /** Items read that match none of the receipt's. */
  itemsExtra: number;
  /** Items found with quantity, unit and unit price right as well. */
  itemsExact: number;
  /** The reader refused the photo as holding no receipt. */
  refused: boolean;
}

function sameText(read: string | null, want: string): boolean {
  if (read === null) return false;
  const a = fold(read).replace(/\s+/g, ' ').trim();
  return similarity(a, fold(want).replace(/\s+/g, ' ').trim()) >= SIMILAR;
}

function sameItem(read: ReadingItem, want: ReadingItem): number {
  if (
    read.valor_total === null ||
    Math.round(read.valor_total * 100) !== Math.round((want.valor_total ?? NaN) * 100)
  )
    return 0;
  const score = similarity(fold(read.descricao), fold(want.descricao));
  return score >= SIMILAR ? score : 0;
}

export function scoreReading(
  name: string,
  condition: Condition,
  reading: ScanReading,
  expected: ExpectedReading,
  refused = false,
): ReceiptScore {
  const headerWrong = HEADER_FIELDS.filter((field) => {
    if (field === 'estabelecimento')
      return !sameText(reading.estabelecimento, expected.estabelecimento);
    return reading[field] !== expected[field];
  });
  const unused = new Set(reading.itens.map((_, i) => i));
  let itemsFound = 0;
  let itemsExact = 0;
  for (const want of expected.itens) {
    let best = -1;
    let bestScore = 0;
    for (const i of unused) {
      const score = sameItem(reading.itens[i], want);
      if (score > bestScore) [best, bestScore] = [i, score];
    }
    if (best < 0) continue;
    unused.delete(best);
    itemsFound++;
    const read = reading.itens[best];
    if (
      read.quantidade === want.quantidade &&
      read.unidade === want.unidade &&
      read.valor_unitario === want.valor_unitario
    )
      itemsExact++;
  }
  return {
    name,
    condition,
    headerRight: HEADER_FIELDS.length - headerWrong.length,
    headerWrong: [...headerWrong],
    itemsFound,
    itemsExpected: expected.itens.length,
    itemsExtra: unused.size,
    itemsExact,
    refused,
  };
}

export interface Totals {
  receipts: number;
  header: number;
  items: number;
  extra: number;
  exact: number;
}

/** Header accuracy and item recall, as shares from 0 to 1. */
export function totals(scores: ReceiptScore[]): Totals {
  const sum = (pick: (score: ReceiptScore) => number) =>
    scores.reduce((total, score) => total + pick(score), 0);
  const expectedItems = sum((s) => s.itemsExpected);
  return {
    receipts: scores.length,
    header: sum((s) => s.headerRight) / (scores.length * HEADER_FIELDS.length),
    items: expectedItems === 0 ? 1 : sum((s) => s.itemsFound) / expectedItems,
    extra: sum((s) => s.itemsExtra),
    exact: expectedItems === 0 ? 1 : sum((s) => s.itemsExact) / expectedItems,
  };
}

function photo(file: string): ScanPhoto {
  return { path: file, type: file.endsWith('.png') ? 'image/png' : 'image/jpeg', sha256: '' };
}

function seedOf(text: string): number {
  let hash = 7;
  for (const char of text) hash = (Math.imul(hash, 31) + char.charCodeAt(0)) >>> 0;
  return hash;
}

/** Reads every case with one offline reader of `workers` OCR engines, `workers` scans at a time. */
export async function runScore(cases: ScoreCase[], workers: number): Promise<ReceiptScore[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'score-reader-'));
  const reader = createReceiptReader({
    env: { READER_WORKERS: String(workers), READER_NFCE_LOOKUP: 'off' },
  });
  try {
    const scores: ReceiptScore[] = new Array(cases.length);
    let next = 0;
    const worker = async () => {
      while (next < cases.length) {
        const index = next++;
        const entry = cases[index];
        const files = await photoFiles(entry, dir);
        const expected = expectedOf(entry);
        let reading: ScanReading;
        let refused = false;
        try {
          reading = (await reader.read(files.map(photo))).reading;
        } catch (error) {
          if (!(error instanceof NoReceiptFoundError)) throw error;
          reading = emptyReading();
          refused = true;
        }
        scores[index] = {
          ...scoreReading(entry.name, entry.condition, reading, expected, refused),
          group: entry.group,
        };
        for (const file of files) if (file.startsWith(dir)) rmSync(file, { force: true });
      }
    };
    await Promise.all(Array.from({ length: workers }, worker));
    return scores;
  } finally {
    await reader.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const percent = (share: number) => `${(share * 100).toFixed(1)} %`;

export function formatScores(scores: ReceiptScore[]): string {
  const rows: string[] = [];
  const row = (cells: string[]) => rows.push(`| ${cells.join(' | ')} |`);
  row(['receipt', 'photo', 'header', 'items', 'extra', 'items exact', 'header fields wrong']);
  row(['---', '---', '---:', '---:', '---:', '---:', '---']);
  for (const s of scores) {
    row([
      s.name,
      s.condition,
      `${s.headerRight}/${HEADER_FIELDS.length}`,
      `${s.itemsFound}/${s.itemsExpected}`,
      String(s.itemsExtra),
      `${s.itemsExact}/${s.itemsExpected}`,
      s.refused ? 'refused as no receipt' : s.headerWrong.join(', '),
    ]);
  }
  rows.push('');
  row(['group', 'readings', 'header', 'item recall', 'extra items', 'items exact']);
  row(['---', '---:', '---:', '---:', '---:', '---:']);
  const group = (label: string, members: ReceiptScore[]) => {
    if (members.length === 0) return;
    const t = totals(members);
    row([
      label,
      String(t.receipts),
      percent(t.header),
      percent(t.items),
      String(t.extra),
      percent(t.exact),
    ]);
  };
  const drawn = scores.filter((s) => (s.group ?? 'drawn') === 'drawn');
  const clean = drawn.filter((s) => s.condition === 'clean');
  const degraded = drawn.filter((s) => s.condition !== 'clean');
  for (const name of new Set(scores.map((s) => s.name))) {
    const named = scores.filter((s) => s.name === name);
    group(
      `${name} clean`,
      named.filter((s) => s.condition === 'clean'),
    );
    group(
      `${name} degraded`,
      degraded.filter((s) => s.name === name),
    );
    group(
      `${name} photo`,
      named.filter((s) => s.condition === 'photo'),
    );
  }
  for (const condition of DEGRADATIONS)
    group(
      `all ${condition}`,
      scores.filter((s) => s.condition === condition),
    );
  group('ALL CLEAN', clean);
  group('ALL DEGRADED', degraded);
  for (const half of ['tuning', 'held-out'] as const)
    for (const condition of ['clean', 'photo'] as const)
      group(
        `SECOND SET ${half.toUpperCase()} ${condition.toUpperCase()}`,
        scores.filter((s) => s.group === half && s.condition === condition),
      );
  return rows.join('\n');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const { values } = parseArgs({
    options: {
      workers: { type: 'string' },
      only: { type: 'string', multiple: true },
      clean: { type: 'boolean' },
      set: { type: 'string' },
      half: { type: 'string' },
      seeds: { type: 'string' },
    },
  });
  const workers = Math.max(
    1,
    Number(values.workers) || Math.min(4, Math.floor(availableParallelism() / 2)),
  );
  const seeds = values.seeds ? values.seeds.split(',').map(Number) : SEEDS;
  const cases = scoreCases(seeds).filter(
    (entry) =>
      (!values.only || values.only.some((part) => entry.name.includes(part))) &&
      (!values.clean || entry.condition === 'clean') &&
      (!values.set || (values.set === 'drawn') === (entry.group === 'drawn')) &&
      (!values.half || entry.group === values.half),
  );
  const started = performance.now();
  const scores = await runScore(cases, workers);
  console.log(formatScores(scores));
  console.log(
    `\n${cases.length} readings in ${((performance.now() - started) / 1000).toFixed(1)} s with ${workers} OCR engine(s)`,
  );
}
