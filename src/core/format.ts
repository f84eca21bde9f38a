import { inDeviceZone, pad2, padYear, type DateTimeValue } from './date_time';

const noBreakSpace = '\u00A0';
const currencyPrefix = `R$${noBreakSpace}`;

/**
 * Brazilian reais in the pt-BR currency pattern, written by hand so the text is the same on
 * every device: "R$", a no-break space, "." between groups of three, "," before two decimals,
 * "-" before the symbol when negative.
 *
 * Rounding is half to even on the number's shortest decimal form (the digits JavaScript prints
 * for it), as money formatters do: 0.125 gives 0,12 and 1.005 gives 1,00 (its binary value is
 * just below 1.005). An amount that rounds to zero has no sign. NaN and the infinities are
 * written as the platform formatters write them: "R$ NaN", "R$ ∞", "-R$ ∞".
 */
export class CurrencyFormat {
  format(amount: number): string {
    if (Number.isNaN(amount)) return `${currencyPrefix}NaN`;
    const sign = amount < 0 ? '-' : '';
    if (!Number.isFinite(amount)) return `${sign}${currencyPrefix}∞`;
    const [whole, cents] = roundToCents(Math.abs(amount));
    const isZero = /^0+$/.test(whole + cents);
    return `${isZero ? '' : sign}${currencyPrefix}${groupThousands(whole)},${cents}`;
  }
}

/**
 * "dd/MM/yyyy" of the user's calendar day: a zoned value by its day in the device's time zone, a
 * local value by its own fields (a JS Date: its local fields).
 */
export class DateFormat {
  format(date: DateTimeValue | Date): string {
    if (date instanceof Date) {
      return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${padYear(date.getFullYear())}`;
    }
    const day = inDeviceZone(date);
    return `${pad2(day.day)}/${pad2(day.month)}/${padYear(day.year)}`;
  }
}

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

/** Rounds to two decimals, half to even, on the decimal digits. */
function roundToCents(value: number): [string, string] {
  const [whole, fraction] = decimalDigits(value);
  const kept = fraction.slice(0, 2).padEnd(2, '0');
  const dropped = fraction.slice(2);
  const first = dropped.charAt(0);
  const restIsZero = /^0*$/.test(dropped.slice(1));
  const lastKept = Number(kept.charAt(1));
  const roundUp = first > '5' || (first === '5' && (!restIsZero || lastKept % 2 === 1));
  if (!roundUp) return [whole, kept];
  const raised = increment(whole + kept);
  return [raised.slice(0, -2), raised.slice(-2)];
}

/** Adds one to a text of decimal digits. */
function increment(digits: string): string {
  const chars = digits.split('');
  for (let i = chars.length - 1; i >= 0; i--) {
    if (chars[i] !== '9') {
      chars[i] = String(Number(chars[i]) + 1);
      return chars.join('');
    }
    chars[i] = '0';
  }
  return `1${chars.join('')}`;
}

function groupThousands(whole: string): string {
  const trimmed = whole.replace(/^0+(?=\d)/, '');
  return trimmed.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/**
 * A quantity as a Brazilian reads it: whole numbers without decimals ("2"), others with a comma
 * and at most three decimals, trailing zeros dropped ("1,4", "0,255"). No grouping: "1000" is
 * never mistaken for a fraction the way "1.000" would be.
 */
export function formatQuantity(quantity: number): string {
  if (!Number.isFinite(quantity)) return String(quantity);
  const fixed = quantity.toFixed(3).replace(/\.?0+$/, '');
  return (fixed === '-0' ? '0' : fixed).replace('.', ',');
}
