// Money as both sides keep it: integer cents. Amounts in reais (a wire number, a typed or read
// text) become cents by one rule, and cents are written by one formatter.
//
// The rounding rule: half away from zero at the cent, applied to the amount's decimal digits
// (for a number, the shortest digits JavaScript prints for it), never to its binary value:
// 0.125 → 13 cents, 2.675 → 268, 1.005 → 101, -0.125 → -13.

const noBreakSpace = '\u00A0';
const decimalText = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/** The shortest decimal digits of a finite non-negative number, split at the point. */
function decimalDigits(value: number): [string, string] {
  const [mantissa, exponentText] = value.toString().split('e');
  const exponent = exponentText === undefined ? 0 : Number(exponentText);
  const [intPart, fracPart = ''] = mantissa.split('.');
  const digits = intPart + fracPart;
  const point = intPart.length + exponent;
  if (point <= 0) return ['0', '0'.repeat(-point) + digits];
  if (point >= digits.length) return [digits + '0'.repeat(point - digits.length), ''];
  return [digits.slice(0, point), digits.slice(point)];
}

/** Cents of a whole part and a fraction given as digits, rounded half away from zero. */
function centsOfDigits(whole: string, fraction: string): number {
  const kept = Number(whole || '0') * 100 + Number(fraction.slice(0, 2).padEnd(2, '0'));
  return fraction.charAt(2) >= '5' ? kept + 1 : kept;
}

/** Cents with their sign and one zero (beyond 2^53 cents, a float near them, or an infinity). */
function signedCents(negative: boolean, cents: number): number {
  return cents === 0 ? 0 : negative ? -cents : cents;
}

/**
 * The cents of an amount in reais by the rounding rule above; null for NaN and the infinities.
 * Beyond 2^53 cents they are no longer exact (Number.isSafeInteger tells).
 */
export function toCents(amount: number): number | null {
  if (!Number.isFinite(amount)) return null;
  const [whole, fraction] = decimalDigits(Math.abs(amount));
  return signedCents(amount < 0, centsOfDigits(whole, fraction));
}

/**
 * The cents of a decimal text with a point ("1234.5", "-0.125", ".5"), any number of decimals,
 * by the rounding rule above; null when the text is no such number.
 */
export function decimalToCents(text: string): number | null {
  const match = decimalText.exec(text);
  if (match === null) return null;
  const [, sign, whole, fraction = ''] = match;
  if (whole === '' && fraction === '') return null;
  return signedCents(sign === '-', centsOfDigits(whole, fraction));
}

/** A decimal text with a point and at most two decimals, as the service takes a typed amount. */
export function wireDecimalToCents(text: string): number | null {
  return /^-?(?:\d+(?:\.\d{1,2})?|\.\d{1,2})$/.test(text) ? decimalToCents(text) : null;
}

function splitCents(cents: number): { sign: string; whole: string; fraction: string } {
  const abs = Math.abs(Math.round(cents));
  return {
    sign: cents < 0 && abs > 0 ? '-' : '',
    whole: String(Math.floor(abs / 100)),
    fraction: String(abs % 100).padStart(2, '0'),
  };
}

/** Cents as the wire's decimal text: "1234.50", "-3.00". */
export function centsToDecimal(cents: number): string {
  const { sign, whole, fraction } = splitCents(cents);
  return `${sign}${whole}.${fraction}`;
}

/** Cents as a form field holds them: two decimals after a comma, no grouping ("1234,50"). */
export function centsToFieldText(cents: number): string {
  const { sign, whole, fraction } = splitCents(cents);
  return `${sign}${whole},${fraction}`;
}

/**
 * Reais in the pt-BR currency pattern, written by hand so the text is the same on every device
 * (Hermes takes Intl from the device): "R$", a no-break space, "." between groups of three, ","
 * before the cents, "-" before the symbol when negative ("-R$ 5,00").
 */
export function formatBrl(cents: number): string {
  const { sign, whole, fraction } = splitCents(cents);
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${sign}R$${noBreakSpace}${grouped},${fraction}`;
}

/**
 * A quantity as a Brazilian reads it: whole numbers without decimals ("2"), others with a comma
 * and at most three decimals, trailing zeros dropped ("1,5", "0,255"). No grouping: "1000" is
 * never mistaken for a fraction the way "1.000" would be.
 */
export function formatQuantity(quantity: number): string {
  if (!Number.isFinite(quantity)) return String(quantity);
  const fixed = quantity.toFixed(3).replace(/\.?0+$/, '');
  return (fixed === '-0' ? '0' : fixed).replace('.', ',');
}
