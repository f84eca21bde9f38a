import { foldedUpper, withSizesWritten } from './sizes.js';

/**
 * What makes two receipt lines the same product: the description in upper case, accents folded,
 * sizes written one way ("500 G", "500GR", "0,5KG" → "500G"), punctuation gone and spaces single.
 * A decimal comma between digits stays ("1,5L").
 */
export function productKey(description: string): string {
  let key = remembered.get(description);
  if (key === undefined) {
    key = keyOf(description);
    if (remembered.size >= REMEMBERED) remembered.clear();
    remembered.set(description, key);
  }
  return key;
}

/**
 * The keys of descriptions seen lately: a household buys the same things again and again, and
 * a save asks for each line's key more than once.
 */
const remembered = new Map<string, string>();
const REMEMBERED = 5_000;

function keyOf(description: string): string {
  const key = withSizesWritten(foldedUpper(description))
    .replace(/(\d)[.,](\d)/g, '$1\u0000$2')
    .replace(/[^A-Z0-9\u0000]+/g, ' ')
    .replace(/\u0000/g, ',')
    .replace(/\s+/g, ' ')
    .trim();
  // A description of punctuation alone keeps itself, so it is still a product of its own.
  return key || description.trim().toUpperCase();
}
