// How well the offline reader reads the receipt fixtures, clean and as degraded photos:
// per receipt the header fields read right (store, CNPJ, payment method, total, date) and
// the item recall (an item counts when its description is at least 0.8 similar and its
// total is exact to the cent), then the same by layout and overall.
// Run from server/: `npm run score:reader [-- --workers N] [-- --only NAME]`.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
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

const FIXTURES = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../test/fixtures/receipts',
);

export type Condition = 'clean' | Degradation;

export interface ScoreCase {
  /** The fixture's name, which is also its layout. */
  name: string;
  condition: Condition;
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
export function scoreCases(): ScoreCase[] {
  const base = [
    ...SINGLE.map((file) => {
      const name = file.replace(/\.(png|jpg)$/, '');
      return { name, photos: [file], expected: name };
    }),
    ...MULTI,
  ];
  const cases: ScoreCase[] = base.map((entry) => ({ ...entry, condition: 'clean' }));
  for (const condition of DEGRADATIONS)
    for (const entry of base) cases.push({ ...entry, condition });
  return cases;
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
  const reader = createReceiptReader({ env: { READER_WORKERS: String(workers) } });
  try {
    const scores: ReceiptScore[] = new Array(cases.length);
    let next = 0;
    const worker = async () => {
      while (next < cases.length) {
        const index = next++;
        const entry = cases[index];
        const files = await Promise.all(
          entry.photos.map(async (file, part) => {
            const source = path.join(FIXTURES, file);
            if (entry.condition === 'clean') return source;
            const target = path.join(dir, `${entry.name}-${part}-${entry.condition}.jpg`);
            writeFileSync(
              target,
              await degrade(readFileSync(source), entry.condition, seedOf(`${entry.name}/${part}`)),
            );
            return target;
          }),
        );
        const expected = JSON.parse(
          readFileSync(path.join(FIXTURES, `${entry.expected}.expected.json`), 'utf8'),
        ) as ExpectedReading;
        let reading: ScanReading;
        let refused = false;
        try {
          reading = (await reader.read(files.map(photo))).reading;
        } catch (error) {
          if (!(error instanceof NoReceiptFoundError)) throw error;
          reading = emptyReading();
          refused = true;
        }
        scores[index] = scoreReading(entry.name, entry.condition, reading, expected, refused);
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
  const clean = scores.filter((s) => s.condition === 'clean');
  const degraded = scores.filter((s) => s.condition !== 'clean');
  for (const name of new Set(scores.map((s) => s.name))) {
    group(
      `${name} clean`,
      clean.filter((s) => s.name === name),
    );
    group(
      `${name} degraded`,
      degraded.filter((s) => s.name === name),
    );
  }
  for (const condition of DEGRADATIONS)
    group(
      `all ${condition}`,
      scores.filter((s) => s.condition === condition),
    );
  group('ALL CLEAN', clean);
  group('ALL DEGRADED', degraded);
  return rows.join('\n');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const { values } = parseArgs({
    options: {
      workers: { type: 'string' },
      only: { type: 'string', multiple: true },
      clean: { type: 'boolean' },
    },
  });
  const workers = Math.max(
    1,
    Number(values.workers) || Math.min(4, Math.floor(availableParallelism() / 2)),
  );
  const cases = scoreCases().filter(
    (entry) =>
      (!values.only || values.only.some((part) => entry.name.includes(part))) &&
      (!values.clean || entry.condition === 'clean'),
  );
  const started = performance.now();
  const scores = await runScore(cases, workers);
  console.log(formatScores(scores));
  console.log(
    `\n${cases.length} readings in ${((performance.now() - started) / 1000).toFixed(1)} s with ${workers} OCR engine(s)`,
  );
}
