/** Reads a decimal text with "." as the decimal point and at most two decimals. */
export function decimalTextToCents(text: string): number | null {
  const match = /^(-)?(\d+)(?:\.(\d{1,2}))?$/.exec(text) ?? /^(-)?()\.(\d{1,2})$/.exec(text);
  if (!match) return null;
  const [, minus, whole, fraction = ''] = match;
  const cents = Number(whole || '0') * 100 + Number(fraction.padEnd(2, '0'));
  return minus ? -cents : cents;
}

export function numberToCents(value: number): number {
  return Math.round(value * 100);
}
