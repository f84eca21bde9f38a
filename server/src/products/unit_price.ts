import { foldedUpper, sizesIn, type Measure } from './sizes.js';
import { productKey } from './product_key.js';

export interface ItemLine {
  description: string;
  quantity: number;
  /** The line's unit as the receipt or the user wrote it ("KG", "un", "LT"), or null. */
  unit: string | null;
  totalCents: number;
}

export interface UnitPrice {
  measure: Measure;
  /** Cents per kilo, litre or unit. */
  cents: number;
}

/** Line units that are a measure themselves: the quantity is then in it. */
const MEASURE_UNITS: [RegExp, Measure, number][] = [
  [/^(KG|KGS|KILO|KILOS|QUILO|QUILOS)$/, 'kg', 1],
  [/^(G|GR|GRS|GRAMA|GRAMAS)$/, 'kg', 0.001],
  [/^(L|LT|LTS|LITRO|LITROS)$/, 'l', 1],
  [/^(ML|MLS)$/, 'l', 0.001],
  [/^(DZ|DUZIA)$/, 'un', 12],
];

/** "CX 12", "C/12", "CX C/12", "PCT 6", "FD12": a count of pieces in a box or pack. */
const PACK_COUNT = /\b(?:CX|PCT|PC|FD|C)\s?(?:C\s)?(\d+)\b/;
/** "6X350ML", "2 X 1KG": so many packs of a size. */
const MULTIPLIER = /\b(\d+)\s?X\s?\d/;
/** "12 ROLOS", "10 COMP": pieces named by what they are. */
const PIECES = /\b(\d+)\s?(?:ROLOS?|COMP|COMPRIMIDOS|CAPS|CAPSULAS|SACHES?|SACHETS?|PARES)\b/;

function measureOfUnit(unit: string | null): [Measure, number] | null {
  const word = foldedUpper(unit ?? '').replace(/[^A-Z]/g, '');
  const found = MEASURE_UNITS.find(([pattern]) => pattern.test(word));
  return found ? [found[1], found[2]] : null;
}

/** How much of a measure one piece holds, read from its description. */
function measureOfDescription(description: string): [Measure, number] | null {
  const key = productKey(description);
  const sizes = sizesIn(key);
  const size = sizes.filter((s) => s.measure !== 'un').at(-1);
  const count =
    sizes.find((s) => s.measure === 'un')?.amount ??
    Number(PACK_COUNT.exec(key)?.[1] ?? PIECES.exec(key)?.[1] ?? 0);
  if (size) {
    const packs = Number(MULTIPLIER.exec(key)?.[1] ?? 0) || count || 1;
    return [size.measure, size.amount * packs];
  }
  return count > 0 ? ['un', count] : null;
}

/**
 * The price per kilo, litre or unit of a line: from its unit and quantity when the unit is a
 * measure (KG, G, L, ML), otherwise from a size in its description ("500G", "2L", "12UN", "CX 12")
 * times the quantity. Null when neither says how much was bought.
 */
export function unitPriceOf(line: ItemLine): UnitPrice | null {
  const byUnit = measureOfUnit(line.unit);
  const [measure, perPiece] = byUnit ?? measureOfDescription(line.description) ?? [null, 0];
  const amount = line.quantity * perPiece;
  if (!measure || !(amount > 0)) return null;
  return { measure, cents: Math.round(line.totalCents / amount) };
}
