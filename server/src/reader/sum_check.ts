import { toCents } from '@contract/money.js';

// The sum check: of the readings of each item line, the ones whose totals add up to what
// the receipt says the items cost (its subtotal or its total).

export interface Choice {
  /** Per line, the index of the reading taken. */
  picked: number[];
  /** The picked totals add up to one of the targets. */
  matched: boolean;
}

/** At most this many lines are read differently from their first reading. */
const MAX_CHANGES = 2;
/** Bounds the work on long receipts with many uncertain lines. */
const MAX_PAIRS = 40_000;

const cents = (value: number) => toCents(value) ?? NaN;

/**
 * `totals[line][reading]` holds each line's possible totals, best first (their order is
 * their rank); `priors` how likely each is. The first readings are kept unless changing
 * one or two lines makes the sum meet a target; then the likeliest such change wins.
 */
export function chooseReadings(
  totals: number[][],
  priors: number[][],
  targets: (number | null)[],
): Choice {
  const wanted = new Set(targets.filter((t): t is number => t !== null).map(cents));
  const picked = totals.map(() => 0);
  if (wanted.size === 0 || totals.length === 0) return { picked, matched: false };
  const base = totals.reduce((sum, line) => sum + cents(line[0]), 0);
  if (wanted.has(base)) return { picked, matched: true };

  const alternatives: { line: number; reading: number; delta: number; prior: number }[] = [];
  totals.forEach((line, i) => {
    for (let j = 1; j < line.length; j++)
      alternatives.push({
        line: i,
        reading: j,
        delta: cents(line[j]) - cents(line[0]),
        prior: priors[i][j],
      });
  });
  let best: { changes: typeof alternatives; prior: number } | null = null;
  const consider = (changes: typeof alternatives) => {
    const sum = base + changes.reduce((total, change) => total + change.delta, 0);
    if (!wanted.has(sum)) return;
    const prior = changes.reduce((product, change) => product * change.prior, 1);
    if (
      !best ||
      changes.length < best.changes.length ||
      (changes.length === best.changes.length && prior > best.prior)
    ) {
      best = { changes, prior };
    }
  };
  for (const one of alternatives) consider([one]);
  if (!best && MAX_CHANGES >= 2 && alternatives.length * alternatives.length <= MAX_PAIRS) {
    for (let a = 0; a < alternatives.length; a++) {
      for (let b = a + 1; b < alternatives.length; b++) {
        if (alternatives[a].line !== alternatives[b].line)
          consider([alternatives[a], alternatives[b]]);
      }
    }
  }
  const found = best as { changes: typeof alternatives; prior: number } | null;
  if (!found) {
    const likeliest = likeliestAddingUp(totals, priors, wanted);
    return likeliest ? { picked: likeliest, matched: true } : { picked, matched: false };
  }
  for (const change of found.changes) picked[change.line] = change.reading;
  return { picked, matched: true };
}

/** A choice of all lines at once is taken only when at least this likely beside the first readings. */
const MIN_LIKELIHOOD = 0.05;
/** Partial sums kept per line, the likeliest. */
const MAX_SUMS = 1000;

interface Step {
  score: number;
  previous: number;
  reading: number;
}

/**
 * The likeliest readings of all lines together (the product of each reading's prior over its
 * line's first) whose totals add up to a target, by dynamic programming over the partial sums
 * in cents; null when no choice likely enough does.
 */
function likeliestAddingUp(
  totals: number[][],
  priors: number[][],
  wanted: Set<number>,
): number[] | null {
  const floor = Math.log(MIN_LIKELIHOOD);
  const layers: Map<number, Step>[] = [];
  let sums = new Map<number, Step>([[0, { score: 0, previous: 0, reading: 0 }]]);
  totals.forEach((line, i) => {
    const next = new Map<number, Step>();
    for (const [sum, step] of sums) {
      line.forEach((total, j) => {
        const score = step.score + Math.log(priors[i][j] / priors[i][0]);
        if (score < floor) return;
        const reached = sum + cents(total);
        const kept = next.get(reached);
        if (!kept || kept.score < score) next.set(reached, { score, previous: sum, reading: j });
      });
    }
    sums =
      next.size > MAX_SUMS
        ? new Map([...next].sort((a, b) => b[1].score - a[1].score).slice(0, MAX_SUMS))
        : next;
    layers.push(sums);
  });
  let end: number | null = null;
  for (const target of wanted) {
    const step = sums.get(target);
    if (step && (end === null || step.score > (sums.get(end)?.score ?? -Infinity))) end = target;
  }
  if (end === null) return null;
  const picked = totals.map(() => 0);
  for (let i = totals.length - 1, sum = end; i >= 0; i--) {
    const step = layers[i].get(sum) as Step;
    picked[i] = step.reading;
    sum = step.previous;
  }
  return picked;
}
