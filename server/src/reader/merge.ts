// Joins the texts of the photos of one long receipt, read in order, so that the
// lines photographed twice where two photos overlap are kept once.

import { cleanLines, fold, similarity } from './text.js';

const SAME_LINE = 0.8;
/** A matched overlap must hold at least this many letters and digits, so that rules and blank-ish lines alone never join photos. */
const MIN_OVERLAP_CHARS = 16;
/** Half-cut lines at a photo's edge: skip up to this many on each side. */
const EDGE_SLACK = 1;
/** Photos of one receipt overlap by a few lines; looking further only costs time. */
const MAX_OVERLAP_LINES = 30;

function key(line: string): string {
  return fold(line).replace(/[^A-Z0-9]/g, '');
}

/** The item number a line starts with ("005 7896… LEITE"), with OCR's O read as 0. */
function itemNumber(line: string): string | null {
  return /^\W*([0-9O]{3})\s/.exec(line)?.[1].replace(/O/g, '0') ?? null;
}

/**
 * One item number read twice: equal, or but for a leading 0 read as 6, 8 or 9 ("038" and
 * "838"), since item numbers of one receipt seldom reach the six hundreds.
 */
function sameNumber(a: string, b: string): boolean {
  if (a === b) return true;
  const lead = `${a[0]}${b[0]}`;
  return a.slice(1) === b.slice(1) && /^0[689]$|^[689]0$/.test(lead);
}

/** A line that a shadow or the photo's edge cut on one side still reads the rest of itself. */
const MIN_PART = 12;

function partOf(a: string, b: string): boolean {
  const [short, long] = a.length <= b.length ? [a, b] : [b, a];
  return short.length >= MIN_PART && (long.endsWith(short) || long.startsWith(short));
}

/** Two lines alike but for their item numbers are two purchases of one product, not one line seen twice. */
function sameLine(a: Line, b: Line): boolean {
  if (similarity(a.key, b.key) < SAME_LINE && !partOf(a.key, b.key)) return false;
  return a.number === null || b.number === null || sameNumber(a.number, b.number);
}

interface Line {
  key: string;
  number: string | null;
}

function overlapAt(
  previous: Line[],
  next: Line[],
  trimEnd: number,
  trimStart: number,
  length: number,
): boolean {
  const from = previous.length - trimEnd - length;
  if (from < 0 || trimStart + length > next.length) return false;
  let chars = 0;
  for (let i = 0; i < length; i++) {
    const a = previous[from + i];
    const b = next[trimStart + i];
    if (!sameLine(a, b)) return false;
    chars += Math.min(a.key.length, b.key.length);
  }
  return chars >= MIN_OVERLAP_CHARS;
}

/**
 * `previous` joined by the lines of `next` past their overlap, when one is found; of a line in
 * both, the copy that holds more of it (the other cut by a shadow or the photo's edge).
 */
function joinOverlapping(previous: string[], next: string[]): string[] {
  const describe = (line: string): Line => ({ key: key(line), number: itemNumber(line) });
  const prevKeys = previous.map(describe);
  const nextKeys = next.map(describe);
  const longest = Math.min(prevKeys.length, nextKeys.length, MAX_OVERLAP_LINES);
  for (let length = longest; length >= 1; length--) {
    for (let trimEnd = 0; trimEnd <= EDGE_SLACK; trimEnd++) {
      for (let trimStart = 0; trimStart <= EDGE_SLACK; trimStart++) {
        if (!overlapAt(prevKeys, nextKeys, trimEnd, trimStart, length)) continue;
        const from = previous.length - trimEnd - length;
        const shared = previous.slice(from, from + length).map((line, i) => {
          const [a, b] = [prevKeys[from + i].key, nextKeys[trimStart + i].key];
          return partOf(a, b) && b.length > a.length ? next[trimStart + i] : line;
        });
        return [...previous.slice(0, from), ...shared, ...next.slice(trimStart + length)];
      }
    }
  }
  return previous.concat(next);
}

/** One text for the whole receipt. */
export function mergePhotoTexts(texts: string[]): string {
  let merged: string[] = [];
  for (const text of texts) {
    const lines = cleanLines(text);
    merged = merged.length === 0 ? lines : joinOverlapping(merged, lines);
  }
  return merged.join('\n');
}
