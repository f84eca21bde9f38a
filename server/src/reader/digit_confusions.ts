// The digits OCR takes for one another on receipts: a slashed or dotted zero read as 8, 6 or
// 9 (the commonest misreading by far on thermal print), and the pairs whose strokes differ by a
// gap (3/8, 3/9, 5/6, 1/7…). A number read from a line can then be mended into the readings it
// may have been, each with a cost: the fewer and likelier the changes, the lower.

/** A misread zero costs less than another change: it is what thermal print's zeros most often turn into. */
const TO_ZERO = 0.75;
const OTHER = 1;

const CONFUSIONS: Record<string, [string, number][]> = {
  '0': [
    ['8', OTHER],
    ['6', OTHER],
    ['9', OTHER],
  ],
  '1': [['7', OTHER]],
  '3': [
    ['8', OTHER],
    ['9', OTHER],
    ['5', OTHER],
  ],
  '5': [
    ['6', OTHER],
    ['3', OTHER],
  ],
  '6': [
    ['0', TO_ZERO],
    ['5', OTHER],
    ['8', OTHER],
  ],
  '7': [['1', OTHER]],
  '8': [
    ['0', TO_ZERO],
    ['3', OTHER],
    ['6', OTHER],
    ['9', OTHER],
  ],
  '9': [
    ['0', TO_ZERO],
    ['3', OTHER],
    ['8', OTHER],
  ],
};

export interface Variant {
  text: string;
  cost: number;
}

/**
 * `token` and every text it may have been with digits misread, at a total cost of at most
 * `maxCost`, cheapest first. Separators and letters are kept as they are.
 */
export function digitVariants(token: string, maxCost: number): Variant[] {
  const found: Variant[] = [];
  const walk = (at: number, text: string, cost: number) => {
    if (at === token.length) {
      found.push({ text, cost });
      return;
    }
    const char = token[at];
    walk(at + 1, text + char, cost);
    for (const [other, step] of CONFUSIONS[char] ?? [])
      if (cost + step <= maxCost + 1e-9) walk(at + 1, text + other, cost + step);
  };
  walk(0, '', 0);
  return found.sort((a, b) => a.cost - b.cost);
}

/** How likely a mended reading is beside the printed one (1), from the cost of its changes. */
export function mendedPrior(cost: number): number {
  return 0.9 * 0.75 ** cost;
}
