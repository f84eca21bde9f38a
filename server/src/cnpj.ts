/** The two check digits of a CNPJ's first twelve digits. */
export function cnpjCheckDigits(base12: string): string {
  const digit = (digits: string, weights: number[]) => {
    const sum = weights.reduce((acc, w, i) => acc + w * Number(digits[i]), 0);
    const rest = sum % 11;
    // For 123456780001 the first weighted sum is 222, remainder 2, digit 9; with that 9 appended
    // the second is 237, remainder 6, digit 5.
    return rest < 2 ? 0 : 11 - rest;
  };
  const first = digit(base12, [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2]);
  const second = digit(base12 + first, [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2]);
  return `${first}${second}`;
}

export function isValidCnpj(text: string): boolean {
  const digits = text.replace(/\D/g, '');
  // Repeated digits are refused separately because fourteen zeros would pass the checksum.
  if (!/^\d{14}$/.test(digits) || /^(\d)\1{13}$/.test(digits)) return false;
  return cnpjCheckDigits(digits.slice(0, 12)) === digits.slice(12);
}

/** 12.345.678/0001-95 */
export function formatCnpj(digits: string): string {
  return digits.replace(/^(\d{2})(\d{3})(\d{3})(\d{4})(\d{2})$/, '$1.$2.$3/$4-$5');
}
